/*
 * Renders the wallet removal screen over a record saved in a test platform and drives it as a user
 * would. One test covers a wallet with a phrase and an imported account, the other a wallet made
 * from a single private key. Both go through the show helper, which saves first and renders
 * second, then type into the confirmation field and press the red button.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../app/testing';
import type { EncryptedBlob, WalletRecord } from '../core/types';
import { saveWalletRecord } from '../data/walletRecord';
import { phraseWalletRecord } from '../data/walletRecord.testkit';
import { RemoveWalletScreen } from './RemoveWalletScreen';

afterEach(cleanup);

const BLOB: EncryptedBlob = { ciphertext: 'AAAA', salt: 'AAAA', iv: 'AAAA' };
const FIRST = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const IMPORTED = '0x2c7536E3605D9C16a7a3D7b1898e529396a65c23';

/**
 * Saving comes before rendering because the screen reads the stored record when it opens. Waiting
 * for the account list means the record has been read before a test checks any wording that
 * depends on it.
 */
async function show(record: WalletRecord, onRemove = vi.fn(async () => undefined)) {
  createTestPlatform();
  await saveWalletRecord(record);
  render(<RemoveWalletScreen onRemove={onRemove} onCancel={vi.fn()} onShowPhrase={vi.fn()} />);
  await screen.findByRole('list', { name: 'Accounts on this device' });
  return onRemove;
}

const removeButton = () => screen.getByRole('button', { name: 'Remove this wallet' }) as HTMLButtonElement;
const typeConfirmation = (text: string) => fireEvent.input(screen.getByLabelText('Type REMOVE to confirm'), { target: { value: text } });

describe('RemoveWalletScreen', () => {
  it('removes only after the word is typed, and says the phrase and imported keys are what bring the wallet back', async () => {
    const onRemove = await show(phraseWalletRecord([['Account 1', FIRST], ['Imported 1', IMPORTED, 'imported']]));
    screen.getByText(/Only the recovery phrase brings this wallet back/);
    screen.getByText('Accounts imported from a private key come back only with their own key, not with the phrase.');
    expect(removeButton().disabled).toBe(true);
    // Upper-cased this is REMOV, one letter short of REMOVE, so the button stays disabled and the
    // click below does nothing.
    typeConfirmation('remov');
    fireEvent.click(removeButton());
    expect(onRemove).not.toHaveBeenCalled();
    // Spaces and case are forgiven: ' remove ' is trimmed to 'remove' and upper-cased to REMOVE,
    // which matches.
    typeConfirmation(' remove ');
    expect(removeButton().disabled).toBe(false);
    fireEvent.click(removeButton());
    await waitFor(() => expect(onRemove).toHaveBeenCalledOnce());
  });

  it('names the private key for a key-only wallet, and shows why a removal failed', async () => {
    // A record without a seed counts as key-only. The rejection carries an Error with a message,
    // which the screen shows word for word instead of its general fallback sentence.
    await show({ address: FIRST, vault: BLOB }, vi.fn(async () => Promise.reject(new Error('Could not close the open wallet on this phone, so nothing was removed. Try again.'))));
    screen.getByText(/This wallet was made from a private key\. Only that key brings it back\./);
    expect(screen.queryByRole('button', { name: 'Show my recovery phrase' })).toBeNull();
    typeConfirmation('REMOVE');
    fireEvent.click(removeButton());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Could not close the open wallet on this phone, so nothing was removed. Try again.'));
  });
});
