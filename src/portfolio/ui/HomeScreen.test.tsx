/*
 * Checks the wallet's home screen through what a user sees and clicks, with the balance load and
 * its snapshot replaced by mocks. When the screen starts a load, the mock records the address,
 * publish callback, held tokens and a cancel spy in a shared list; a test then publishes partial
 * views by hand and reads the DOM. Custom tokens, hidden tokens and wallet records run through
 * their real modules on a test platform, whose controls also drive the clipboard, the network
 * state and the native shell. Mocks, platform and the remembered tab outlive a single render, so
 * the setup before each test has to renew them.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearHomeSnapshot } from '../../config/walletLocked';
import { createTestPlatform } from '../../app/testing';
import type { NonEvmRow } from '../core/nonEvmRow';
import type { BalancedToken, NftRecord } from '../core/types';
import { addCustomToken } from '../data/customTokens';
import { listHiddenTokens } from '../data/hiddenTokens';
import { startHomeLoad, type HomeReaders, type PortfolioView } from '../data/homeLoad';
import { dropSnapshotToken, getHomeSnapshot, type HomeSnapshot } from '../data/homeSnapshot';
import { HomeScreen, type HomeScreenProps } from './HomeScreen';
import { wholeText } from '../../ui/wholeText.testkit';
import { saveWalletRecord } from '../../keystore/data/walletRecord';
import { phraseWalletRecord } from '../../keystore/data/walletRecord.testkit';

// The home load is stubbed at its edge: each test publishes what a load would.
vi.mock('../data/homeLoad', () => ({ startHomeLoad: vi.fn() }));
// Vitest hoists vi.mock above the imports, so HomeScreen gets these stubs too. The null default
// means no remembered home, so a test starts in the loading state unless it supplies a snapshot.
vi.mock('../data/homeSnapshot', () => ({ getHomeSnapshot: vi.fn(() => null), dropSnapshotToken: vi.fn() }));

/**
 * Mixed case here, while the custom token store and the snapshot fixtures use the lower-case form,
 * so the tests lower it before comparing with those.
 */
const OWNER = '0x1234567890AbcdEF1234567890aBcdef12345678';
const OTHER = '0x9999999999999999999999999999999999999999';
const SCAM = '0x4444444444444444444444444444444444444444';
const CAKE = '0xabcdefabcdefabcdefabcdefabcdefabcdefabcd';
/**
 * Polls for effects that wait on asynchronous storage. The check has to throw until it holds;
 * after 3 seconds the last failure is reported.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 10 });

/**
 * Builds one whole token at 18 decimals with no price. Overriding amount leaves amountWei at
 * 10^18, so HVN below has amount 10 but the wei of 1; a test that depends on both has to set both.
 */
const token = (symbol: string, chain: string, address: string, over: Partial<BalancedToken> = {}): BalancedToken => ({
  symbol,
  name: `${symbol} name`,
  chain,
  address,
  decimals: 18,
  color: '#64748b',
  amount: 1,
  amountWei: '1000000000000000000',
  usd: null,
  unitUsd: null,
  ...over,
});
/**
 * A null balance stands for "not read", which the list shows as "—" and leaves out of the total; a
 * balance of 0 counts as a successful read.
 */
const coin = (symbol: 'BTC' | 'SOL', over: Partial<NonEvmRow> = {}): NonEvmRow => ({
  symbol,
  name: symbol === 'BTC' ? 'Bitcoin' : 'Solana',
  address: symbol === 'BTC' ? 'bc1qxyz' : 'So1xyz',
  balance: null,
  color: '#f7931a',
  logo: '',
  unitUsd: null,
  change24h: null,
  needsPhrase: false,
  ...over,
});
/**
 * Defaults to an unstaked item held by the wallet itself, so the vault wording appears just for
 * tiles that override heldBy.
 */
const nft = (over: Partial<NftRecord> = {}): NftRecord => ({
  id: '7',
  assetType: 'Gold bar',
  name: 'Gold bar #7',
  image: '',
  isActive: true,
  stakedHVN: 0n,
  heldBy: 'wallet',
  ...over,
});

const HVN = token('HVN', 'halvorn', 'native', { amount: 10, usd: 5, unitUsd: 0.5 });
/**
 * usd covers the 2 BNB in the wallet, 2 × 600 = 1200. The 0.5 in the vault is extra: at 600 it
 * makes the $300 that the first test publishes as vaultUsd.
 */
