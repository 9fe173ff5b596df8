/*
 * Sends a token on the test devnet, then checks that `rereadAfterSend` corrects both the token row
 * and the fee coin's row in a stored home snapshot. The snapshot is written by hand with the
 * balances from before the send, so differences afterwards come from the re-read.
 */
import { parseEther } from 'viem';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The factory imports the deployment itself because `vi.mock` is lifted above the file's other
// statements, where `d` does not exist yet.
vi.mock('../../config/settings', async () => ({ settings: (await import('../../../devnet/testing/testDevnet')).testDeployment() }));

const { testDeployment } = await import('../../../devnet/testing/testDevnet');
const { createTestPlatform } = await import('../../app/testing');
const { getHomeSnapshot, storeHomeSnapshot } = await import('../../portfolio/data/homeSnapshot');
const { freshWallet, mintTo, setBalance } = await import('./devnetWallets.testkit');
const { rereadAfterSend } = await import('./rereadAfterSend');
const { sendNetworkFor } = await import('./sendNetworkFor');
const { sendErc20 } = await import('./transactionBuilders');

const d = testDeployment();
const prices = { hvn: 2, market: {}, stale: false };
const row = (extra: Record<string, unknown>) => ({ name: 'x', chain: 'halvorn', decimals: 18, color: '#000', usd: null, unitUsd: null, ...extra });

beforeEach(() => {
  createTestPlatform();
});

describe('balances after a send', () => {
  it('reads the token sent and the coin that paid the fee again after the block, into the home snapshot', async () => {
    const w = freshWallet();
    // Only the wallet's 3 HVN exist on chain; the row below says 4 because it includes 1 HVN for
    // the vault.
    await setBalance(d.HOME_CHAIN_ID, w.address, parseEther('3'));
    await mintTo(d.HOME_CHAIN_ID, d.BUSDT_ADDRESS, [w.address, 10_000_000n]);
    const busdt = row({ symbol: 'bUSDT', address: d.BUSDT_ADDRESS, decimals: 6, amount: 10, amountWei: '10000000', usd: 10, unitUsd: 1 });
    // The vault's 1 HVN is not read again here (no vault address): its last known part stays.
    const hvn = row({ symbol: 'HVN', address: 'native', amount: 4, amountWei: String(parseEther('4')), usd: 8, unitUsd: 2, vaultAmount: 1, vaultAmountWei: String(parseEther('1')) });
    // The rows are worth 8 + 10 = 18 USD but the total is 100, so the last check passes only if
    // the total shifts by each row's change instead of being summed again.
    storeHomeSnapshot({ address: w.address, tokens: [hvn, busdt] as never, nfts: [], nonEvmRows: [], totalUsd: 100, vaultUsd: 0, vaultAddress: null, vaultProtected: false, prices, nonEvmUnavailable: false, at: 0 });

    const hash = await sendErc20(w.key, await sendNetworkFor(d.HOME_CHAIN_ID), { token: d.BUSDT_ADDRESS, to: freshWallet().address, amount: 4_000_000n });
    const fresh = await rereadAfterSend({ holder: w.address, token: busdt as never, vaultAddress: null, hash });

    expect(fresh).toMatchObject({ symbol: 'bUSDT', amount: 6, amountWei: '6000000' });
    const snapshot = getHomeSnapshot(w.address)!;
    expect(snapshot.tokens[1]).toMatchObject({ amountWei: '6000000' });
    expect(snapshot.tokens[0]).toMatchObject({ vaultAmount: 1, vaultAmountWei: String(parseEther('1')) });
    // The merged row is the wallet's new balance plus the kept 1 HVN, so what is missing from 4 is
    // the fee alone.
    const paid = parseEther('4') - BigInt(snapshot.tokens[0]!.amountWei);
    expect(paid > 0n && paid < parseEther('0.01')).toBe(true); // the fee, in HVN
    // 4 bUSDT at 1 USD, and the fee in wei at 2 USD per 10^18 wei.
    expect(snapshot.totalUsd).toBeCloseTo(100 - 4 - Number(paid) * 2e-18, 9);
  });
});
