/*
 * Settles stored activity against a running devnet, with nodes and an explorer in place of stubs.
 * The settling tests fund a new wallet, put a transaction on the home chain, record it as pending
 * under `OWNER` and check what `refreshPendingHistory` makes of it. The last test stores nothing
 * and polls the explorer for what a new receiver got. The modules under test load after the
 * settings mock, so their endpoints are the devnet's.
 */
import { encodeFunctionData, erc20Abi, parseEther } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory has to import `testDeployment` itself
// instead of using a top-level binding.
vi.mock('../../config/settings', async () => ({ settings: (await import('../../../devnet/testing/testDevnet')).testDeployment() }));

const { testDeployment } = await import('../../../devnet/testing/testDevnet');
const { createTestPlatform } = await import('../../app/testing');
const { directClient, freshWallet, setBalance } = await import('./devnetWallets.testkit');
const { appendHistory, fetchHomeChainActivity, readHistory, refreshPendingHistory } = await import('./history');
const { openClients } = await import('./openClients');
const { sendNetworkFor } = await import('./sendNetworkFor');
const { sendNative } = await import('./transactionBuilders');
const { waitForReceipt } = await import('./waitForReceipt');

const d = testDeployment();
const HOME = d.HOME_CHAIN_ID;
/**
 * Serves only as the history key and as a recipient. Its private key is dropped, so nothing can be
 * sent from it.
 */
const OWNER = freshWallet().address;

beforeEach(() => {
  createTestPlatform();
});

/**
 * Leaves out `signed`, because `refreshPendingHistory` skips entries that carry it. The amount is
 * only a label: settling never compares it with the chain.
 */
const pending = (hash: string, chain: string, extra = {}) => ({ hash, chain, kind: 'send' as const, amount: '0.75', symbol: chain === 'bsc' ? 'BNB' : 'HVN', at: Date.now(), status: 'pending' as const, ...extra });

describe('settling activity against the devnet', () => {
  it('settles a home-chain send to confirmed once its block is mined', async () => {
    const w = freshWallet();
    await setBalance(HOME, w.address, parseEther('2'));
    const network = await sendNetworkFor(HOME);
    const hash = await sendNative(w.key, network, { to: OWNER, value: parseEther('0.75') });
    await appendHistory(OWNER, pending(hash, 'halvorn'));
    // The refresh looks up the receipt once and does not wait, so an unmined send would still read
    // as pending.
    await waitForReceipt(hash, network);
    expect((await refreshPendingHistory(OWNER))[0]).toMatchObject({ hash, status: 'confirmed' });
  });

  it('settles a transaction that was mined but reverted to failed', async () => {
    const w = freshWallet();
    await setBalance(HOME, w.address, parseEther('2'));
    const { read } = openClients(await sendNetworkFor(HOME));
    // A bUSDT transfer the wallet cannot cover, given its own gas so it is mined and reverts.
    const data = encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [OWNER, 1n] });
    // Nonce 0 is right because the wallet is new and this is its first transaction. The fixed gas
    // limit avoids an estimate, which a reverting call would fail.
    const raw = await privateKeyToAccount(w.key).signTransaction({ type: 'legacy', chainId: HOME, nonce: 0, gas: 100_000n, gasPrice: await read.getGasPrice(), to: d.BUSDT_ADDRESS, data });
    const hash = await read.sendRawTransaction({ serializedTransaction: raw });
    await appendHistory(OWNER, pending(hash, 'halvorn'));
    expect((await directClient(HOME).waitForTransactionReceipt({ hash })).status).toBe('reverted');
    expect((await refreshPendingHistory(OWNER)).find((e) => e.hash === hash)).toMatchObject({ status: 'failed' });
  });

  it('finds a pending BNB Smart Chain entry that ran on the home chain', async () => {
    const w = freshWallet();
    await setBalance(HOME, w.address, parseEther('2'));
    const network = await sendNetworkFor(HOME);
    const to = freshWallet().address;
    const hash = await sendNative(w.key, network, { to, value: parseEther('0.75') });
    await waitForReceipt(hash, network);
    // The hash exists only on the home chain but is filed under `bsc`, so the first receipt lookup
    // finds nothing and `findOnHomeChain` takes over.
    await appendHistory(OWNER, pending(hash, 'bsc'));
    expect((await refreshPendingHistory(OWNER)).find((e) => e.hash === hash)).toMatchObject({
      status: 'wrong-network',
      actual: { chain: 'halvorn', hvn: '0.75', to: to.toLowerCase(), succeeded: true },
    });
    expect((await readHistory(OWNER)).find((e) => e.hash === hash)?.status).toBe('wrong-network');
  });

  it('reads what the account received on the home chain from the explorer', async () => {
    const w = freshWallet();
    const receiver = freshWallet().address;
    await setBalance(HOME, w.address, parseEther('2'));
    const network = await sendNetworkFor(HOME);
    const hash = await sendNative(w.key, network, { to: receiver, value: parseEther('0.5') });
    await waitForReceipt(hash, network);
    // An explorer that has not indexed the block yet and one that failed both give an empty list,
    // so the test polls until an entry appears.
    const list = await vi.waitUntil(async () => {
      const found = await fetchHomeChainActivity(receiver);
      return found.length > 0 ? found : false;
    }, { timeout: 20_000, interval: 250 });
    // For a received payment `to` holds the other party, here the sender.
    expect(list).toEqual([expect.objectContaining({ hash, kind: 'receive', amount: '0.5', symbol: 'HVN', to: w.address.toLowerCase(), status: 'confirmed' })]);
  });
});
