/*
 * Drives the forgotten-password screen through its rendered text and buttons, against a test
 * platform that stores real wallet records. Each test seeds a record with setup, types a phrase or
 * key, and follows the headings from entry to result to password to saving. The outcome is then
 * checked in two places: what onDone received and what the stored record holds. The first group
 * covers the entry view and its refusals, the second the reset itself, including a failed save.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/current';
import { createTestPlatform } from '../../app/testing';
import { accountFromPrivateKey, deriveAccount } from '../core/deriveAccount';
import { decryptSecret } from '../core/encryption';
import type { EncryptedBlob, WalletRecord } from '../core/types';
import { loadWalletRecord, saveWalletRecord } from '../data/walletRecord';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';

// Rendered screens share one document, so one left mounted would make the next test's
// single-element queries find duplicates.
afterEach(cleanup);

// The check never decrypts the stored blobs, so shape-valid stand-ins do for the old password.
const OLD: EncryptedBlob = { ciphertext: 'AAAA', salt: 'AAAA', iv: 'AAAA' };
/**
 * This and the next are public BIP-39 test phrases. Both are well formed, so the second is refused
 * for belonging to another wallet and not for a bad word or checksum.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const OTHER_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
/**
 * Derived here instead of typed out, so the stored addresses are sure to match PHRASE at indexes 0
 * and 1.
 */
const first = deriveAccount(PHRASE, 0);
const second = deriveAccount(PHRASE, 1);
/**
 * Comes from its own key and has no index under PHRASE, which is why a reset by phrase cannot keep
 * it.
 */
const imported = accountFromPrivateKey(KEY);

/** Two derived accounts and one imported from its own key. */
const PHRASE_WALLET: WalletRecord = {
  address: first.address,
  vault: OLD,
  seed: OLD,
  accounts: [
    { label: 'Account 1', address: first.address, index: 0 },
    { label: 'Account 2', address: second.address, index: 1 },
    { label: 'Imported 1', address: imported.address, key: OLD },
  ],
  activeAddress: second.address,
};
/**
 * Has neither a seed nor an accounts list. The key-only test expects the screen to list its single
 * address as "Account 1".
 */
const KEY_WALLET: WalletRecord = { address: imported.address, vault: OLD };

/**
 * The platform must exist before the record is saved, because records go through its storage.
 * Passing null leaves the device without a wallet. The platform's own handles are returned too, so
 * a test can replace storage or make a write fail.
 */
async function setup(record: WalletRecord | null) {
  const platform = createTestPlatform();
  if (record) await saveWalletRecord(record);
  const onDone = vi.fn();
  const onCancel = vi.fn();
  render(<ForgotPasswordScreen onDone={onDone} onCancel={onCancel} />);
  return { ...platform, onDone, onCancel };
}

const field = () => screen.getByPlaceholderText('Your 12 or 24 recovery words, separated by spaces') as HTMLTextAreaElement;
/**
 * A pattern is accepted as well as a string, for moments when the label may be either of two.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const type = (value: string) => fireEvent.input(field(), { target: { value } });
/**
 * getByRole throws unless exactly one element matches, so each use also checks that the view has a
 * single heading.
 */
const heading = () => screen.getByRole('heading').textContent;
/**
 * Reads the items of the list with this accessible name. textContent joins nested elements without
 * a gap, so a leading letter runs into the label: "A" and "Account 1" read as "AAccount 1".
 */
const lines = (list: string) =>
  [...screen.getByRole('list', { name: list }).querySelectorAll('li')].map((li) => li.textContent);
/**
 * Keeps the first six and last four characters: 0x12345678 becomes 0x1234…5678.
 */
const short = (a: string) => `${a.slice(0, 6)}…${a.slice(-4)}`;

/**
 * Starts from the result view, where the first button must already be enabled; if accounts would
 * be removed, the box has to be ticked beforehand. The password needs at least 8 characters or the
 * form stops there. It returns before saving ends, so callers wait for the outcome.
 */
function choosePassword(password: string) {
  fireEvent.click(button('Choose a new password'));
  fireEvent.input(screen.getByPlaceholderText('New password'), { target: { value: password } });
  fireEvent.input(screen.getByPlaceholderText('Confirm password'), { target: { value: password } });
  fireEvent.click(button('Continue'));
}

