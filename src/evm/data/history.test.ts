import { describe, expect, it } from 'vitest';
import { installMemoryStorage } from '../../keystore/data/installMemoryStorage';
import { historyKey, type HistoryEntry } from '../core/historyEntry';
import { appendHistory, readHistory } from './history';

const OWNER = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const KEY = `kestrin_history_${OWNER.toLowerCase()}`;

const entry = (hash: string, at: number, extra: Partial<HistoryEntry> = {}): HistoryEntry => ({
  hash,
  chain: 'bitcoin',
  kind: 'send',
  amount: '0.1',
  symbol: 'BTC',
  to: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
  at,
  status: 'confirmed',
  ...extra,
});

const hashes = (list: HistoryEntry[]) => list.map((e) => e.hash);

describe('history storage', () => {
  it('keys each list by the lower-case EVM address', () => {
    expect(historyKey(OWNER)).toBe(KEY);
  });

  it('reads newest first, drops entries without a text hash and keeps the stored order of equal times', async () => {
    installMemoryStorage({
      [KEY]: [entry('a', 10), { at: 99 }, entry('b', 30), { ...entry('c', 0), at: undefined }, entry('d', 30), { hash: 7, at: 50 }, null],
    });
    expect(hashes(await readHistory(OWNER))).toEqual(['b', 'd', 'a', 'c']);
  });

  it('reads a missing or non-list value as an empty list', async () => {
    installMemoryStorage({ [KEY]: { hash: 'x' } });
    expect(await readHistory(OWNER)).toEqual([]);
    expect(await readHistory('0x' + '1'.repeat(40))).toEqual([]);
  });

  it('puts a new entry first and replaces one whose hash differs only in letter case', async () => {
    const memory = installMemoryStorage({ [KEY]: [entry('0xAB', 20), entry('0xcd', 10)] });
    await appendHistory(OWNER.toUpperCase().replace('0X', '0x'), entry('0xab', 30, { status: 'pending' }));
    const list = await readHistory(OWNER);
    expect(hashes(list)).toEqual(['0xab', '0xcd']);
    expect(list[0]!.status).toBe('pending');
    expect(memory.texts.has(KEY)).toBe(true);
  });

  it('drops the oldest entry when a 201st arrives', async () => {
    installMemoryStorage({ [KEY]: Array.from({ length: 200 }, (_, i) => entry(`h${i}`, 1000 - i)) });
    await appendHistory(OWNER, entry('new', 2000));
    const list = await readHistory(OWNER);
    expect(list).toHaveLength(200);
    expect(list[0]!.hash).toBe('new');
    expect(hashes(list)).not.toContain('h199');
    expect(hashes(list)).toContain('h198');
  });

  it('keeps every one of several appends started together', async () => {
    installMemoryStorage();
    await Promise.all(['x', 'y', 'z'].map((h, i) => appendHistory(OWNER, entry(h, i))));
    expect(hashes(await readHistory(OWNER))).toEqual(['z', 'y', 'x']);
  });
});
