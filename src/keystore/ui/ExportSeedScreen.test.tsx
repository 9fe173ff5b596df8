/*
 * Checks the recovery phrase export from the warning to the revealed words, against two encrypted
 * wallets: one with a phrase and one made from a private key alone. submitPassword goes as far as
 * pressing the button, and wordsShown continues until the words are visible. Decryption is waited
 * for in real time, so tests of the clipboard wipe turn on fake timers after the words are shown.
 * The remaining tests cover hiding, clipboard failures and refused passwords.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'preact/test-utils';
import { hideRevealedSecrets } from '../../config/revealedSecrets';
import { createTestPlatform } from '../../app/testing';
import { accountFromPrivateKey, deriveAccount } from '../core/deriveAccount';
import { encryptSecret } from '../core/encryption';
import type { WalletRecord } from '../core/types';
import { saveWalletRecord } from '../data/walletRecord';
import { ExportSeedScreen } from './ExportSeedScreen';

/**
 * Has twelve words, with 'sausage' among them once. Tests search the page for that word to tell
 * whether the phrase is drawn.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PASSWORD = 'correct horse';
const NO_PHRASE =
  'This wallet has no recovery phrase saved. That happens when it was imported from a private key rather than created from a phrase — there is no phrase to show. Your private key is still available under Show private key.';

let phraseWallet: WalletRecord;
let keyWallet: WalletRecord;
beforeAll(async () => {
  const first = deriveAccount(PHRASE, 0);
  // Has no accounts list, just the vault and the encrypted phrase.
  phraseWallet = {
    address: first.address,
    vault: await encryptSecret(first.privateKey, PASSWORD),
    seed: await encryptSecret(PHRASE, PASSWORD),
  };
  const key = accountFromPrivateKey('0x' + '44'.repeat(32));
  // Without a seed the wallet has no phrase to show, even when the password is right.
  keyWallet = { address: key.address, vault: await encryptSecret(key.privateKey, PASSWORD) };
});

let test: ReturnType<typeof createTestPlatform>;
beforeEach(() => {
  test = createTestPlatform();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const until = (check: () => void) => vi.waitFor(check, { timeout: 8000, interval: 20 });

/**
 * Passing null saves nothing, which leaves the device without a wallet. The function returns
 * straight after the click without waiting for the check, so a caller can still see the busy
 * label.
 */
async function submitPassword(record: WalletRecord | null, password: string) {
  if (record) await saveWalletRecord(record);
  const onBack = vi.fn();
  render(<ExportSeedScreen onBack={onBack} />);
  fireEvent.click(screen.getByRole('button', { name: 'I understand, continue' }));
  expect(screen.getByRole('heading', { name: 'Enter your wallet password' })).toBeTruthy();
  const button = screen.getByRole('button', { name: 'Show my recovery phrase' }) as HTMLButtonElement;
  // The button must stay disabled until something has been typed.
  expect(button.disabled).toBe(true);
  fireEvent.input(screen.getByLabelText('Password'), { target: { value: password } });
  fireEvent.click(button);
  return { onBack };
}

/**
 * Gives an empty list when the grid is not drawn, so the same helper proves both that the words
 * are shown and that they are hidden.
 */
const words = () => [...document.querySelectorAll('.phrase-grid li')].map((li) => li.textContent);

/** The phrase view with the words shown, after the right password. */
async function wordsShown() {
  await submitPassword(phraseWallet, PASSWORD);
  await until(() => expect(screen.getByRole('button', { name: 'Show the words' })).toBeTruthy());
  fireEvent.click(screen.getByRole('button', { name: 'Show the words' }));
}

