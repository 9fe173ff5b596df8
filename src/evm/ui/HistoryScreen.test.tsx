import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { installMemoryStorage } from '../../keystore/data/installMemoryStorage';
import { historyKey, type HistoryEntry } from '../core/historyEntry';
import { fetchHomeChainActivity, readHistory, refreshPendingHistory } from '../data/history';
import { ownNames } from '../data/ownNames';
import { readTransactionFacts } from '../data/transactionFacts';
import { HistoryScreen } from './HistoryScreen';

// Storage is real; the two network steps of a load are stubbed so each test decides what
// the chain and the explorer say, and when.
vi.mock('../data/history', async (importOriginal) => {
  const real = await importOriginal<typeof import('../data/history')>();
  return { ...real, refreshPendingHistory: vi.fn(), fetchHomeChainActivity: vi.fn() };
});

// The wallet's own names and the chain's facts of one transaction are stubbed at their edge too.
vi.mock('../data/ownNames', () => ({ ownNames: vi.fn(async () => new Map()) }));
vi.mock('../data/transactionFacts', () => ({ readTransactionFacts: vi.fn(async () => null) }));

const OWNER = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const SENDER = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const h = (n: number) => `0x${String(n).repeat(64).slice(0, 64)}`;
const now = Date.now();
const entry = (extra: Partial<HistoryEntry>): HistoryEntry => ({ hash: h(1), chain: 'halvorn', kind: 'send', amount: '5', symbol: 'HVN', to: SENDER, at: now - 5 * 60_000, status: 'pending', ...extra });

const until = (check: () => void) => vi.waitFor(check, { timeout: 4000, interval: 10 });
const rows = () => [...document.querySelectorAll('.history__row')].map((r) => r.textContent);
/** Opens row `i` in detail, reads its explorer link, and comes back to the list. */
function explorerLinkOf(i: number): string | null {
  fireEvent.click(screen.getAllByTitle('Show the details')[i]!);
  const href = screen.getByRole('link', { name: 'View on explorer' }).getAttribute('href');
  fireEvent.click(screen.getByRole('button', { name: '← Activity' }));
  return href;
}

beforeEach(() => {
  vi.mocked(refreshPendingHistory).mockImplementation((a) => readHistory(a));
  vi.mocked(fetchHomeChainActivity).mockResolvedValue([]);
});
afterEach(cleanup);

