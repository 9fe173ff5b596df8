/*
 * Checks the warning shown before another wallet replaces the stored one, against records saved in
 * a test platform. Each test takes a platform and spies from setup, prepares storage, and only
 * then calls show. The tests cover the account rows, the wording, the tick box that gates the red
 * button, and that the screen leaves storage as it found it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../app/testing';
import type { EncryptedBlob, WalletRecord } from '../core/types';
import { saveWalletRecord } from '../data/walletRecord';
import { ReplaceWarningScreen } from './ReplaceWarningScreen';

afterEach(cleanup);

// Shape-valid blobs: this screen never decrypts anything.
const BLOB: EncryptedBlob = { ciphertext: 'AAAA', salt: 'AAAA', iv: 'AAAA' };
const FIRST = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const SECOND = '0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0';
const IMPORTED = '0x2c7536E3605D9C16a7a3D7b1898e529396a65c23';

/**
 * Rendering is left to the returned show function, so a test can save a record or arm a failure
 * before the screen makes its first read.
 */
function setup() {
  const platform = createTestPlatform();
  const onContinue = vi.fn();
  const onCancel = vi.fn();
  const show = () => render(<ReplaceWarningScreen onContinue={onContinue} onCancel={onCancel} />);
  return { ...platform, onContinue, onCancel, show };
}

/**
 * Text of each list row with its parts run together, since textContent puts no space between
 * elements. It gives an empty array rather than throwing when there are no rows.
 */
const rows = () => screen.queryAllByRole('listitem').map((li) => li.textContent);
const replace = () => screen.getByRole('button', { name: 'Replace and import' }) as HTMLButtonElement;

describe('ReplaceWarningScreen', () => {
  it('lists every account with where it came from, after a loading line', async () => {
    const { show } = setup();
    // One account of each origin: the first two carry an index and are listed as coming from the
    // phrase, the third carries its own key and is listed as imported.
    const record: WalletRecord = {
      address: FIRST,
      vault: BLOB,
      seed: BLOB,
      accounts: [
        { label: 'Account 1', address: FIRST, index: 0 },
        { label: 'savings', address: SECOND, index: 1 },
        { label: 'Imported 1', address: IMPORTED, key: BLOB },
      ],
    };
    await saveWalletRecord(record);
    show();
    // Checked right after rendering, while the read of the record is still under way.
    expect(screen.getByText('Loading…')).toBeTruthy();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.queryByText('Loading…')).toBeNull();
    // Each row is a capital initial, the label, then the address cut to its first six and last
    // four characters. For the second account that is S, savings and 0x6Fac…b9C0, hence the
    // doubled letter in 'Ssavings'.
    expect(rows()).toEqual([
      'AAccount 10x9858…da94 · from your recovery phrase',
      'Ssavings0x6Fac…b9C0 · from your recovery phrase',
      'IImported 10x2c75…5c23 · imported from a private key',
    ]);
  });

  it('lists the one implied account of a record without a stored list', async () => {
    const { show } = setup();
    // With neither a seed nor an account list, the record's own address becomes a single row
    // labelled Account 1 and is described as imported.
    await saveWalletRecord({ address: IMPORTED, vault: BLOB });
    show();
    await vi.waitFor(() => expect(rows()).toEqual(['AAccount 10x2c75…5c23 · imported from a private key']));
  });

  it('shows an empty list when the record cannot be read, and still warns', async () => {
    const { show, bridge } = setup();
    // Must be armed before show, so that the failing read is the one the screen makes.
    bridge.controls.failNext('get');
    show();
    await vi.waitFor(() => expect(screen.queryByText('Loading…')).toBeNull());
    expect(rows()).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Replace this wallet?' })).toBeTruthy();
  });

  it('points back to the forgot-password way in its warning', () => {
    setup().show();
    // The selector pins the match to the bold words; their parent is then the whole paragraph,
    // whose text is compared in full.
    const bold = screen.getByText('Forgot password?', { selector: 'strong' });
    expect(bold.parentElement!.textContent).toBe(
      'Forgot your password? Go back and use Forgot password? instead — it keeps every account and setting. ' +
        'Only want to add another account? Go back, unlock with your password, and use Accounts → Import from ' +
        'private key instead. Nothing is removed that way.',
    );
    expect(
      screen.getByText(
        "Importing a different wallet removes the accounts below from this device. Your funds stay safe on the blockchain, but to see them here again you will need each account's recovery phrase or private key.",
      ),
    ).toBeTruthy();
  });

  it('replaces only after the box is ticked, and writes nothing itself', async () => {
    const { show, onContinue, bridge } = setup();
    await saveWalletRecord({ address: IMPORTED, vault: BLOB });
    // A deep copy, because comparing the live object with itself at the end would pass even if the
    // screen had written to it.
    const before = structuredClone(bridge.controls.groups);
    show();
    expect(replace().disabled).toBe(true);
    fireEvent.click(replace());
    expect(onContinue).not.toHaveBeenCalled();
    fireEvent.click(
      screen.getByRole('checkbox', { name: 'I have the recovery phrase or private key for every account above.' }),
    );
    fireEvent.click(replace());
    expect(onContinue).toHaveBeenCalledOnce();
    // Waits until the stored account is listed, so the comparison below also covers the time the
    // screen spends reading.
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(bridge.controls.groups).toEqual(before);
  });

  it('cancels', () => {
    const { show, onCancel, onContinue } = setup();
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onContinue).not.toHaveBeenCalled();
  });
});
