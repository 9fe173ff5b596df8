/*
 * Drives the coin detail screen through the rendered page, with the price history and the balance
 * refresh stubbed and a test platform standing in for the device. The helper open renders the
 * screen for a given row and hands back the two navigation spies; assertions then read the page
 * text, the clipboard or the opened links. The row decides what appears: a balance with a price, a
 * balance still unknown, a failed read, or a coin without an address. The stubs are given their
 * defaults again before each test, so a test overrides just the answer it is about.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { createTestPlatform } from '../../app/testing';
import { nonEvmRow, type NonEvmRow } from '../../portfolio/core/nonEvmRow';
import { fetchPriceHistory } from '../../portfolio/data/fetchPriceHistory';
import { decodeQrSvg } from '../../ui/decodeQr.testkit';
import { refreshNonEvmRow } from '../data/refreshNonEvmRow';
import { CoinScreen } from './CoinScreen';

// Vitest hoists these calls above the imports, so CoinScreen receives the stubs as well as this
// test.
vi.mock('../../portfolio/data/fetchPriceHistory', () => ({ fetchPriceHistory: vi.fn() }));
vi.mock('../data/refreshNonEvmRow', () => ({ refreshNonEvmRow: vi.fn() }));

const BTC_ADDRESS = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
const SOL_ADDRESS = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const OWNER = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

let platform: ReturnType<typeof createTestPlatform>;
beforeEach(() => {
  // The reset also wipes stubbed answers, so it has to come before the defaults below; after them
  // it would leave both stubs returning undefined.
  vi.resetAllMocks();
  vi.mocked(fetchPriceHistory).mockResolvedValue({ source: null, points: [], lastTrade: null, unavailable: true, stale: false });
  // The balance read again on opening never answers unless a test says so.
  vi.mocked(refreshNonEvmRow).mockReturnValue(new Promise(() => undefined));
  // A new platform per test keeps the opened links and clipboard text of one test out of the next.
  platform = createTestPlatform();
});
afterEach(cleanup);

const text = () => document.body.textContent ?? '';
const priced = (row: NonEvmRow, unitUsd: number | null, change24h: number | null): NonEvmRow => ({ ...row, unitUsd, change24h });

function open(row: NonEvmRow) {
  const onBack = vi.fn();
  const onSend = vi.fn();
  render(<CoinScreen address={OWNER} row={row} onBack={onBack} onSend={onSend} />);
  return { onBack, onSend };
}

describe('CoinScreen', () => {
  it('shows the balance, its value, the price, the change and the facts of the coin', async () => {
    open(priced(nonEvmRow('BTC', BTC_ADDRESS, null, { balance: 0.5 }), 60_000, -1.5));
    expect(screen.getByRole('heading', { name: 'BTC' })).toBeTruthy();
    expect(screen.getByText('0.5 BTC')).toBeTruthy();
    // 0.5 BTC at 60,000 dollars each gives 30,000. The anchors demand an element holding the value
    // alone.
    expect(screen.getByText(/^\$30,000\.00$/)).toBeTruthy();
    const facts = [...document.querySelectorAll('.coin-facts div')].map((d) => d.textContent);
    // textContent joins a label and its value without a space, hence "Price$60,000.00 per BTC".
    // The exact array also fixes the order of the facts and rules out extra ones.
    expect(facts).toEqual(['Price$60,000.00 per BTC', '24h change▼ 1.50%', 'NetworkBitcoin', 'ProtectionKey only', 'SendingAvailable']);
    expect(text()).toContain(
      'No vault protection here. Bitcoin has no smart contracts of the kind the vault is built from, so your passcode cannot guard it. Anything held at this address is protected by your recovery phrase alone — unlike your HVN.',
    );
    // The waiting line belongs to an unknown balance, so it must stay away here although the
    // refresh never answers.
    expect(text()).not.toContain('Checking the network…');
    expect(screen.getByRole('region', { name: 'BTC price chart' })).toBeTruthy();
    await vi.waitFor(() => expect(fetchPriceHistory).toHaveBeenCalledWith({ coin: 'bitcoin' }, '7d'));
  });

  it.each([
    ['no balance and no failure', nonEvmRow('SOL', SOL_ADDRESS, null), 'Checking the network…'],
    ['a failed read', nonEvmRow('SOL', SOL_ADDRESS, null, { error: 'Could not reach the Solana network.' }), 'Could not reach the Solana network.'],
  ])('shows — and a line for %s, without price rows', (_, row, line) => {
    open(row);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(text()).not.toContain('Price$');
    expect(text()).not.toContain('24h change');
  });

  it('opens the explorer outside, copies the address, and sends', async () => {
    const { onSend, onBack } = open(nonEvmRow('SOL', SOL_ADDRESS, null, { balance: 1 }));
    fireEvent.click(screen.getByRole('link', { name: 'View on explorer' }));
    // Slashes at the end of the configured base are stripped first, so the expected link has a
    // single slash before the path.
    expect(platform.bridge.controls.opened).toEqual([`${settings.SOLANA_EXPLORER_URL.replace(/\/+$/, '')}/account/${SOL_ADDRESS}`]);

    // The label sits in a span inside the button, so the test climbs to the button to click it and
    // read its whole text.
    const copy = screen.getByText('Your SOL address — tap to copy').closest('button')!;
    fireEvent.click(copy);
    await vi.waitFor(() => expect(copy.textContent).toBe(`Address copied ✓${SOL_ADDRESS}`));
    // The copy above already filled the clipboard. Emptying it proves that Receive copies the
    // address by itself.
    platform.bridge.controls.clipboard = '';
    fireEvent.click(screen.getByRole('button', { name: 'Receive' }));
    await screen.findByRole('button', { name: 'Copied ✓' });
    expect(platform.bridge.controls.clipboard).toBe(SOL_ADDRESS);

    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(onSend).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: '← Wallet' }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('reads the balance again on opening and shows the new one (after a send it has changed)', async () => {
    const row = priced(nonEvmRow('BTC', BTC_ADDRESS, null, { balance: 0.0192 }), 60_000, null);
    // Keeps the promise's resolver, so the old balance can be checked before the new one is let
    // in.
    let answer!: (fresh: NonEvmRow) => void;
    vi.mocked(refreshNonEvmRow).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    open(row);
    expect(screen.getByText('0.0192 BTC')).toBeTruthy();
    expect(refreshNonEvmRow).toHaveBeenCalledWith(OWNER, row);
    answer({ ...row, balance: 0.0091 });
    await screen.findByText('0.0091 BTC');
    // The value must follow the fresh balance: 0.0091 × 60,000 = 546, where the old 0.0192 would
    // give 1,152.
    expect(screen.getByText(/^\$546\.00$/)).toBeTruthy();
  });

  it.each([
    ['BTC', BTC_ADDRESS, 'bitcoin'],
    ['SOL', SOL_ADDRESS, 'solana'],
  ] as const)('shows %s as a QR code of its payment link on Receive', async (symbol, address, scheme) => {
    open(nonEvmRow(symbol, address, null, { balance: 1 }));
    expect(screen.queryByRole('img', { name: `QR code of your ${symbol} address` })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Receive' }));
    const svg = await screen.findByRole('img', { name: `QR code of your ${symbol} address` });
    // Decoding the drawn code checks what a scanner would read, scheme included, and not merely
    // that an image is present.
    expect(decodeQrSvg(svg)).toBe(`${scheme}:${address}`);
    expect(screen.getByText(`Receive ${symbol}`)).toBeTruthy();
    // Receive copies the address too, and that finishes later; waiting for its label keeps the
    // update inside this test.
    await screen.findByRole('button', { name: 'Copied ✓' });
  });

  it('explains a wallet made from a private key instead of showing a balance', () => {
    // A null address is what leads to the explanation; the second null is the missing error text.
    const { onBack } = open(nonEvmRow('SOL', null, null));
    expect(text()).toContain(
      'This wallet cannot use Solana yet. It was imported from a private key rather than a 12-word recovery phrase, and Solana addresses can only be worked out from the phrase.',
    );
    expect(screen.getByText('How to fix it')).toBeTruthy();
    expect(text()).toContain('Nothing is missing or lost.');
    expect(document.querySelector('.coin-balance')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    // Without an address the chart is left out as well, so no price request may go out.
    expect(fetchPriceHistory).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledOnce();
  });
});