describe('ExportSeedScreen', () => {
  it('warns first and lets the user cancel', () => {
    const onBack = vi.fn();
    render(<ExportSeedScreen onBack={onBack} />);
    expect(screen.getByRole('heading', { name: 'Your recovery phrase' })).toBeTruthy();
    expect(document.body.textContent).toContain('Nobody legitimate will ever ask you for this.');
    expect(screen.getByText('Write it on paper')).toBeTruthy();
    expect(screen.getByText('Why it is worth having')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('shows the numbered words only when asked, hides them again and goes back with Done', async () => {
    const { onBack } = await submitPassword(phraseWallet, PASSWORD);
    expect(screen.getByRole('button', { name: 'Checking…' })).toBeTruthy();
    await until(() => expect(screen.getByRole('button', { name: 'Show the words' })).toBeTruthy());
    expect(screen.getByText('Write these 12 words down, in order. Order matters as much as the words.')).toBeTruthy();
    expect(screen.getByText('Tap to show. Make sure nobody can see your screen, and that nothing is recording it.')).toBeTruthy();
    // After the right password the words are still absent from the document, not just covered,
    // until the user asks for them.
    expect(document.body.textContent).not.toContain('sausage');

    fireEvent.click(screen.getByRole('button', { name: 'Show the words' }));
    // Number and word are joined without a space in the text content, so the list runs from
    // '1legal' to '12yellow'.
    expect(words()).toEqual(PHRASE.split(' ').map((w, i) => `${i + 1}${w}`));

    fireEvent.click(screen.getByRole('button', { name: 'Hide the words' }));
    expect(words()).toEqual([]);
    expect(document.body.textContent).not.toContain('sausage');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('copies the words single-spaced and wipes them with the label a minute later', async () => {
    await wordsShown();
    // Switched on after wordsShown, which needs real time for the decryption. Faking the timeouts
    // is enough, since this screen is checked for its label and not for a running countdown.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: 'Copy to clipboard' }));
    // Advancing by 0 ms lets pending promises settle, so the copy is finished while the minute has
    // not begun to pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(test.bridge.controls.clipboard).toBe(PHRASE);
    expect(screen.getByRole('button', { name: 'Copied — clipboard clears in a minute' })).toBeTruthy();
    // The wipe and the label are checked together, so the button cannot go on promising a wipe
    // that has already happened.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(test.bridge.controls.clipboard).toBe('');
    expect(screen.getByRole('button', { name: 'Copy to clipboard' })).toBeTruthy();
  });

  it('keeps the label honest when the wipe fails: it asks the user to clear the clipboard', async () => {
    await wordsShown();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: 'Copy to clipboard' }));
    await vi.advanceTimersByTimeAsync(0);
    // Set after the copy went through, so the phrase is on the clipboard and the write that fails
    // is the wipe.
    vi.spyOn(test.bridge, 'writeClipboard').mockRejectedValue(new Error('Document is not focused.'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(test.bridge.controls.clipboard).toBe(PHRASE);
    // The button returns to its first label although the phrase is still on the clipboard, so this
    // card has to tell the user.
    expect(screen.getByText('Clear the clipboard')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copy to clipboard' })).toBeTruthy();
  });

  it('hides the words when the app is left', async () => {
    await wordsShown();
    expect(words()).toHaveLength(12);
    // Called from outside the component, so act is needed to apply the re-render before the words
    // are read again.
    act(() => hideRevealedSecrets());
    expect(words()).toEqual([]);
    expect(document.body.textContent).not.toContain('sausage');
  });

  it('tells when the clipboard cannot be reached', async () => {
    await wordsShown();
    // This time the copy itself is refused: the error appears and the label must not change to
    // 'Copied'.
    vi.spyOn(test.bridge, 'writeClipboard').mockRejectedValue(new Error('denied'));
    fireEvent.click(screen.getByRole('button', { name: 'Copy to clipboard' }));
    await until(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'Could not reach the clipboard. Check the browser or app has permission to use it.',
      ),
    );
    expect(screen.getByRole('button', { name: 'Copy to clipboard' })).toBeTruthy();
  });

  // The records are wrapped in functions because this table is built before beforeAll runs, when
  // both variables are still undefined. The two key-only rows expect the same message for a right
  // and a wrong password, so a missing phrase is reported whatever was typed.
  it.each([
    ['a wrong password', () => phraseWallet, 'not the password', 'That password is not right.'],
    ['a key-only wallet, with its right password', () => keyWallet, PASSWORD, NO_PHRASE],
    ['a key-only wallet, with any password', () => keyWallet, 'anything at all', NO_PHRASE],
    ['no wallet on the device', () => null, PASSWORD, 'No wallet found on this device.'],
  ])('refuses %s', async (_, record, password, message) => {
    await submitPassword(record(), password);
    await until(() => expect(screen.getByRole('alert').textContent).toBe(message));
    // A refusal stays on the password view and keeps the typed text, so the user can correct it.
    expect(screen.getByRole('heading', { name: 'Enter your wallet password' })).toBeTruthy();
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe(password);
  });
});