describe('ForgotPasswordScreen, entry view', () => {
  it('explains the reset, focuses a plain four-row field and waits for text', async () => {
    await setup(PHRASE_WALLET);
    expect(heading()).toBe('Forgot your password?');
    expect(
      screen.getByText(
        "Your password is never sent anywhere, so nobody — not Halvorn either — can send it back to you. Enter this wallet's recovery phrase instead, and you can choose a new password. No funds move, and you will see exactly which accounts are kept before anything changes.",
      ),
    ).toBeTruthy();
    expect(
      screen.getByText('Wallet created from a private key, with no recovery phrase? Paste that private key instead.'),
    ).toBeTruthy();
    expect(document.activeElement).toBe(field());
    expect(field().getAttribute('rows')).toBe('4');
    expect(field().getAttribute('autocomplete')).toBe('off');
    expect(field().getAttribute('autocapitalize')).toBe('off');
    expect(button('Continue').disabled).toBe(true);
    // Whitespace alone does not count as text.
    type('  \n ');
    expect(button('Continue').disabled).toBe(true);
    // One word is enough to enable the button; whether the text is a valid phrase is judged after
    // Continue.
    type('abandon');
    expect(button('Continue').disabled).toBe(false);
  });

  // The first column only names the case in the test title. The others are the stored record, the
  // text typed and the exact sentence expected.
  it.each([
    [
      'a phrase of another wallet',
      PHRASE_WALLET,
      OTHER_PHRASE,
      'That recovery phrase belongs to a different wallet, not the one on this device.',
    ],
    [
      'a private key on a phrase wallet',
      PHRASE_WALLET,
      KEY,
      'This wallet has a recovery phrase. Reset with the phrase — it restores every account at once.',
    ],
    [
      'a phrase on a key-only wallet',
      KEY_WALLET,
      PHRASE,
      'This wallet was imported from a private key, not a recovery phrase. Enter that private key instead.',
    ],
    ['a device without a wallet', null, PHRASE, 'There is no wallet on this device to reset.'],
  ])('refuses %s with its sentence and writes nothing', async (_, record, text, message) => {
    const { onDone } = await setup(record);
    type(text);
    fireEvent.click(button('Continue'));
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toBe(message));
    expect(heading()).toBe('Forgot your password?');
    // Comparing with the seeded record shows that a refusal changed nothing. In the last case both
    // sides are null.
    expect(await loadWalletRecord()).toEqual(record);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('reads "Checking…" and ignores taps while the check runs', async () => {
    const { adapter } = await setup(KEY_WALLET);
    // The promise executor runs at once, so release is assigned before anything calls it, which
    // the "!" tells the type checker.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound and saved before the platform is replaced, so the wrapper below can still reach the
    // original read.
    const getText = adapter.storage.getText.bind(adapter.storage);
    let reads = 0;
    // Installed after setup, so only reads made by the check are counted. The counter goes up
    // before the wait, so a second check would show even while blocked.
    installPlatform({
      ...adapter,
      storage: { ...adapter.storage, getText: async (key: string) => (reads++, await gate, getText(key)) },
    });
    type(KEY);
    fireEvent.click(button('Continue'));
    // A second tap straight after the first. The label may or may not have changed yet, so either
    // is accepted.
    fireEvent.click(button(/Checking…|Continue/));
    await vi.waitFor(() => expect(button(/Checking…|Continue/).textContent).toBe('Checking…'));
    expect(button('Checking…').disabled).toBe(true);
    fireEvent.click(button('Checking…'));
    release();
    await vi.waitFor(() => expect(heading()).toBe('This is your wallet'));
    // Three taps led to one storage read, so the extra two started no check of their own.
    expect(reads).toBe(1);
  });

  it('cancels', async () => {
    const { onCancel } = await setup(PHRASE_WALLET);
    fireEvent.click(button('Cancel'));
    expect(onCancel).toHaveBeenCalledOnce();
  });
});

// A reset re-encrypts under the new password (PBKDF2, 310000 rounds) before it resolves.
describe('ForgotPasswordScreen, reset', { timeout: 20_000 }, () => {
  it('resets a phrase typed in capitals with extra spaces, keeping the derived accounts', async () => {
    const { onDone } = await setup(PHRASE_WALLET);
    // Upper case, three spaces between words, two in front and a newline at the end. The
    // assertions on PHRASE further down show that the tidied form is what gets stored and
    // returned.
    type(`  ${PHRASE.toUpperCase().replace(/ /g, '   ')}\n`);
    fireEvent.click(button('Continue'));
    await vi.waitFor(() => expect(heading()).toBe('This is your wallet'));
    expect(
      screen.getByText(
        'The recovery phrase matches the wallet on this device. Choose a new password next. These accounts stay exactly as they are:',
      ),
    ).toBeTruthy();
    expect(lines('Accounts kept')).toEqual([
      `AAccount 1${short(first.address)} · kept`,
      `AAccount 2${short(second.address)} · kept`,
    ]);
    expect(lines('Accounts to import again')).toEqual([
      `IImported 1${short(imported.address)} · needs its private key again`,
    ]);
    expect(screen.getByText(/^These accounts were imported with their own private key/).textContent).toBe(
      'These accounts were imported with their own private key, and that key was locked with your old password. They will be removed from this device. Import each one again afterwards (Accounts → Import from private key). Without its private key, an account and anything in its vault cannot be opened again.',
    );

    // The imported account is lost unless the user says they hold its key.
    expect(button('Choose a new password').disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: 'I have the private key for each account listed above.' }));
    expect(button('Choose a new password').disabled).toBe(false);

    // The password view's back returns to the result view, still ticked.
    fireEvent.click(button('Choose a new password'));
    expect(heading()).toBe('Set a password');
    fireEvent.click(button('Back'));
    expect(heading()).toBe('This is your wallet');
    expect(button('Choose a new password').disabled).toBe(false);

    choosePassword('new password');
    // Asserted without waiting, so the saving view has to be up as soon as the click is handled.
    // It offers no buttons, which leaves no way to cancel or submit twice during the write.
    expect(heading()).toBe('Saving your new password…');
    expect(screen.queryAllByRole('button')).toEqual([]);
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledOnce());
    // The active account (index 1) is the one to open; the phrase is its tidy form.
    expect(onDone).toHaveBeenCalledWith({
      address: second.address,
      privateKey: second.privateKey,
      phrase: PHRASE,
      removed: [PHRASE_WALLET.accounts![2]],
    });
    // Read back from storage to show that the new password opens the seed and that the imported
    // account is gone while the derived two keep their order.
    const saved = (await loadWalletRecord())!;
    expect(await decryptSecret(saved.seed!, 'new password')).toBe(PHRASE);
    expect(saved.accounts!.map((a) => a.address)).toEqual([first.address, second.address]);
  });

  it('resets a key-only wallet with its key, with nothing to tick', async () => {
    const { onDone } = await setup(KEY_WALLET);
    type(` ${KEY} `);
    fireEvent.click(button('Continue'));
    await vi.waitFor(() => expect(heading()).toBe('This is your wallet'));
    expect(screen.getByText(/^The private key matches the wallet on this device\./)).toBeTruthy();
    expect(lines('Accounts kept')).toEqual([`AAccount 1${short(imported.address)} · kept`]);
    expect(screen.queryByRole('checkbox')).toBeNull();
    choosePassword('another secret');
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledOnce());
    // toMatchObject compares just the fields named here and ignores others in the result.
    expect(onDone.mock.calls[0]![0]).toMatchObject({ address: imported.address, privateKey: KEY, removed: [] });
    // With no phrase, the vault blob holds the private key itself, so decrypting it must give KEY
    // back.
    expect(await decryptSecret((await loadWalletRecord())!.vault, 'another secret')).toBe(KEY);
  });

  it('returns to the result view with the reason when saving fails, leaving the old record', async () => {
    const { bridge, onDone } = await setup(KEY_WALLET);
    type(KEY);
    fireEvent.click(button('Continue'));
    await vi.waitFor(() => expect(heading()).toBe('This is your wallet'));
    // Armed after setup has saved and the check has passed, so the one failing write is the
    // reset's own.
    bridge.controls.failNext('set', 1);
    choosePassword('another secret');
    await vi.waitFor(() => expect(heading()).toBe('This is your wallet'));
    expect(screen.getByRole('alert').textContent).toBe('The preferences store is not available.');
    expect(onDone).not.toHaveBeenCalled();
    expect(await loadWalletRecord()).toEqual(KEY_WALLET);

    // A second try goes through once the store works again.
    choosePassword('another secret');
    // The retry starts from the result view without entering the key again, so a failed save must
    // not lose what was already checked.
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledOnce());
  });
});
