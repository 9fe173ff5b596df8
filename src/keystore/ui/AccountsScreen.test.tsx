/*
 * Drives the accounts screen through its rendered controls, with real key derivation, encryption
 * and record storage on a test platform. Each test saves a record, mounts the screen, waits for
 * the list and then acts as a user would. Results are checked on three sides: the text on the
 * page, the callbacks to the router and the record read back from the store. The wallet records
 * are made once and shared, while the platform is new for each test.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../app/testing';
import { accountsOf } from '../core/accounts';
import { accountFromPrivateKey, deriveAccount } from '../core/deriveAccount';
import { encryptSecret } from '../core/encryption';
import type { WalletRecord } from '../core/types';
import { loadWalletRecord, saveWalletRecord } from '../data/walletRecord';
import { AccountsScreen, type ImportedAccount } from './AccountsScreen';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PASSWORD = 'correct horse';
/**
 * Derived from the phrase rather than invented, so that the import tests can offer a key that
 * truly belongs to the phrase wallet.
 */
const first = deriveAccount(PHRASE, 0);
const second = deriveAccount(PHRASE, 1);
/**
 * A key of 64 hex digits ('66' 32 times) that belongs to neither test wallet, so importing it adds
 * a new account.
 */
const outside = accountFromPrivateKey('0x' + '66'.repeat(32));
/**
 * The shortened form expected on the page: the first six and last four characters, so
 * '0x9858EfFD232B4033E47d90003D41EC34EcaEda94' becomes '0x9858…da94'.
 */
const short = (a: string) => `${a.slice(0, 6)}…${a.slice(-4)}`;

let phraseWallet: WalletRecord;
let keyWallet: WalletRecord;
let outsideKey: WalletRecord['vault'];
// Encrypted once for the whole file. The tests share these objects, so none may change them;
// `threeAccounts` spreads `phraseWallet` into a new record instead. Neither record has an
// `accounts` field, which makes both rely on the implied first account.
beforeAll(async () => {
  phraseWallet = {
    address: first.address,
    vault: await encryptSecret(first.privateKey, PASSWORD),
    seed: await encryptSecret(PHRASE, PASSWORD),
  };
  outsideKey = await encryptSecret(outside.privateKey, PASSWORD);
  const own = accountFromPrivateKey('0x' + '77'.repeat(32));
  // Has no `seed`, which is what makes this a wallet without a recovery phrase.
  keyWallet = { address: own.address, vault: await encryptSecret(own.privateKey, PASSWORD) };
});

let test: ReturnType<typeof createTestPlatform>;
// Gives each test its own platform, so no record carries over from the one before; `test` keeps
// the handle for tests that make the store fail.
beforeEach(() => {
  test = createTestPlatform();
});
// The helpers below search the whole document, so a screen left mounted would show up in the next
// test's results.
afterEach(cleanup);

/**
 * Retries the check every 20 ms for up to 8 seconds. A check says "not yet" by throwing, so it
 * must contain an `expect` and not just return false.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 8000, interval: 20 });

/** Phrase wallet with Account 1 (active), Account 2 and one imported account. */
const threeAccounts = (): WalletRecord => ({
  ...phraseWallet,
  accounts: [
    { label: 'Account 1', address: first.address, index: 0 },
    { label: 'Account 2', address: second.address, index: 1 },
    { label: 'Trading', address: outside.address, key: outsideKey },
  ],
  activeAddress: first.address,
});

/**
 * Saves the record before mounting, because the screen loads it as it mounts; null leaves the
 * store empty. `active` goes in as the router's address and may differ from the record's own
 * `activeAddress`. Returns once the first load has ended, with the mocked callbacks.
 */
async function setup(record: WalletRecord | null, active = first.address) {
  if (record) await saveWalletRecord(record);
  const props = { onBack: vi.fn(), onSwitch: vi.fn(), onImported: vi.fn<(a: ImportedAccount) => void>() };
  render(<AccountsScreen address={active} {...props} />);
  expect(screen.getByText('Loading…')).toBeTruthy();
  await until(() => expect(screen.queryByText('Loading…')).toBeNull());
  return props;
}

/**
 * Queries the page anew on every call, so a check repeated by `until` sees the latest rows rather
 * than an old list.
 */
