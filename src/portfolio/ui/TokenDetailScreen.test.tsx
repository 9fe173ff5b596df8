/*
 * Renders the token detail screen with spy callbacks, a test platform and a mocked price history,
 * and checks what a user would read and click. Each test starts from one priced contract token and
 * overrides just the fields it is about. What leaves the page, such as opened links and copied
 * text, is read back from the platform's bridge controls.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { createTestPlatform } from '../../app/testing';
import type { BalancedToken, PriceHistory } from '../core/types';
import { fetchPriceHistory } from '../data/fetchPriceHistory';
import { TokenDetailScreen } from './TokenDetailScreen';
import { wholeText } from '../../ui/wholeText.testkit';

// Vitest hoists this call above the imports, so the screen gets the mock although its import
// stands earlier.
vi.mock('../data/fetchPriceHistory', () => ({ fetchPriceHistory: vi.fn() }));

/**
 * Mixed case, so a link or a copy that altered the letters would fail the comparison.
 */
const HOLDER = '0x1234567890AbcdEF1234567890aBcdef12345678';
const CONTRACT = '0xabcdefabcdefabcdefabcdefabcdefabcdefabcd';
const FLAT: PriceHistory = { source: 'coingecko', points: [], lastTrade: null, unavailable: false, stale: false };

/**
 * The figures agree with each other: 123450000000 at 8 decimals is 1234.5, and 1234.5 × 0.2 is
 * 246.9. An override of one of them does not adjust the others.
 */
const token = (over: Partial<BalancedToken> = {}): BalancedToken => ({
  symbol: 'DOGE',
  name: 'Dogecoin on BSC',
  chain: 'bsc',
  address: CONTRACT,
  decimals: 8,
  color: '#ba9f33',
  amount: 1234.5,
  amountWei: '123450000000',
  usd: 246.9,
  unitUsd: 0.2,
  change24h: -1.5,
  ...over,
});

let platform: ReturnType<typeof createTestPlatform>;
beforeEach(() => {
  platform = createTestPlatform();
  // Forgets the calls of earlier tests, which the checks for "not called" depend on.
  vi.clearAllMocks();
  vi.mocked(fetchPriceHistory).mockResolvedValue(FLAT);
});
afterEach(() => {
  cleanup();
  // The copy test turns on fake timers; left on, they would stall tests that wait for real time.
  vi.useRealTimers();
});

/**
 * Returns the spies, so a test can check which callback a click reached.
 */
function show(t: BalancedToken, removable = true) {
  const props = { onBack: vi.fn(), onSend: vi.fn(), onReceive: vi.fn(), onRemove: vi.fn() };
  render(<TokenDetailScreen address={HOLDER} token={t} removable={removable} {...props} />);
  return props;
}
/**
 * Reads the element following the label's dt. A missing label throws, so the absence of a fact has
 * to be checked with queryByText.
 */
const fact = (label: string) => screen.getByText(label, { selector: 'dt' }).nextElementSibling?.textContent;