const BNB = token('BNB', 'bsc', 'native', { amount: 2, usd: 1200, unitUsd: 600, change24h: -2.5, vaultAmount: 0.5 });
const CAKE_TOKEN = token('CAKE', 'bsc', CAKE, { amount: 3, usd: 30, unitUsd: 10, change24h: 4 });
/**
 * Carries a familiar symbol but is marked discovered and has no price. The list folds it away and
 * the send picker leaves it out, despite its amount of 1000.
 */
const SCAM_TOKEN = token('USDT', 'bsc', SCAM, { discovered: true, amount: 1000 });

/** Every load the screen started, with its own publish. */
let loads: { address: string; publish: (u: Partial<PortfolioView>) => void; held: readonly BalancedToken[] | undefined; cancel: ReturnType<typeof vi.fn> }[];
/**
 * Replaced before each test. Tests reach through it to read storage and the clipboard, make a
 * write fail, or switch the network and the native shell.
 */
let platform: ReturnType<typeof createTestPlatform>;
beforeEach(() => {
  // Forgets the remembered home place, as locking does.
  clearHomeSnapshot();
  platform = createTestPlatform();
  vi.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so a snapshot set by an earlier test
  // would leak into the next one without this reset.
  vi.mocked(getHomeSnapshot).mockReset().mockReturnValue(null);
  loads = [];
  // Captures publish instead of reading anything, so the screen changes at the moments a test
  // chooses. The position in loads is the order in which loads were started.
  vi.mocked(startHomeLoad).mockImplementation((address, publish, options) => {
    const cancel = vi.fn();
    loads.push({ address, publish, held: options?.held, cancel });
    // done never settles, so a load stays under way until it is cancelled, and a test ends the
    // loading state by publishing loading: false.
    return { done: new Promise<void>(() => undefined), cancel };
  });
});
// Unmounts what the test rendered and restores real timers here as well, so a test that fails
// while the clock is faked cannot affect the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders with a spy for each callback. The overrides are spread last and so win over the
 * defaults. The returned props hold the same spies, for assertions and for a rerender that changes
 * just the address.
 */
function show(over: Partial<HomeScreenProps> = {}) {
  const props: HomeScreenProps = {
    address: OWNER,
    // The home load is a stand-in here: nothing reads through these.
    readers: {} as HomeReaders,
    onLock: vi.fn(),
    onOpen: vi.fn(),
    onOpenToken: vi.fn(),
    onSendToken: vi.fn(),
    onOpenNonEvm: vi.fn(),
    onSendNonEvm: vi.fn(),
    onOpenNft: vi.fn(),
    onPayToHandled: vi.fn(),
    onReceive: vi.fn(),
    ...over,
  };
  const view = render(<HomeScreen {...props} />);
  return { props, view };
}
/**
 * Feeds the newest load, so after a refresh or an address change the older one is no longer
 * reached. Updates are partial: fields left out keep their earlier values on screen. act flushes
 * the render, so assertions can follow directly. At least one load must have started, or the index
 * finds nothing and this throws.
 */
const publish = (update: Partial<PortfolioView>) => act(() => loads[loads.length - 1]!.publish(update));
const total = () => screen.getByTestId('home-total').textContent;
/**
 * Returns titles in DOM order, so comparing the array checks the sorting as well as which rows
 * exist. With no rows it gives an empty array instead of throwing.
 */
const rowTitles = () => screen.queryAllByTitle(/^View .* details$/).map((b) => b.getAttribute('title'));
/**
 * Throws when the row is missing or appears twice, so a call to it is already a check.
 */
const row = (symbol: string) => screen.getByTitle(`View ${symbol} details`);

