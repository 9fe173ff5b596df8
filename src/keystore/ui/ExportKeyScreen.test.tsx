/*
 * Takes the private key export from warning to copied view, with real decryption and a test
 * platform whose clipboard can be read and made to fail. One record holds three accounts: one
 * derived from the phrase, one with its own key and one whose key does not fit its address.
 * openPasswordView brings a test up to the password field. Tests that follow the one-minute wipe
 * switch to fake timers first, since both the wipe and the countdown depend on time.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../app/testing';
import { accountFromPrivateKey, deriveAccount } from '../core/deriveAccount';
import { encryptSecret } from '../core/encryption';
import type { WalletRecord } from '../core/types';
import { saveWalletRecord } from '../data/walletRecord';
import { ExportKeyScreen } from './ExportKeyScreen';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PASSWORD = 'correct horse';
const first = deriveAccount(PHRASE, 0);
const saved = accountFromPrivateKey('0x' + '11'.repeat(32));
const other = accountFromPrivateKey('0x' + '22'.repeat(32));
// Stands for a damaged account: its stored key opens, but belongs to another address.
const broken = accountFromPrivateKey('0x' + '33'.repeat(32));

let record: WalletRecord;
// Encrypted once and shared by the tests. The first account has an index and no key of its own, so
// its key must come from the seed; the other two carry a key. The last label is empty to exercise
// the fallback name.
beforeAll(async () => {
  record = {
    address: first.address,
    vault: await encryptSecret(first.privateKey, PASSWORD),
    seed: await encryptSecret(PHRASE, PASSWORD),
    accounts: [
      { label: 'Account 1', address: first.address, index: 0 },
      { label: 'Savings', address: saved.address, key: await encryptSecret(saved.privateKey, PASSWORD) },
      { label: '', address: broken.address, key: await encryptSecret(other.privateKey, PASSWORD) },
    ],
    activeAddress: first.address,
  };
});

let test: ReturnType<typeof createTestPlatform>;
beforeEach(() => {
  test = createTestPlatform();
});
afterEach(() => {
  // Unmounting comes first, so the countdown interval is cleared by the same fake timers that
  // created it.
  cleanup();
  vi.useRealTimers();
});

/** Polls until the check passes; advances fake time as it goes when fake timers are on. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 8000, interval: 20 });

/**
 * Saves the record before rendering, because the password view reads it as soon as it opens.
 * Passing false for withRecord leaves the device without a wallet. It returns with the password
 * still empty.
 */
async function openPasswordView(address: string, withRecord = true) {
  if (withRecord) await saveWalletRecord(record);
  const onBack = vi.fn();
  const view = render(<ExportKeyScreen address={address} onBack={onBack} />);
  fireEvent.click(screen.getByRole('button', { name: 'I understand, continue' }));
  const field = screen.getByLabelText('Password') as HTMLInputElement;
  const type = (text: string) => fireEvent.input(field, { target: { value: text } });
  // The label changes while the password is checked, so the pattern accepts both texts.
  const copyButton = () => screen.getByRole('button', { name: /Copy private key to clipboard|Checking…/ }) as HTMLButtonElement;
  return { onBack, view, field, type, copyButton };
}