describe('Activity', () => {
  it('shows the stored list at once, then the settled list with the explorer entries merged in', async () => {
    installMemoryStorage({ [historyKey(OWNER)]: [entry({ note: 'Rent' })] });
    let settle!: (list: HistoryEntry[]) => void;
    vi.mocked(refreshPendingHistory).mockReturnValue(new Promise((r) => (settle = r)));
    const received = entry({ hash: h(2), kind: 'receive', amount: '1.5', at: now - 3 * 3_600_000, status: 'confirmed', to: SENDER });
    vi.mocked(fetchHomeChainActivity).mockResolvedValue([received, entry({ hash: h(1).toUpperCase().replace('0X', '0x'), status: 'confirmed', note: undefined })]);
    render(<HistoryScreen address={OWNER} onBack={() => undefined} findVaults={async () => []} />);
    await until(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]).toBe(`Sent 5 HVNpendingRentto 0x5aAeb605…1BeAedHalvorn · 5 min ago · ${h(1).slice(0, 10)}…${h(1).slice(-6)}`);
    expect((screen.getByRole('button', { name: 'Refresh' }) as HTMLButtonElement).disabled).toBe(true);
    settle([entry({ note: 'Rent', status: 'confirmed' })]);
    await until(() => expect(rows()).toHaveLength(2));
    expect(rows()[0]).toMatch(/^Sent 5 HVNconfirmedRent/);
    expect(rows()[1]).toMatch(/^Received 1\.5 HVNconfirmedfrom 0x5aAeb605…1BeAedHalvorn · 3 hr ago · /);
    await until(() => expect((screen.getByRole('button', { name: 'Refresh' }) as HTMLButtonElement).disabled).toBe(false));
    expect(explorerLinkOf(1)).toBe(`${settings.HOME_EXPLORER_URL.replace(/\/+$/, '')}/tx/${h(2)}`);
  });

  it('folds away transfers of nothing from lookalikes of a recipient or a saved address, and keeps real ones', async () => {
    const saved = '0x1234aBcDef0123456789abcdef0123456789beef';
    const poison = (to: string, n: number, amount = '') => entry({ hash: h(n), kind: 'receive', amount, symbol: '', to, status: 'confirmed' });
    const lookalikeOfSender = `${SENDER.slice(0, 6)}${'9'.repeat(32)}${SENDER.slice(-4)}`;
    const lookalikeOfSaved = `${saved.slice(0, 6)}${'8'.repeat(32)}${saved.slice(-4)}`;
    installMemoryStorage({ [historyKey(OWNER)]: [entry({ status: 'confirmed' })], kestrin_address_book: [{ name: 'Mum', address: saved, kind: 'evm', savedAt: 1 }] });
    vi.mocked(fetchHomeChainActivity).mockResolvedValue([poison(lookalikeOfSender, 2), poison(lookalikeOfSaved, 3), poison(lookalikeOfSender, 4, '2'), poison(SENDER, 5)]);
    render(<HistoryScreen address={OWNER} onBack={() => undefined} findVaults={async () => []} />);
    await until(() => screen.getByText('2 transfers of nothing from lookalike addresses hidden'));
    const shown = [...document.querySelectorAll('.history__row')].filter((r) => !r.closest('.history__folded')).map((r) => r.textContent);
    // The send, the lookalike that really sent something, and the real sender's empty transfer stay.
    expect(shown).toHaveLength(3);
    expect(shown.filter((r) => r!.startsWith('Received 2'))).toHaveLength(1);
    expect(document.querySelectorAll('.history__folded .history__row')).toHaveLength(2);
  });

  it('shows an entry whose nonce another transaction took as replaced or dropped', async () => {
    installMemoryStorage({ [historyKey(OWNER)]: [entry({ status: 'replaced' })] });
    render(<HistoryScreen address={OWNER} onBack={() => undefined} findVaults={async () => []} />);
    await until(() => expect(rows()).toHaveLength(1));
    expect(document.querySelector('.history__status')!.className).toBe('history__status history__status--replaced-or-dropped');
    expect(rows()[0]).toMatch(/^Sent 5 HVNreplaced or dropped/);
  });

  it('explains a wrong-network entry and links it to the home chain explorer', async () => {
    const wrong = entry({
      chain: 'bsc',
      symbol: 'BNB',
      amount: '2',
      status: 'wrong-network',
      actual: { chain: 'halvorn', hvn: '0', succeeded: true },
    });
    installMemoryStorage({ [historyKey(OWNER)]: [wrong] });
    render(<HistoryScreen address={OWNER} onBack={() => undefined} findVaults={async () => []} />);
    await until(() => screen.getByText(/This never reached BNB Smart Chain\./));
    expect(rows()[0]).toContain('Sent on Halvorn by mistake · 5 min ago');
    expect(rows()[0]).toMatch(/^Sent 2 BNBwrong network/);
    expect(explorerLinkOf(0)).toBe(`${settings.HOME_EXPLORER_URL.replace(/\/+$/, '')}/tx/${h(1)}`);
  });

  it('says "Loading…", not "Nothing yet", while the explorer may still bring entries', async () => {
    installMemoryStorage({});
    let answer!: (list: HistoryEntry[]) => void;
    vi.mocked(fetchHomeChainActivity).mockReturnValue(new Promise((r) => (answer = r)));
    render(<HistoryScreen address={OWNER} onBack={() => undefined} findVaults={async () => []} />);
    await until(() => expect(vi.mocked(refreshPendingHistory)).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(screen.queryByText(/^Nothing yet\./)).toBeNull();
    answer([entry({ kind: 'receive', status: 'confirmed' })]);
    await until(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByText('Loading…')).toBeNull();
  });

  it('clears the list after the warning, then says there is nothing yet', async () => {
    installMemoryStorage({ [historyKey(OWNER)]: [entry({})] });
    render(<HistoryScreen address={OWNER} onBack={() => undefined} findVaults={async () => []} />);
    await until(() => expect(rows()).toHaveLength(1));
    await until(() => expect((screen.getByRole('button', { name: 'Refresh' }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Clear this list' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes, clear the list' }));
    await until(() => screen.getByText(/^Nothing yet\./));
    expect(await readHistory(OWNER)).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Clear this list' })).toBeNull();
  });

  it('shows a Bitcoin send as stored, with its explorer link', async () => {
    installMemoryStorage({ [historyKey(OWNER)]: [entry({ chain: 'bitcoin', symbol: 'BTC', amount: '0.001', to: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', status: 'confirmed' })] });
    render(<HistoryScreen address={OWNER} onBack={() => undefined} findVaults={async () => []} />);
    await until(() => expect(rows()[0]).toContain('Bitcoin · 5 min ago'));
    expect(explorerLinkOf(0)).toBe(`${settings.BITCOIN_EXPLORER_URL.replace(/\/+$/, '')}/tx/${h(1)}`);
  });

  it('opens an entry in the wallet: status, both sides by name, block and fee from the chain, and the explorer link', async () => {
    vi.mocked(ownNames).mockResolvedValue(new Map([[SENDER.toLowerCase(), 'Account 2'], [OWNER.toLowerCase(), 'Account 1']]));
    vi.mocked(readTransactionFacts).mockResolvedValue({ block: 1234n, from: OWNER, fee: { coins: '0.000021', symbol: 'HVN' }, succeeded: true });
    installMemoryStorage({ [historyKey(OWNER)]: [entry({ to: SENDER.toLowerCase() })] });
    render(<HistoryScreen address={OWNER} onBack={() => undefined} findVaults={async () => []} />);
    await until(() => expect(rows()[0]).toContain('to Account 2'));
    fireEvent.click(screen.getByTitle('Show the details'));
    await until(() => screen.getByText('1234'));
    const facts = [...document.querySelectorAll('.send-facts div')].map((d) => d.textContent);
    expect(facts).toEqual(expect.arrayContaining(['Statusconfirmed', 'NetworkHalvorn', 'Amount5 HVN', 'FromAccount 1', 'ToAccount 2', 'Block1234', 'Fee paid0.000021 HVN']));
    screen.getByText(h(1));
    fireEvent.click(screen.getByRole('button', { name: '← Activity' }));
    await until(() => expect(rows()).toHaveLength(1));
  });
});
