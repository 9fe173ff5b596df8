/*
 * Exercises the Bitcoin and Solana address screen with real wallet records, real encryption and
 * real address derivation; the two balance reads are stubbed. A test stores a record, renders the
 * screen and, where the wallet has a phrase, submits a password through the helper submit. The
 * stored record is the shared state that matters: the screen reads it on opening and again on
 * submitting, and one test swaps it in between.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { accountFromPrivateKey, deriveAccount } from '../../keystore/core/deriveAccount';
import { encryptSecret } from '../../keystore/core/encryption';
import type { WalletRecord } from '../../keystore/core/types';
import { saveWalletRecord } from '../../keystore/data/walletRecord';
import { createTestPlatform } from '../../app/testing';
import { readBitcoinBalance } from '../data/readBitcoinBalance';
import { readSolanaBalance } from '../data/readSolanaBalance';
import { OtherChainsScreen } from './OtherChainsScreen';

// Stubbed so that each test decides when a balance arrives and whether it fails; the reset before
// each test removes the previous answers.
vi.mock('../data/readBitcoinBalance', () => ({ readBitcoinBalance: vi.fn() }));
vi.mock('../data/readSolanaBalance', () => ({ readSolanaBalance: vi.fn() }));

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PASSWORD = 'correct horse';
// BIP-84's first receive address of this phrase, and the phrase's m/44'/501'/0'/0' Solana key.
const BTC_ADDRESS = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
const SOL_ADDRESS = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';

let phraseWallet: WalletRecord;
let keyWallet: WalletRecord;
// The encrypted records are made once and shared, because the tests store them without changing
// them.
beforeAll(async () => {
  const first = deriveAccount(PHRASE, 0);
  phraseWallet = { address: first.address, vault: await encryptSecret(first.privateKey, PASSWORD), seed: await encryptSecret(PHRASE, PASSWORD) };
  const key = accountFromPrivateKey('0x' + '44'.repeat(32));
  // No seed here: this is the wallet that knows its private key but no recovery phrase.
  keyWallet = { address: key.address, vault: await encryptSecret(key.privateKey, PASSWORD) };
});

let platform: ReturnType<typeof createTestPlatform>;
beforeEach(() => {
  vi.resetAllMocks();
  platform = createTestPlatform();
});
afterEach(() => {
  cleanup();
  // One test installs fake timers. Left in place they would stall the polling that later findBy
  // calls rely on.
  vi.useRealTimers();
});

const text = () => document.body.textContent ?? '';

async function openWith(record: WalletRecord) {
  await saveWalletRecord(record);
  const onBack = vi.fn();
  render(<OtherChainsScreen address={record.address} onBack={onBack} />);
  return { onBack };
}

/**
 * Waits for the form, since the record is loaded before it appears, then types and clicks. It
 * returns without waiting for the outcome, so callers can look at the busy state or the field
 * afterwards.
 */
async function submit(password: string) {
  const field = (await screen.findByPlaceholderText('Password')) as HTMLInputElement;
  fireEvent.input(field, { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: 'Show my addresses' }));
  return field;
}