describe('TokenDetailScreen', () => {
  it('shows the balance, the price facts and a contract token’s explorer page', () => {
    show(token());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('DOGE');
    expect(screen.getByText('Dogecoin on BSC')).toBeTruthy();
    expect(screen.getByText('$246.90')).toBeTruthy();
    expect(fact('Price')).toBe('$0.2 per DOGE');
    expect(fact('24h change')).toBe('▼ 1.50%');
    expect(fact('Network')).toBe('BNB Smart Chain');
    expect(fact('Type')).toBe('Token contract');
    expect(fact('Decimals')).toBe('8');
    expect(screen.queryByText(/No price source for this token yet/)).toBeNull();
    fireEvent.click(screen.getByText('View on explorer'));
    // The slashes at the end of the setting are cut before the path is added, so the expected link
    // has a single one there.
    expect(platform.bridge.controls.opened).toEqual([`${settings.BSC_EXPLORER_URL.replace(/\/+$/, '')}/token/${CONTRACT}`]);
    expect(fetchPriceHistory).toHaveBeenCalledWith({ chainId: 56, address: CONTRACT }, '7d');
  });

  it('explains a missing price and links a native coin of an added chain to the holder’s page', () => {
    show(
      token({ symbol: 'XYZ', chain: 'evm:777', address: 'native', networkName: 'Xyz Net', explorerUrl: 'https://scan.xyz/', usd: null, unitUsd: null }),
      false,
    );
    // Matches an element whose whole text is the dash, so the sentence that merely quotes it does
    // not count.
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('No price source for this token yet, so its value is shown as “—” rather than guessed at.')).toBeTruthy();
    expect(screen.queryByText('Price', { selector: 'dt' })).toBeNull();
    expect(fact('Network')).toBe('Xyz Net');
    expect(fact('Type')).toBe('Native coin');
    expect(screen.queryByText('Contract address')).toBeNull();
    expect(screen.queryByText('Hide this token')).toBeNull();
    fireEvent.click(screen.getByText('View on explorer'));
    // A native coin has no contract page, so the link leads to the holder's address; the slash
    // ending the stored URL is not doubled.
    expect(platform.bridge.controls.opened).toEqual([`https://scan.xyz/address/${HOLDER}`]);
  });

  it('says "No price" instead of a price chart for a token no price source knows, and asks for no history', () => {
    show(token({ usd: null, unitUsd: null, change24h: null }));
    // getByText throws when nothing matches, so this line is a check without an expect.
    screen.getByText('No price for DOGE, so there is no price chart.');
    expect(screen.queryByText(/could not be loaded right now/)).toBeNull();
    expect(fetchPriceHistory).not.toHaveBeenCalled();
  });

  it('has no explorer link without an explorer, and no chart for a chain key that does not resolve', () => {
    // The key has nothing after its colon, so there is no chain number to ask a price history for.
    show(token({ chain: 'evm:', explorerUrl: null }));
    expect(screen.queryByText('View on explorer')).toBeNull();
    expect(screen.queryByRole('region', { name: 'DOGE price chart' })).toBeNull();
    expect(fetchPriceHistory).not.toHaveBeenCalled();
  });

  // Covers a script, plain http and a data URL. The same host over https does get its link in the
  // test of the added chain.
  it.each(['javascript:alert(document.cookie)', 'http://scan.xyz/', 'data:text/html,<script>1</script>'])('links no explorer stored as %s', (explorerUrl) => {
    show(token({ chain: 'evm:777', address: 'native', explorerUrl }));
    expect(screen.queryByText('View on explorer')).toBeNull();
  });

  // Each row gives the token's overrides, the history query and the opening range. HVN and WHVN
  // open on a year, BNB on seven days, and the contract address is expected in lower case in the
  // query.
  it.each([
    ['HVN on the home chain', { symbol: 'HVN', chain: 'halvorn', address: 'native' }, { chainId: settings.HOME_CHAIN_ID, address: 'native' }, '1y'],
    ['WHVN on BNB Smart Chain', { symbol: 'WHVN', chain: 'bsc', address: settings.WHVN_ADDRESS }, { chainId: 56, address: settings.WHVN_ADDRESS.toLowerCase() }, '1y'],
    ['BNB', { symbol: 'BNB', chain: 'bsc', address: 'native' }, { chainId: 56, address: 'native' }, '7d'],
  ])('opens the chart of %s on its range', (_, over, query, range) => {
    show(token(over));
    expect(fetchPriceHistory).toHaveBeenCalledWith(query, range);
    expect(screen.getByRole('region', { name: `${over.symbol} price chart` })).toBeTruthy();
  });

  it('labels each copy button for 1500 ms after a copy', async () => {
    show(token());
    vi.useFakeTimers();
    fireEvent.click(screen.getByText('Contract address'));
    // Advancing by 0 ms lets the clipboard promise settle without using up any of the label's
    // time.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.bridge.controls.clipboard).toBe(CONTRACT);
    expect(screen.getByText('Contract address copied ✓')).toBeTruthy();
    fireEvent.click(screen.getByText('Your address'));
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.bridge.controls.clipboard).toBe(HOLDER);
    expect(screen.getByText('Your address copied ✓')).toBeTruthy();
    // The fake clock has not moved, so the first button got its label back through the second copy
    // and not through a timeout.
    expect(screen.getByText('Contract address')).toBeTruthy();
  });

  it('opens the Receive screen from Receive instead of copying an address', () => {
    const props = show(token());
    fireEvent.click(screen.getByTitle('Show the addresses to receive at'));
    expect(props.onReceive).toHaveBeenCalledOnce();
    expect(platform.bridge.controls.clipboard).toBe('');
  });

  it('asks before hiding, and hides only on yes', () => {
    const props = show(token());
    fireEvent.click(screen.getByText('Hide this token'));
    const question =
      'Hide DOGE from your list? This only changes what Kestrin shows you — your coins stay exactly where they are, and you can add it back any time.';
    expect(screen.getByText(question)).toBeTruthy();
    // Declining closes the question without calling onRemove, and the question can then be opened
    // again.
    fireEvent.click(screen.getByText('Keep it'));
    expect(screen.queryByText(question)).toBeNull();
    expect(props.onRemove).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Hide this token'));
    fireEvent.click(screen.getByText('Yes, hide it'));
    // The button has to be there for a second click, yet the callback may run only once, so a
    // double tap does not hide twice.
    fireEvent.click(screen.getByText('Yes, hide it'));
    expect(props.onRemove).toHaveBeenCalledTimes(1);
  });

  it('says so when the hide fails, and lets it be tried again', async () => {
    const props = show(token());
    // Only the first attempt is rejected; the retry gets the spy's normal answer.
    props.onRemove.mockRejectedValueOnce(new Error('storage'));
    fireEvent.click(screen.getByText('Hide this token'));
    fireEvent.click(screen.getByText('Yes, hide it'));
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toBe('DOGE could not be hidden. Try again.'));
    // Found without clicking "Hide this token" again, which shows that the question stays open
    // after a failure.
    fireEvent.click(screen.getByText('Yes, hide it'));
    expect(props.onRemove).toHaveBeenCalledTimes(2);
  });

  it('sends and goes back through its callbacks', () => {
    const props = show(token());
    fireEvent.click(screen.getByText(wholeText('↗ Send')));
    fireEvent.click(screen.getByText('← Wallet'));
    fireEvent.click(screen.getByText('Back'));
    expect(props.onSend).toHaveBeenCalledTimes(1);
    // Both ways back, "← Wallet" and "Back", lead to the same callback, hence two calls.
    expect(props.onBack).toHaveBeenCalledTimes(2);
  });
});