describe('HomeScreen, the token list', () => {
  it('fills in as the load publishes: list in order, values, total and the vault chip', async () => {
    show();
    // The load starts on mount, before anything is published, and the total shows "…" instead of a
    // misleading $0.00.
    expect(loads.map((l) => l.address)).toEqual([OWNER]);
    expect(screen.getByText('Loading balances…')).toBeTruthy();
    expect(total()).toBe('…');
    publish({ loading: true });
    expect((screen.getByTitle('Refresh') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTitle('Refresh').textContent).toBe('…');

    // Published out of order. HVN comes first although it is worth $5; the others follow by value,
    // 1200 before 30. The total is 5 + 1200 + 30 = 1235, without the $300 in the vault.
    publish({ tokens: [CAKE_TOKEN, BNB, HVN], totalUsd: 1235, vaultAddress: '0xvault', vaultUsd: 300, vaultProtected: true });
    expect(rowTitles()).toEqual(['View HVN details', 'View BNB details', 'View CAKE details']);
    expect(total()).toBe('$1,235.00');
    expect(screen.getByText(wholeText('🛡 Protected — $300.00 in your vault'))).toBeTruthy();
    const bnb = row('BNB');
    expect(within(bnb).getByText('BNB Smart Chain', { exact: false })).toBeTruthy();
    expect(within(bnb).getByText('$600.00')).toBeTruthy();
    expect(within(bnb).getByText('▼ 2.50%').classList.contains('loss')).toBe(true);
    expect(within(bnb).getByText('$1,200.00')).toBeTruthy();
    expect(within(bnb).getByText(wholeText('🛡 0.5 protected'))).toBeTruthy();

    // No tokens in this update, so the earlier rows stay. Bitcoin adds 0.01 × 50000 = 500 to the
    // published 1235, giving 1735; SOL has no balance yet and adds nothing.
    publish({ vaultProtected: false, nonEvmRows: [coin('BTC', { balance: 0.01, unitUsd: 50000 }), coin('SOL')], stale: true, loading: false });
    expect(screen.getByText(wholeText('⚠ Vault protection is OFF — $300.00 unguarded'))).toBeTruthy();
    expect(within(row('BNB')).getByText(wholeText('⚠ 0.5 in vault, not protected'))).toBeTruthy();
    expect(total()).toBe('$1,735.00');
    expect(screen.getByText('Prices are the last available — the price service is unreachable right now.')).toBeTruthy();
    expect(within(row('SOL')).getByText('—')).toBeTruthy();
    expect((screen.getByTitle('Refresh') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows no vault chip without a vault, and no amount in it when the vault is empty', () => {
    show();
    publish({ tokens: [HVN], totalUsd: 5 });
    expect(screen.queryByText(/Protected|Vault protection/)).toBeNull();
    // With a vault worth 0 the chip keeps its protection state but drops the amount, so it doesn't
    // read "$0.00 in your vault".
    publish({ vaultAddress: '0xvault', vaultProtected: true, vaultUsd: 0 });
    expect(screen.getByText(wholeText('🛡 Protected'))).toBeTruthy();
  });

  it('marks a failed Bitcoin read as unavailable, and a wallet without a phrase as needing it', () => {
    const { props } = show();
    // Two different reasons for a missing balance: BTC failed to read, while SOL has no address
    // because the wallet has no phrase. Each row has to give its own reason.
    publish({ tokens: [], nonEvmRows: [coin('BTC', { error: 'Balance unavailable', unitUsd: 1 }), coin('SOL', { needsPhrase: true, address: '', balance: null })], nonEvmUnavailable: true });
    expect(within(row('BTC')).getByText('unavailable')).toBeTruthy();
    expect(within(row('BTC')).getByText('no vault protection', { exact: false })).toBeTruthy();
    expect(within(row('SOL')).getByText('needs your recovery phrase')).toBeTruthy();
    expect(within(row('SOL')).getByText('—')).toBeTruthy();
    expect(screen.getByText('Bitcoin and Solana are not set up on this wallet.').tagName).toBe('STRONG');
    // A failed read must not block the row: it still opens the coin.
    fireEvent.click(row('BTC'));
    expect(props.onOpenNonEvm).toHaveBeenCalledWith(expect.objectContaining({ symbol: 'BTC' }));
  });

  it('folds possible scam tokens away and opens them as removable', () => {
    const { props } = show();
    publish({ tokens: [HVN, SCAM_TOKEN] });
    // The folded token isn't rendered at all until the toggle is clicked, so it can't be opened by
    // mistake.
    expect(rowTitles()).toEqual(['View HVN details']);
    const toggle = screen.getByRole('button', { name: /Possible scam tokens \(1\)/ });
    expect(toggle.textContent).toBe('▸ Possible scam tokens (1)');
    fireEvent.click(toggle);
    expect(toggle.textContent).toBe('▾ Possible scam tokens (1)');
    expect(screen.getByText('These were sent to you without asking, and are worth nothing.')).toBeTruthy();
    fireEvent.click(row('USDT'));
    // The second argument tells whether the opened token may be removed: true for the folded one,
    // false for HVN, which has no Remove button either.
    expect(props.onOpenToken).toHaveBeenCalledWith(SCAM_TOKEN, true);
    fireEvent.click(row('HVN'));
    expect(props.onOpenToken).toHaveBeenLastCalledWith(HVN, false);
    expect(screen.queryByTitle('Remove HVN')).toBeNull();
  });

  it('drops a removed token at once, hides it and loads again without it', async () => {
    // Stored first, so the end of the test can show that removal also empties the owner's custom
    // token list.
    await addCustomToken(OWNER, CAKE_TOKEN);
    show();
    publish({ tokens: [HVN, CAKE_TOKEN], totalUsd: 35 });
    fireEvent.click(screen.getByTitle('Remove CAKE'));
    // The row is gone synchronously, before the storage writes finish. The new load comes later,
    // hence the wait on the next line.
    expect(rowTitles()).toEqual(['View HVN details']);
    await until(() => expect(loads).toHaveLength(2));
    expect(loads[0]!.cancel).toHaveBeenCalled();
    // The new load is handed the list without CAKE; passing the old list could bring the removed
    // row back.
    expect(loads[1]!.held?.map((t) => t.symbol)).toEqual(['HVN']);
    // Hidden tokens are keyed by chain and address together, so hiding a contract on one network
    // says nothing about the same address on another.
    expect([...(await listHiddenTokens(OWNER))]).toEqual([`bsc:${CAKE}`]);
    // The owner's entry stays, under the lower-case address, with an empty list.
    expect(await platform.adapter.storage.get('kestrin_custom_tokens')).toEqual({ [OWNER.toLowerCase()]: [] });
  });

  it('starts from the snapshot of its address and loads again for a new address', () => {
    // The double cast lets the fixture list just the fields this test needs. They are enough to
    // draw rows and a total before any load has published.
    const snapshot = { address: OWNER.toLowerCase(), tokens: [HVN], nfts: [], nonEvmRows: [], totalUsd: 5, vaultUsd: 0, vaultAddress: null, vaultProtected: false, nonEvmUnavailable: false } as unknown as HomeSnapshot;
    // Answers for OWNER alone. With a fixed return value, OTHER would be offered the first
    // account's balances too.
    vi.mocked(getHomeSnapshot).mockImplementation((a) => (a.toLowerCase() === OWNER.toLowerCase() ? snapshot : null));
    const { view, props } = show();
    expect(rowTitles()).toEqual(['View HVN details']);
    expect(total()).toBe('$5.00');
    // A rerender keeps the same component instance, so the screen itself has to cancel the old
    // load and clear OWNER's rows. Otherwise one account's balances would appear under another's
    // address.
    view.rerender(<HomeScreen {...props} address={OTHER} />);
    expect(loads.map((l) => l.address)).toEqual([OWNER, OTHER]);
    expect(loads[0]!.cancel).toHaveBeenCalled();
    expect(screen.getByText('Loading balances…')).toBeTruthy();
    expect(total()).toBe('…');
  });

  it('holds every row’s place before its balance, shows amounts before prices, and sorts by value once all are in', () => {
    show();
    const ETH = token('ETH', 'ethereum', 'native', { amount: 1.5, usd: 4500, unitUsd: 3000 });
    // Zero here means "not known yet"; balancePending is what tells it apart from a real empty
    // balance.
    const pending = (t: BalancedToken) => ({ ...t, amount: 0, amountWei: '0', usd: null, unitUsd: null, balancePending: true as const });
    publish({ tokens: [HVN, BNB, CAKE_TOKEN, ETH].map(pending) });
    expect(screen.queryByText('Loading balances…')).toBeNull();
    // While balances are pending, the rows keep the order they were published in, so ETH is last.
    expect(rowTitles()).toEqual(['View HVN details', 'View BNB details', 'View CAKE details', 'View ETH details']);
    expect(within(row('BNB')).queryByText('$1,200.00')).toBeNull();
    // Amounts first: rows stay where they are while values are on their way.
    publish({ tokens: [HVN, { ...BNB, usd: null, unitUsd: null, valuePending: true }, CAKE_TOKEN, { ...ETH, usd: null, unitUsd: null, valuePending: true }] });
    // ETH still sits below CAKE, the one with a price, because sorting waits until no value is
    // pending. Rows would otherwise jump under the user's finger with each price that arrives.
    expect(rowTitles()).toEqual(['View HVN details', 'View BNB details', 'View CAKE details', 'View ETH details']);
    expect(within(row('ETH')).getByText('1.5')).toBeTruthy();
    expect(total()).toBe('…');
    publish({ tokens: [HVN, BNB, CAKE_TOKEN, ETH], totalUsd: 5735 });
    // All values are in: HVN stays first, then 4500, 1200 and 30. With HVN's 5 that makes the
    // published total of 5735.
    expect(rowTitles()).toEqual(['View HVN details', 'View ETH details', 'View BNB details', 'View CAKE details']);
    expect(total()).toBe('$5,735.00');
  });

  it('shows a balance that could not be read as its last amount or “—”, says the total is incomplete and names the networks', () => {
    show();
    // HVN has a last known amount to show, while ETH has 0, which would look like an empty balance
    // and so becomes "—". The dollar total is 30 for CAKE plus 1 × 100 for SOL, so 130; HVN's $5
    // stays out.
    publish({
      tokens: [{ ...HVN, balanceUnknown: true }, token('ETH', 'ethereum', 'native', { amount: 0, amountWei: '0', balanceUnknown: true }), CAKE_TOKEN],
      totalUsd: 30,
      unreachable: ['halvorn', 'ethereum'],
      nonEvmRows: [coin('BTC', { error: 'Could not reach the Bitcoin network.' }), coin('SOL', { balance: 1, unitUsd: 100 })],
    });
    expect(within(row('HVN')).getByText('10')).toBeTruthy();
    expect(within(row('HVN')).getByText('balance unavailable')).toBeTruthy();
    expect(within(row('ETH')).getByText('—')).toBeTruthy();
    expect(within(row('ETH')).getByText('balance unavailable')).toBeTruthy();
    expect(within(row('ETH')).queryByText('0')).toBeNull();
    expect(total()).toBe('$130.00');
    expect(screen.getByText('incomplete')).toBeTruthy();
    // Halvorn and Ethereum come from the unreachable list; Bitcoin joins them because of the error
    // on its row.
    expect(screen.getByRole('status').textContent).toBe(
      'Could not reach Halvorn, Ethereum and Bitcoin. Balances there show the last known amount, or “—”, and are left out of the total.',
    );
    // An empty unreachable list and a Bitcoin row without an error clear both notices. The balance
    // of 0 is a real reading and doesn't make the total incomplete.
    publish({ tokens: [HVN, CAKE_TOKEN], unreachable: [], nonEvmRows: [coin('BTC', { balance: 0 }), coin('SOL', { balance: 1, unitUsd: 100 })] });
    expect(screen.queryByText('incomplete')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('holds the vault chip’s place while the vault is read and never says OFF before the protection is known', () => {
    show();
    expect(screen.getByTestId('vault-chip-placeholder')).toBeTruthy();
    // The vault is known but its protection isn't. Treating the missing value as false would flash
    // an alarming OFF, so the placeholder stays until vaultProtected arrives.
    publish({ vaultAddress: '0xvault' });
    expect(screen.getByTestId('vault-chip-placeholder')).toBeTruthy();
    expect(screen.queryByText(/Vault protection is OFF/)).toBeNull();
    publish({ vaultProtected: true, vaultUsd: 20 });
    expect(screen.getByText(wholeText('🛡 Protected — $20.00 in your vault'))).toBeTruthy();
    expect(screen.queryByTestId('vault-chip-placeholder')).toBeNull();
  });

  it('lets the space go when there is no vault', () => {
    show();
    // A null address is an answer, "no vault", unlike an address not yet published, which keeps
    // the placeholder.
    publish({ vaultAddress: null, vaultProtected: false });
    expect(screen.queryByTestId('vault-chip-placeholder')).toBeNull();
    expect(screen.queryByText(/Protected|Vault protection/)).toBeNull();
  });

  it('takes a removed token out of the snapshot at once and says so when it could not be hidden', async () => {
    await addCustomToken(OWNER, CAKE_TOKEN);
    show();
    publish({ tokens: [HVN, CAKE_TOKEN], totalUsd: 35 });
    // Armed after addCustomToken, whose own write would otherwise use up the single failure and
    // leave the removal to succeed.
    platform.bridge.controls.failNext('set', 1);
    fireEvent.click(screen.getByTitle('Remove CAKE'));
    // Checked without waiting: the snapshot loses the token at the click, whether or not hiding it
    // works out later.
    expect(vi.mocked(dropSnapshotToken)).toHaveBeenCalledWith(OWNER, CAKE_TOKEN);
    await until(() => expect(screen.getByRole('alert').textContent).toBe('CAKE could not be hidden, so it will be back after the next refresh. Try again.'));
    // The reload follows even when hiding failed, so the list returns to what is really stored.
    await until(() => expect(loads).toHaveLength(2));
  });

  it('comes back on the tab the user left it on', () => {
    const first = show();
    publish({ tokens: [HVN], nfts: [] });
    fireEvent.click(screen.getByRole('tab', { name: 'NFTs' }));
    // The chosen tab has to outlive the component, because opening another screen and coming back
    // mounts it afresh. The shared setup clears it again between tests.
    first.view.unmount();
    show();
    expect(screen.getByRole('tab', { name: 'NFTs' }).getAttribute('aria-selected')).toBe('true');
  });

  it('refreshes with the list it shows', () => {
    show();
    // loading: false matters here: Refresh is disabled during a load, and a disabled button would
    // ignore the click.
    publish({ tokens: [HVN], loading: false });
    fireEvent.click(screen.getByTitle('Refresh'));
    expect(loads).toHaveLength(2);
    expect(loads[1]!.held).toEqual([HVN]);
  });
});

describe('HomeScreen, header and actions', () => {
  it('copies the address and says so for 1500 ms', async () => {
    show();
    const button = screen.getByTitle(`Click to copy: ${OWNER}`);
    expect(button.textContent).toBe('0x1234…5678 ⧉');
    // Faked after rendering and before the click, so the timer that takes the message back is a
    // fake one.
    vi.useFakeTimers();
    fireEvent.click(button);
    // Advancing by 0 ms moves no clock but lets the pending promises of the clipboard write
    // settle. The synchronous version would not wait for them.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.bridge.controls.clipboard).toBe(OWNER);
    expect(button.textContent).toBe('Copied ✓');
    expect(button.getAttribute('title')).toBe('Copied!');
    await vi.advanceTimersByTimeAsync(1500);
    expect(button.textContent).toBe('0x1234…5678 ⧉');
  });

  it('offers the browser only inside the phone app, and the scanner only when the flow has one', () => {
    platform.bridge.controls.nativeShell = false;
    const first = show({ canScan: false });
    expect(screen.queryByTitle('Open a dapp')).toBeNull();
    expect(screen.queryByTitle('Scan a QR code or barcode')).toBeNull();
    first.view.unmount();
    // The first screen is unmounted and the shell flag set before the second render. canScan is
    // left out this time, which counts as having a scanner.
    platform.bridge.controls.nativeShell = true;
    const { props } = show();
    publish({ tokens: [HVN] });
    fireEvent.click(screen.getByTitle('Open a dapp'));
    fireEvent.click(screen.getByRole('button', { name: 'Scan a QR code or barcode' }));
    fireEvent.click(screen.getByTitle('Settings'));
    fireEvent.click(screen.getByTitle('Switch account'));
    fireEvent.click(screen.getByText('Vault'));
    fireEvent.click(screen.getByText('Activity'));
    fireEvent.click(screen.getByText('+ Add a token'));
    // The names follow the order of the clicks above, so a button wired to the wrong destination
    // shows up as a mismatch at its position.
    expect(vi.mocked(props.onOpen).mock.calls.map((c) => c[0])).toEqual(['browser', 'scan', 'settings', 'accounts', 'vault', 'history', 'add-token']);
    fireEvent.click(screen.getByText('Receive'));
    expect(props.onReceive).toHaveBeenCalled();
  });
});

describe('HomeScreen, NFTs tab', () => {
  it('shows loading, then the empty line, then tiles with stake, value and vault state', () => {
    const { props } = show();
    fireEvent.click(screen.getByRole('tab', { name: 'NFTs' }));
    expect(screen.getByText('+ Add an NFT')).toBeTruthy();
    expect(screen.getByText('Loading…')).toBeTruthy();
    // An empty list ends the loading line; until nfts is published, the tab can't say that the
    // wallet has none.
    publish({ nfts: [] });
    expect(screen.getByText(/^No NFTs in this wallet yet\./)).toBeTruthy();
    // Stakes are bigints with 18 decimals: 250 × 10^18 shows as 250 HVN, and at a price of 0.5 as
    // $125.00.
    const staked = nft({ stakedHVN: 250n * 10n ** 18n });
    const held = nft({ id: '9', name: 'Vault art', assetType: '', heldBy: 'vault' });
    publish({ nfts: [staked, held], hvnPrice: 0.5, vaultProtected: true });
    const tile = screen.getByTitle('Send Gold bar #7');
    // Looks the line up again on each call, so it reads the current text after a later publish.
    const stake = () => tile.querySelector('.nft-tile__line')!.textContent;
    expect(stake()).toBe('250 HVN · $125.00');
    expect(within(tile).getByText('G')).toBeTruthy();
    expect(within(screen.getByTitle('Send Vault art')).getByText(wholeText('🛡 protected'))).toBeTruthy();
    expect(within(screen.getByTitle('Send Vault art')).getByText('?')).toBeTruthy();
    // Without a price the dollar part disappears instead of showing $0.00, and the vault-held tile
    // changes to the warning. The tiles themselves stay from the earlier publish.
    publish({ vaultProtected: false, hvnPrice: null });
    expect(within(screen.getByTitle('Send Vault art')).getByText(wholeText('⚠ in vault, not protected'))).toBeTruthy();
    expect(stake()).toBe('250 HVN');
    fireEvent.click(tile);
    expect(props.onOpenNft).toHaveBeenCalledWith(staked);
    fireEvent.click(screen.getByText('+ Add an NFT'));
    expect(props.onOpen).toHaveBeenCalledWith('add-nft');
  });
});

describe('HomeScreen, send picker', () => {
  it('lists held tokens and coins, filters by search and opens the send screen', () => {
    const { props } = show();
    // ZERO is left out for its amount of 0 and the scam token for being one; the funded Bitcoin
    // row follows the tokens.
    publish({ tokens: [HVN, BNB, token('ZERO', 'bsc', CAKE, { amount: 0 }), SCAM_TOKEN], nonEvmRows: [coin('BTC', { balance: 0.2 })] });
    fireEvent.click(screen.getByText('Send'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Send');
    expect(screen.getByText('Choose what to send.')).toBeTruthy();
    expect(screen.queryAllByTitle(/^Send /).map((b) => b.getAttribute('title'))).toEqual(['Send HVN', 'Send BNB', 'Send BTC']);
    fireEvent.input(screen.getByPlaceholderText('Search your tokens'), { target: { value: 'nothing' } });
    expect(screen.getByText('No token you hold matches that.')).toBeTruthy();
    // The leading space and lower case must still find BNB, as text typed on a phone often looks
    // like this.
    fireEvent.input(screen.getByPlaceholderText('Search your tokens'), { target: { value: ' bnb' } });
    fireEvent.click(screen.getByTitle('Send BNB'));
    // With no payment target the last two arguments stay undefined, and onPayToHandled isn't
    // called because there is nothing to drop.
    expect(props.onSendToken).toHaveBeenCalledWith(BNB, false, undefined, undefined);
    expect(props.onPayToHandled).not.toHaveBeenCalled();
  });

  it('opens at once for a Bitcoin payment target and offers only a funded BTC row', () => {
    const { props } = show({ payTo: { kind: 'address', network: 'bitcoin', address: 'bc1qexampleexampleexample' } });
    // The picker is open right after mounting, without a click on Send, and names the target by
    // its first six and last four characters.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Pay bc1qex…mple');
    expect(screen.getByText('Choose what to send to this address. You can check it again before anything is sent.')).toBeTruthy();
    // Nothing fits: the tokens and SOL are on other networks, and BTC, though on the right one,
    // has a balance of 0.
    publish({ tokens: [HVN, BNB], nonEvmRows: [coin('BTC', { balance: 0 }), coin('SOL', { balance: 3 })] });
    expect(screen.getByText('You hold nothing that can be sent to this Bitcoin.')).toBeTruthy();
    publish({ nonEvmRows: [coin('BTC', { balance: 0.2 }), coin('SOL', { balance: 3 })] });
    expect(screen.queryAllByTitle(/^Send /).map((b) => b.getAttribute('title'))).toEqual(['Send BTC']);
    fireEvent.click(screen.getByTitle('Send BTC'));
    expect(props.onSendNonEvm).toHaveBeenCalledWith(expect.objectContaining({ symbol: 'BTC' }), 'bc1qexampleexampleexample', undefined);
  });

  it('tells the flow to drop the target when the picker is closed', () => {
    const { props } = show({ payTo: { network: 'evm', address: OTHER, chainId: 56, token: CAKE } });
    publish({ tokens: [HVN, BNB, CAKE_TOKEN] });
    // BNB is on the same chain as CAKE, but the target names a token contract, so sharing the
    // chain isn't enough.
    expect(screen.queryAllByTitle(/^Send /).map((b) => b.getAttribute('title'))).toEqual(['Send CAKE']);
    fireEvent.click(screen.getByText('Cancel'));
    // The payTo prop is still set at this point, so the screen has to close the picker itself as
    // well as tell its parent, and do so once.
    expect(props.onPayToHandled).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('home-total')).toBeTruthy();
  });

  it('closes with ← Wallet and clears the search', () => {
    show();
    publish({ tokens: [HVN] });
    fireEvent.click(screen.getByText('Send'));
    fireEvent.input(screen.getByPlaceholderText('Search your tokens'), { target: { value: 'zzz' } });
    fireEvent.click(screen.getByText('← Wallet'));
    fireEvent.click(screen.getByText('Send'));
    // The same component stays mounted throughout, so the search text has to be reset on closing
    // or the next visit would start with a filtered list.
    expect((screen.getByPlaceholderText('Search your tokens') as HTMLInputElement).value).toBe('');
  });
});

describe('HomeScreen, the account chip', () => {
  it('names the open account and gives each account its own avatar', async () => {
    // Saved before rendering, because the chip takes its account name from storage. That read is
    // asynchronous, so the checks on the chip wait.
    await saveWalletRecord(phraseWalletRecord([['Account 1', OWNER], ['Savings', OTHER]]));
    const chip = () => screen.getByTitle('Switch account');
    const avatar = () => chip().querySelector('.badge')!;
    const { props, view } = show();
    await until(() => expect(chip().textContent).toBe('A1Account 1 ▾'));
    // Keeps the class as a string rather than the element, which a rerender may update in place
    // and so make the comparison below meaningless.
    const first = avatar().className;
    view.rerender(<HomeScreen {...props} address={OTHER} />);
    await until(() => expect(chip().textContent).toBe('SSavings ▾'));
    expect(avatar().className).not.toBe(first);
  });
});

describe('HomeScreen offline', () => {
  const at = new Date(2027, 0, 3, 14, 5).getTime();
  // The banner names a time of the same day by its time alone: the test's day is that day.
  beforeEach(() => {
    // Fakes Date alone, so real timeouts keep running while the clock stands at 16:00, on the same
    // day as the snapshot's 14:05.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 3, 16, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // The total of 367 isn't the sum of its rows, as HVN is worth $5. Seeing $367.00 therefore
  // proves that the stored total is shown as it is.
  const snapshot = { address: OWNER.toLowerCase(), tokens: [HVN], nfts: [], nonEvmRows: [], totalUsd: 367, vaultUsd: 0, vaultAddress: null, vaultProtected: false, nonEvmUnavailable: false, at } as unknown as HomeSnapshot;

  it('keeps the last total and balances under one banner, loads nothing while offline, and loads again once back', () => {
    vi.mocked(getHomeSnapshot).mockReturnValue(snapshot);
    // Goes offline before the first render, so the mount itself must not start a load.
    platform.bridge.controls.setOnline(false);
    show();
    expect(loads).toEqual([]);
    // Formatted with the runtime's own locale, so the expected text holds on machines with a
    // 12-hour or a 24-hour clock.
    const time = new Date(at).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
    expect(screen.getByRole('status').textContent).toContain(`You're offline — balances from ${time}`);
    expect(total()).toBe('$367.00');
    expect(screen.queryByText('incomplete')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /refresh/i }));
    expect(loads).toEqual([]);
    // Coming back online starts the load without a tap. act is needed because the event arrives
    // from outside the component and changes its state.
    act(() => platform.bridge.controls.setOnline(true));
    expect(loads).toHaveLength(1);
    expect(screen.queryByText(/You're offline/)).toBeNull();
  });

  it('stops a load under way when the network goes, so nothing turns into failures', () => {
    show();
    expect(loads).toHaveLength(1);
    act(() => platform.bridge.controls.setOnline(false));
    // Cancelling keeps the interrupted requests from being reported as unreachable networks when
    // the real reason is the lost connection.
    expect(loads[0]!.cancel).toHaveBeenCalled();
    // getByText throws when nothing matches, so this call is the assertion. Without a snapshot
    // there is no time to name, so the banner has its other wording.
    screen.getByText("You're offline — balances show once you are back online");
  });
});

describe('HomeScreen, NFT tiles', () => {
  it('keeps the number of a numbered name whole and shows how many of an ERC-1155 are held', () => {
    show();
    publish({ tokens: [HVN], nfts: [nft({ id: 'a', name: 'Fjell Lighthouse of the Northern Coast #12' }), nft({ id: 'b', name: 'Halvorn Badges #3', standard: 'erc1155', amount: '3' })] });
    fireEvent.click(screen.getByRole('tab', { name: 'NFTs' }));
    // The number sits in its own element, apart from the long name, so shortening the name can't
    // cut it off.
    expect([...document.querySelectorAll('.nft-tile__number')].map((e) => e.textContent)).toEqual(['#12', '#3']);
    expect(screen.getByLabelText('3 held').textContent).toBe('×3');
  });
});