describe('OtherChainsScreen', () => {
  it('works out both addresses behind the password and reads both balances', async () => {
    vi.mocked(readBitcoinBalance).mockResolvedValue(0.0125);
    // Holds the Solana read open, so Bitcoin's balance can be seen to arrive while Solana's is
    // pending, and then fails it on demand.
    let failSolana!: (e: Error) => void;
    vi.mocked(readSolanaBalance).mockReturnValue(new Promise((_, reject) => (failSolana = reject)));
    await openWith(phraseWallet);

    const field = (await screen.findByPlaceholderText('Password')) as HTMLInputElement;
    expect(screen.getByRole('heading', { name: 'Bitcoin & Solana' })).toBeTruthy();
    expect(text()).toContain('Enter your wallet password to work out your addresses on these chains.');
    await vi.waitFor(() => expect(document.activeElement).toBe(field));
    // With an empty field there is nothing to check, so the button starts disabled.
    expect((screen.getByRole('button', { name: 'Show my addresses' }) as HTMLButtonElement).disabled).toBe(true);

    await submit(PASSWORD);
    expect(screen.getByRole('button', { name: 'Working…' })).toBeTruthy();
    await screen.findByText(BTC_ADDRESS);
    expect(screen.getByText(SOL_ADDRESS)).toBeTruthy();
    // Neither the password nor the phrase stays anywhere in the page: not in a field, not in the markup.
    const held = [...document.querySelectorAll('input, textarea')].map((f) => (f as HTMLInputElement).value);
    expect(held).not.toContain(PASSWORD);
    // The field seen earlier must be gone from the page, not just emptied.
    expect(field.isConnected).toBe(false);
    expect(document.body.innerHTML).not.toContain(PHRASE);
    expect(text()).toContain(
      'No vault protection on these chains. Bitcoin has no smart contracts, so there is nothing to build a vault from. Anything held here is guarded by your key alone — unlike your HVN, which your passcode protects.',
    );
    expect(readBitcoinBalance).toHaveBeenCalledWith(BTC_ADDRESS, settings.BITCOIN_BALANCE_SOURCES);
    expect(readSolanaBalance).toHaveBeenCalledWith(SOL_ADDRESS, settings.SOLANA_BALANCE_RPC_URLS);
    await screen.findByText('0.0125 BTC');
    // Solana has not answered yet.
    expect(screen.getByText('—')).toBeTruthy();

    failSolana(new Error('Could not reach the Solana network.'));
    await screen.findByText('Could not reach the Solana network.');
  });

  it('says "Balance unavailable." for a failure without a text', async () => {
    // An Error with an empty message has nothing to show, which is the case that falls back to the
    // fixed sentence.
    vi.mocked(readBitcoinBalance).mockRejectedValue(new Error(''));
    vi.mocked(readSolanaBalance).mockResolvedValue(0);
    await openWith(phraseWallet);
    await submit(PASSWORD);
    await screen.findByText('Balance unavailable.');
    // Zero is a known balance and is shown as such; the dash is kept for null.
    await screen.findByText('0 SOL');
  });

  it('copies an address and says so for 1500 ms', async () => {
    vi.mocked(readBitcoinBalance).mockResolvedValue(0);
    vi.mocked(readSolanaBalance).mockResolvedValue(0);
    await openWith(phraseWallet);
    await submit(PASSWORD);
    const button = (await screen.findByText('Your SOL address — tap to copy')).closest('button')!;
    // Faked only now, because the findBy calls above need real timers, yet before the click, so
    // that the label's countdown runs on the fake clock.
    vi.useFakeTimers();
    fireEvent.click(button);
    // Advancing by zero lets the pending clipboard promise settle without using up any of the 1500
    // ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(button.textContent).toBe(`Copied ✓${SOL_ADDRESS}`);
    expect(platform.bridge.controls.clipboard).toBe(SOL_ADDRESS);
    // Checks both sides of the limit: after 1499 ms the label still stands, and 1 ms more brings
    // the old one back.
    await vi.advanceTimersByTimeAsync(1499);
    expect(button.textContent).toContain('Copied ✓');
    await vi.advanceTimersByTimeAsync(1);
    expect(button.textContent).toBe(`Your SOL address — tap to copy${SOL_ADDRESS}`);
  });

  it('refuses a wrong password and keeps it for another try', async () => {
    await openWith(phraseWallet);
    const field = await submit('not it');
    await screen.findByText('That password is not right.');
    // The form stays mounted after a failure, so a typing slip can be corrected instead of typed
    // anew.
    expect(field.value).toBe('not it');
    expect(readBitcoinBalance).not.toHaveBeenCalled();
  });

  it('explains a wallet without a phrase instead of asking for the password', async () => {
    const { onBack } = await openWith(keyWallet);
    await screen.findByText('This wallet cannot use these chains.');
    expect(text()).toContain('A private key cannot be turned back into a phrase; that is how the maths works, not a limitation here.');
    expect(text()).toContain('To use them, import this wallet again using its 12-word recovery phrase.');
    expect(screen.queryByPlaceholderText('Password')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '← Wallet' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // One call from the link at the top and one from the button below the explanation.
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it('reports a phrase that went missing after opening', async () => {
    await openWith(phraseWallet);
    await screen.findByPlaceholderText('Password');
    // Replaces the stored record while the form is open. The form loads the record itself on
    // submit, so it meets a wallet without a seed.
    await saveWalletRecord(keyWallet);
    await submit(PASSWORD);
    await screen.findByText('This wallet has no recovery phrase saved.');
  });
});