const rows = () => [...document.querySelectorAll('.manage-accounts li')] as HTMLElement[];
const rowText = () => rows().map((r) => r.textContent);
/**
 * Throws when there is no alert element. The tests also expect '' from it, so the error line has
 * to stay on the page when there is no error.
 */
const alertText = () => screen.getByRole('alert').textContent;
const input = (label: string, value: string) => fireEvent.input(screen.getByLabelText(label), { target: { value } });

describe('AccountsScreen list', () => {
  it('lists the accounts in stored order, marks the active one and tells imported ones apart', async () => {
    // The record names the first account as active while the router passes the second in lower
    // case. The mark must follow the router's address and ignore letter case.
    await setup(threeAccounts(), second.address.toLowerCase());
    expect(screen.getByRole('heading', { name: 'Accounts' })).toBeTruthy();
    // Each string is a row's text run together: badge, label, short address, origin and the remove
    // sign. 'TTrading' is thus the badge 'T' followed by the label 'Trading', and the active row
    // is the one without '×'.
    expect(rowText()).toEqual([
      `A1Account 1${short(first.address)}from your recovery phrase×`,
      `A2Account 2 ✓${short(second.address)}from your recovery phrase`,
      `TTrading${short(outside.address)}imported — not covered by your phrase×`,
    ]);
    expect(screen.getByRole('button', { name: 'Remove Trading' }).getAttribute('title')).toBe('Remove Trading');
    expect(screen.queryByRole('button', { name: 'Remove Account 2' })).toBeNull();
    expect(document.body.textContent).toContain(
      'Each account has its own address, its own balances and its own vault. Switching account also switches which vault your passcode is protecting.',
    );
  });

  it('shows the one implied account of a fresh wallet without a remove control, and an empty list without a wallet', async () => {
    await setup(phraseWallet);
    // The record stores no account list, so this row is the implied account. With a single account
    // there is nothing that may be removed.
    expect(rowText()).toEqual([`A1Account 1 ✓${short(first.address)}from your recovery phrase`]);
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
    cleanup();
    // A new platform drops the record saved by the first half; `setup(null)` alone would leave it
    // in place.
    createTestPlatform();
    await setup(null);
    expect(rows()).toEqual([]);
  });

  it('switches on a tap of another row; the active row is no control', async () => {
    const { onSwitch } = await setup(threeAccounts());
    // The pattern is anchored at the start so that it does not also match the 'Remove Trading'
    // button in the same row.
    fireEvent.click(within(rows()[2]!).getByRole('button', { name: /^Trading/ }));
    expect(onSwitch).toHaveBeenCalledExactlyOnceWith(outside.address);
    expect(within(rows()[0]!).queryAllByRole('button')).toEqual([]);
  });

  it('removes an account at once, and the last other one leaves no remove control', async () => {
    await setup(threeAccounts());
    fireEvent.click(screen.getByRole('button', { name: 'Remove Trading' }));
    // The rows are redrawn from a new load that starts after the removal was stored, so once two
    // are shown the record can be checked without another wait.
    await until(() => expect(rows()).toHaveLength(2));
    expect(accountsOf((await loadWalletRecord())!).map((a) => a.label)).toEqual(['Account 1', 'Account 2']);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Account 2' }));
    await until(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
  });

  it('shows a failed removal in the error line and keeps the account', async () => {
    await setup(threeAccounts());
    // Set only after `setup`, whose own save would otherwise use up the one failure. Reads still
    // work, so the record can be checked below.
    test.bridge.controls.failNext('set', 1);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Trading' }));
    await until(() => expect(alertText()).toBe('The preferences store is not available.'));
    expect(accountsOf((await loadWalletRecord())!)).toHaveLength(3);
    expect(rows()).toHaveLength(3);
  });

  it('goes back from both back controls', async () => {
    const { onBack } = await setup(phraseWallet);
    fireEvent.click(screen.getByRole('button', { name: '← Wallet' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The mocked `onBack` leaves the screen mounted, which is why the second control can still be
    // clicked after the first.
    expect(onBack).toHaveBeenCalledTimes(2);
  });
});

describe('AccountsScreen add form', () => {
  it('adds the next phrase account and returns to the reloaded list', async () => {
    await setup(phraseWallet);
    fireEvent.click(screen.getByRole('button', { name: '+ Add account' }));
    expect(screen.getByRole('heading', { name: 'Add an account' })).toBeTruthy();
    const password = screen.getByLabelText('Wallet password') as HTMLInputElement;
    expect(password.type).toBe('password');
    expect(document.activeElement).toBe(password);
    // The button's text changes while the action runs, so the pattern accepts both forms and the
    // button is looked up again each time.
    const add = () => screen.getByRole('button', { name: /^(Add account|Adding…)$/ }) as HTMLButtonElement;
    expect(add().disabled).toBe(true);
    input('Wallet password', PASSWORD);
    fireEvent.click(add());
    expect(add().textContent).toBe('Adding…');
    await until(() => expect(screen.getByRole('heading', { name: 'Accounts' })).toBeTruthy());
    // Needs its own wait: the heading changes as soon as the view does, while the list still shows
    // the old single row until the reload answers.
    await until(() => expect(rows()).toHaveLength(2));
    expect(rows()[1]!.textContent).toContain('Account 2');
    expect(rows()[1]!.textContent).toContain(short(second.address));
  });

  // The records are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has filled the two variables.
  it.each([
    ['a wrong password', () => phraseWallet, 'wrong password', 'That password is not right.'],
    [
      'a wallet without a phrase',
      () => keyWallet,
      PASSWORD,
      'This wallet has no recovery phrase saved, so extra accounts cannot be created from it. Import the wallet again using its 12-word phrase first.',
    ],
  ])('refuses %s and adds nothing', async (_, record, password, message) => {
    await setup(record(), record().address);
    // Read from the store rather than taken from the shared object, so both sides of the later
    // comparison have been through the same save and load.
    const before = await loadWalletRecord();
    fireEvent.click(screen.getByRole('button', { name: '+ Add account' }));
    input('Wallet password', password);
    fireEvent.click(screen.getByRole('button', { name: 'Add account' }));
    await until(() => expect(alertText()).toBe(message));
    expect(await loadWalletRecord()).toEqual(before);
  });

  it('clears the fields and the error on every move between views', async () => {
    // A wallet without a phrase turns down the add even with the right password, which gives this
    // test an error to clear along with filled fields.
    await setup(keyWallet, keyWallet.address);
    fireEvent.click(screen.getByRole('button', { name: '+ Add account' }));
    input('Name (optional)', 'Spare');
    input('Wallet password', PASSWORD);
    fireEvent.click(screen.getByRole('button', { name: 'Add account' }));
    await until(() => expect(alertText()).not.toBe(''));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(alertText()).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '↓ Import from private key' }));
    // Both forms draw on the same name and password state, so without the reset 'Spare' and the
    // password typed in the add form would appear here.
    expect(['Name (optional)', 'Private key', 'Wallet password'].map((l) => (screen.getByLabelText(l) as HTMLInputElement).value)).toEqual(['', '', '']);
    input('Private key', outside.privateKey);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: '↓ Import from private key' }));
    expect((screen.getByLabelText('Private key') as HTMLInputElement).value).toBe('');
  });
});