describe('ExportKeyScreen', () => {
  it('warns first and lets the user cancel', () => {
    const onBack = vi.fn();
    render(<ExportKeyScreen address={first.address} onBack={onBack} />);
    expect(screen.getByRole('heading', { name: 'Copy your private key' })).toBeTruthy();
    const text = document.body.textContent;
    expect(text).toContain('Nobody legitimate will ever ask you for this.');
    expect(text).toContain(
      'Your private key does not control what is inside your vault — moving funds out of there also needs your passcode.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it.each([
    ['a phrase account, derived from the phrase', first, 'Key of: Account 1'],
    ['an imported account, from its own stored key', saved, 'Key of: Savings'],
  ])('copies the key of %s without drawing it, then counts the wipe down', async (_, account, title) => {
    // Date is faked together with the timers, because the seconds left are computed from
    // Date.now(); with a real clock the ticks would run but the number would hardly move. Promises
    // are not faked, so decryption still completes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // The address is passed in lower case, while the short form checked below uses the record's
    // casing. This shows that the lookup ignores case and that the record's own address is
    // displayed.
    const { type, copyButton } = await openPasswordView(account.address.toLowerCase());
    await until(() => expect(screen.getByText(title)).toBeTruthy());
    expect(screen.getByText(`${account.address.slice(0, 6)}…${account.address.slice(-4)}`).className).toContain('mono');
    expect(copyButton().disabled).toBe(true);
    type(PASSWORD);
    fireEvent.click(copyButton());
    expect(copyButton().textContent).toBe('Checking…');
    expect((screen.getByLabelText('Password') as HTMLInputElement).disabled).toBe(true);

    await until(() => expect(screen.getByRole('heading', { name: 'Copied' })).toBeTruthy());
    expect(test.bridge.controls.clipboard).toBe(account.privateKey);
    // The 0x prefix is cut off, so the key would be found in the markup even if it were drawn
    // without it.
    expect(document.body.innerHTML).not.toContain(account.privateKey.slice(2));
    expect(screen.getByText('Clearing in 60s')).toBeTruthy();

    // One second after the copy, 59,000 ms remain, which gives 59.
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.getByText('Clearing in 59s')).toBeTruthy();
    // 1 s plus 59 s makes the full minute, when the wipe runs and its outcome replaces the
    // countdown.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(test.bridge.controls.clipboard).toBe('');
    expect(screen.getByText('Clipboard cleared')).toBeTruthy();
    expect(document.body.textContent).toContain(
      'The clipboard has been overwritten. Go through this screen again if you still need the key.',
    );
  });

  it('still wipes the clipboard a minute after the copy when Done is tapped at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { type, copyButton, onBack, view } = await openPasswordView(first.address);
    type(PASSWORD);
    fireEvent.click(copyButton());
    await until(() => expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(onBack).toHaveBeenCalledOnce();
    // onBack is a mock and does not remove the screen, so the test unmounts it by hand. The key
    // must still be there right after that and gone after 60 s, which shows that the wipe does not
    // depend on the component.
    view.unmount();
    expect(test.bridge.controls.clipboard).toBe(first.privateKey);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(test.bridge.controls.clipboard).toBe('');
  });

  // The first row fails to decrypt. The second decrypts with the right password but yields a key
  // of another address, so it gets its own message. The third stops before any decryption because
  // no record was saved.
  it.each([
    ['a wrong password', first.address, 'wrong password', true, 'That password is not right.'],
    ['a stored key of another address', broken.address, PASSWORD, true, "This account's key could not be found on this device."],
    ['no wallet on the device', first.address, PASSWORD, false, 'No wallet found on this device.'],
  ])('refuses %s and copies nothing', async (_, address, password, withRecord, message) => {
    const { type, copyButton, field } = await openPasswordView(address, withRecord);
    type(password);
    fireEvent.click(copyButton());
    await until(() => expect(screen.getByRole('alert').textContent).toBe(message));
    expect(test.bridge.controls.clipboard).toBe('');
    // After a refusal the button works again and the typed text is kept, so the user can correct
    // it.
    expect(copyButton().disabled).toBe(false);
    expect(field.value).toBe(password);
  });

  it('says "Clipboard cleared" only after a wipe that worked, and asks the user to clear it otherwise', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { type, copyButton } = await openPasswordView(first.address);
    type(PASSWORD);
    fireEvent.click(copyButton());
    await until(() => expect(screen.getByRole('heading', { name: 'Copied' })).toBeTruthy());
    // Replaced after the copy has succeeded, so that just the later wipe fails.
    const write = vi.spyOn(test.bridge, 'writeClipboard').mockRejectedValue(new Error('Document is not focused.'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.queryByText('Clipboard cleared')).toBeNull();
    expect(screen.getByText('Clear the clipboard')).toBeTruthy();
    expect(test.bridge.controls.clipboard).toBe(first.privateKey);

    // With writing possible again, returning to the app triggers another wipe attempt. Its outcome
    // reaches the open screen and turns the warning into the cleared card.
    write.mockRestore();
    test.bridge.controls.fireAppState(true);
    await until(() => expect(screen.getByText('Clipboard cleared')).toBeTruthy());
    expect(test.bridge.controls.clipboard).toBe('');
  });

  it('names an unlabelled account "Account"', async () => {
    // The title needs the stored record but no password, so nothing is typed here.
    await openPasswordView(broken.address);
    await until(() => expect(screen.getByText('Key of: Account')).toBeTruthy());
  });

  it('tells when the clipboard cannot be reached', async () => {
    const { type, copyButton } = await openPasswordView(first.address);
    // Here the copy itself fails, so the screen must stay on the password view and show the error
    // instead of claiming a copy.
    vi.spyOn(test.bridge, 'writeClipboard').mockRejectedValue(new Error('denied'));
    type(PASSWORD);
    fireEvent.click(copyButton());
    await until(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'Could not reach the clipboard. Check the browser or app has permission to use it.',
      ),
    );
    expect(screen.queryByRole('heading', { name: 'Copied' })).toBeNull();
  });

  it('puts nothing on the clipboard when the user cancels while the password is checked', async () => {
    const { type, copyButton, onBack, view } = await openPasswordView(first.address);
    const write = vi.spyOn(test.bridge, 'writeClipboard');
    // The spy lets the real decryption through and records its promise, which the test awaits
    // further down.
    const decrypt = vi.spyOn(crypto.subtle, 'decrypt');
    type(PASSWORD);
    fireEvent.click(copyButton());
    // Clicked right after the submit with no await between, so the password check is still under
    // way.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onBack).toHaveBeenCalledOnce();
    view.unmount();
    // Let the password check run to its end.
    await until(() => expect(decrypt).toHaveBeenCalled());
    // Waits for the first decryption and then 50 ms more for the steps after it. Without this the
    // last expectation could pass simply because the check had not finished yet.
    await decrypt.mock.results[0]!.value;
    await new Promise((r) => setTimeout(r, 50));
    expect(write).not.toHaveBeenCalled();
  });
});
