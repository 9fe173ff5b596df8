/*
 * Checks that refreshing one row rereads its balance and updates the stored home snapshot only on
 * success. The two balance readers are mocked, while the snapshot store is the real one and is
 * shared by the cases, so a case that needs a known state stores a new snapshot first. What the
 * refresh returns is then compared with what the store holds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { nonEvmRow } from '../../portfolio/core/nonEvmRow';
import { getHomeSnapshot, storeHomeSnapshot, type HomeSnapshot } from '../../portfolio/data/homeSnapshot';
import { readBitcoinBalance } from './readBitcoinBalance';
import { readSolanaBalance } from './readSolanaBalance';
import { refreshNonEvmRow } from './refreshNonEvmRow';

// Vitest hoists these mocks above the imports, so refreshNonEvmRow gets the mocked readers too.
vi.mock('./readBitcoinBalance', () => ({ readBitcoinBalance: vi.fn() }));
vi.mock('./readSolanaBalance', () => ({ readSolanaBalance: vi.fn() }));

const ACCOUNT = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const btc = nonEvmRow('BTC', 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', null, { balance: 0.0192 });
const sol = nonEvmRow('SOL', 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk', null, { error: 'Could not reach the Solana network.' });

function snapshot(): HomeSnapshot {
  // Stored under the lower-case address but looked up with the mixed-case ACCOUNT, so the lookup
  // must not depend on letter case.
  const snap: HomeSnapshot = {
    address: ACCOUNT.toLowerCase(),
    tokens: [],
    nfts: [],
    nonEvmRows: [btc, sol],
    totalUsd: 0,
    vaultUsd: 0,
    vaultAddress: null,
    vaultProtected: false,
    prices: { market: {}, stale: false } as unknown as HomeSnapshot['prices'],
    nonEvmUnavailable: false,
    at: 1,
  };
  storeHomeSnapshot(snap);
  return snap;
}

beforeEach(() => {
  vi.resetAllMocks();
});

describe('refreshNonEvmRow', () => {
  it("reads the row's balance again and puts the fresh row into the account's home snapshot", async () => {
    snapshot();
    vi.mocked(readSolanaBalance).mockResolvedValue(2.5);
    const fresh = await refreshNonEvmRow(ACCOUNT, sol);
    expect(readSolanaBalance).toHaveBeenCalledWith(sol.address, settings.SOLANA_BALANCE_RPC_URLS);
    expect(fresh).toEqual({ ...sol, balance: 2.5, error: undefined });
    // toEqual treats an undefined property like an absent one, so this separate check is what
    // proves that the old error key is gone.
    expect(fresh).not.toHaveProperty('error');
    expect(getHomeSnapshot(ACCOUNT)?.nonEvmRows).toEqual([btc, fresh]);
  });

  it('keeps the last balance with the failure text, and the snapshot as it was, when the read fails', async () => {
    const snap = snapshot();
    vi.mocked(readBitcoinBalance).mockRejectedValue(new Error('Could not reach the Bitcoin network.'));
    expect(await refreshNonEvmRow(ACCOUNT, btc)).toEqual({ ...btc, error: 'Could not reach the Bitcoin network.' });
    // toBe compares identity: a failed read must leave the very same snapshot object in the store,
    // not an equal copy.
    expect(getHomeSnapshot(ACCOUNT)).toBe(snap);
  });

  it('leaves a row without an address alone', async () => {
    const row = nonEvmRow('BTC', null, null);
    expect(await refreshNonEvmRow(ACCOUNT, row)).toBe(row);
    expect(readBitcoinBalance).not.toHaveBeenCalled();
  });
});