describe('AccountsScreen import form', () => {
  // Goes from the list through the import form up to the submit and returns without waiting for
  // the outcome, so a caller can look at the busy state first. An empty `name` leaves that field
  // untouched.
  async function importKey(record: WalletRecord, keyText: string, password = PASSWORD, name = '') {
    const props = await setup(record, record.address);
    fireEvent.click(screen.getByRole('button', { name: '↓ Import from private key' }));
    if (name) input('Name (optional)', name);
    input('Private key', keyText);
    input('Wallet password', password);
    fireEvent.click(screen.getByRole('button', { name: 'Import account' }));
    return props;
  }

  it('warns that the account is not covered by the phrase and masks the key', async () => {
    await setup(phraseWallet);
    fireEvent.click(screen.getByRole('button', { name: '↓ Import from private key' }));
    expect(screen.getByRole('heading', { name: 'Import an account' })).toBeTruthy();
    const warning = document.querySelector('.card--warning')!;
    expect(warning.textContent).toBe(
      'An imported account is not covered by your recovery phrase. If you lose this device, your phrase will bring back every other account but not this one — keep its key safe separately.',
    );
    expect(warning.querySelector('strong')!.textContent).toBe('not');
    const key = screen.getByLabelText('Private key') as HTMLInputElement;
    expect([key.type, key.getAttribute('autocomplete')]).toEqual(['password', 'off']);
    const button = screen.getByRole('button', { name: 'Import account' }) as HTMLButtonElement;
    input('Private key', outside.privateKey);
    // A key alone is not enough; the button opens only when both secrets are filled in.
    expect(button.disabled).toBe(true);
    input('Wallet password', PASSWORD);
    expect(button.disabled).toBe(false);
  });

  it('imports a new key with its name and hands the account, key and phrase to the router', async () => {
    // The key is given without its '0x' and the name with spaces around it. The router still has
    // to receive the prefixed key, and the stored label has to be 'Trading'.
    const { onImported } = await importKey(phraseWallet, outside.privateKey.slice(2), PASSWORD, ' Trading ');
    expect(screen.getByRole('button', { name: 'Importing…' })).toBeTruthy();
    await until(() => expect(onImported).toHaveBeenCalledOnce());
    expect(onImported).toHaveBeenCalledWith({ address: outside.address, privateKey: outside.privateKey, phrase: PHRASE });
    const stored = (await loadWalletRecord())!;
    expect(accountsOf(stored).map((a) => a.label)).toEqual(['Account 1', 'Trading']);
    // An import also makes the account active in the stored record, not just in what the router is
    // told.
    expect(stored.activeAddress).toBe(outside.address);
  });

  it('opens the phrase account a key belongs to, adding nothing', async () => {
    // This key belongs to the implied Account 1, so the import has to find that account instead of
    // adding a second entry for the same address.
    const { onImported } = await importKey(phraseWallet, first.privateKey);
    await until(() => expect(onImported).toHaveBeenCalledOnce());
    expect(onImported).toHaveBeenCalledWith({ address: first.address, privateKey: first.privateKey, phrase: PHRASE });
    expect(accountsOf((await loadWalletRecord())!).map((a) => a.label)).toEqual(['Account 1']);
  });

  it('opens the imported account on a second import of the same key, adding nothing', async () => {
    const once = await importKey(phraseWallet, outside.privateKey);
    await until(() => expect(once.onImported).toHaveBeenCalledOnce());
    // `importKey` mounts a screen of its own, and with the first still on the page the lookups by
    // label would find two of each field.
    cleanup();
    const twice = await importKey((await loadWalletRecord())!, outside.privateKey.toUpperCase().replace('0X', '0x'));
    await until(() => expect(twice.onImported).toHaveBeenCalledOnce());
    expect(twice.onImported.mock.calls[0]![0].address).toBe(outside.address);
    expect(accountsOf((await loadWalletRecord())!).map((a) => a.label)).toEqual(['Account 1', 'Imported 1']);
  });

  it('gives a key-only wallet no phrase', async () => {
    const { onImported } = await importKey(keyWallet, outside.privateKey);
    await until(() => expect(onImported).toHaveBeenCalledOnce());
    expect(onImported).toHaveBeenCalledWith({ address: outside.address, privateKey: outside.privateKey });
    // The number in the default name is 2 here, where the wallet's own account comes from a key as
    // well; beside a lone phrase account the first import is called 'Imported 1'.
    expect(accountsOf((await loadWalletRecord())!).map((a) => a.label)).toEqual(['Account 1', 'Imported 2']);
  });

  // The keys can stand here as plain values, since `outside` is computed when the module loads and
  // not in `beforeAll`.
  it.each([
    ['a wrong password', outside.privateKey, 'wrong password', 'That password is not right.'],
    ['a key that is not 64 hex digits', '0x1234', PASSWORD, "That doesn't look like a valid private key — it should be 64 hex characters."],
  ])('refuses %s and stores nothing', async (_, keyText, password, message) => {
    const { onImported } = await importKey(phraseWallet, keyText, password);
    await until(() => expect(alertText()).toBe(message));
    expect(onImported).not.toHaveBeenCalled();
    // The saved record had no `accounts` field, so even writing out the implied account during a
    // refused import would fail this check.
    expect((await loadWalletRecord())!.accounts).toBeUndefined();
  });
});
