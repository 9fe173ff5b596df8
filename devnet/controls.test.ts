/*
 * Drives the devnet's mining, funding, time and silence controls over HTTP, then checks their
 * effect through the chains' RPC URLs and the services. Accounts are funded by a node cheat on the
 * internal URL, which the wallet-facing URLs must refuse. The devnet is shared, so a test that
 * pauses, slows or silences something undoes it in a finally block. Time is moved forward and not
 * put back, so the time checks use differences from earlier readings or lower bounds.
 */
import { describe, expect, it } from 'vitest';
import { createPublicClient, createWalletClient, defineChain, http, parseAbi, parseEther, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { deriveNonEvmAddresses } from '../src/nonevm/core/deriveNonEvmAddresses';
import { rpc } from './chains/startAnvil';
import { testDeployment, testRpcUrl } from './testing/testDevnet';

const d = testDeployment();
const FAUCET_ADDRESS: Address = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

/**
 * Returns the status instead of throwing on a refusal, so tests can assert a 400. The answer must
 * be JSON even then, or parsing it rejects.
 */
const post = async (url: string, body: unknown) => {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

/** A fresh key with coins on a chain, given through the node itself (the cheat stays internal). */
async function fundedKey(chainId: number): Promise<Hex> {
  const key = generatePrivateKey();
  // The node takes the balance as hex wei: 10 coins are 10^19 wei, sent as 0x8ac7230489e80000.
  await rpc(testRpcUrl(chainId), 'anvil_setBalance', [privateKeyToAccount(key).address, `0x${parseEther('10').toString(16)}`]);
  return key;
}

function clients(chainId: number, url: string, key: Hex) {
  // Chain ID and URL come from the caller, so the same helper serves whichever chain is tested.
  // The 50 ms polling lets receipt waits notice a new block soon after it is mined.
  const chain = defineChain({ id: chainId, name: `chain ${chainId}`, nativeCurrency: { name: 'C', symbol: 'C', decimals: 18 }, rpcUrls: { default: { http: [url] } } });
  return {
    pub: createPublicClient({ chain, transport: http(url), pollingInterval: 50 }),
    wallet: createWalletClient({ account: privateKeyToAccount(key), chain, transport: http(url) }),
  };
}

describe('the wallet-facing RPC URLs of the test devnet', () => {
  const urls = [
    ['Halvorn', d.HOME_RPC_URL],
    ['BNB Smart Chain', d.BSC_RPC_URL],
    ['Ethereum', d.ETHEREUM_RPC_URLS[0]!],
  ] as const;

  it.each(urls)('%s lists no accounts and signs nothing for anyone', async (_name, url) => {
    expect(await rpc(url, 'eth_accounts')).toEqual([]);
    // Anvil's first dev account is unlocked on the node itself; the public URL must not use it.
    await expect(rpc(url, 'eth_sendTransaction', [{ from: FAUCET_ADDRESS, to: FAUCET_ADDRESS, value: '0x1' }])).rejects.toThrow('does not exist/is not available');
    await expect(rpc(url, 'personal_sign', ['0x68656c6c6f', FAUCET_ADDRESS])).rejects.toThrow('does not exist/is not available');
    // The cheat is refused with the same wording as the signing calls, although the internal URL
    // accepts it.
    await expect(rpc(url, 'anvil_setBalance', [FAUCET_ADDRESS, '0x1'])).rejects.toThrow('does not exist/is not available');
  });

  it('leaves the cheats on the internal URLs', async () => {
    const who = privateKeyToAccount(generatePrivateKey()).address;
    // Written through the internal URL and read back through the public one, 0x2a must arrive as
    // 42, which shows that both reach the same chain.
    await rpc(testRpcUrl(d.HOME_CHAIN_ID), 'anvil_setBalance', [who, '0x2a']);
    expect(BigInt(await rpc<string>(d.HOME_RPC_URL, 'eth_getBalance', [who, 'latest']))).toBe(42n);
  });
});

describe('mining', () => {
  const extra = d.EXTRA_NETWORK.chainId;
  const mining = (body: unknown) => post(d.devnet.miningUrl, body);

  it('keeps a transaction pending until its block, on each chain at its own rhythm', async () => {
    const key = await fundedKey(extra);
    const { pub, wallet } = clients(extra, testRpcUrl(extra), key);
    // A slower rhythm for a moment, so that "right after sending" is surely before the next block.
    await mining({ action: 'set', chain: 'extra', blockTimeMs: 2000 });
    try {
      const hash = await wallet.sendTransaction({ to: FAUCET_ADDRESS, value: 1n });
      // viem throws while a transaction has no receipt, so the catch turns "still pending" into
      // null.
      expect(await pub.getTransactionReceipt({ hash }).catch(() => null)).toBeNull();
      // Six seconds leave room for three blocks at the 2000 ms rhythm set above.
      expect((await pub.waitForTransactionReceipt({ hash, timeout: 6000 })).status).toBe('success');
    } finally {
      await mining({ action: 'set', chain: 'extra', blockTimeMs: d.devnet.blockTimeMs.extra });
    }
    const state = (await fetch(d.devnet.miningUrl).then((r) => r.json())) as { chains: { name: string; blockTimeMs: number }[] };
    // This runs after the finally block, so it also confirms that the extra chain got its
    // configured rhythm back. Chains beyond the configured ones would not fail the match.
    expect(Object.fromEntries(state.chains.map((c) => [c.name, c.blockTimeMs]))).toMatchObject(d.devnet.blockTimeMs);
  });

  it('pauses one chain, mines blocks by hand and resumes', async () => {
    const key = await fundedKey(extra);
    const { pub, wallet } = clients(extra, testRpcUrl(extra), key);
    await mining({ action: 'pause', chain: 'extra' });
    try {
      const hash = await wallet.sendTransaction({ to: FAUCET_ADDRESS, value: 1n });
      // `cacheTime: 0` makes viem ask the node each time; a cached number could hide a block mined
      // in between. The reading is taken while the chain is paused, so it stays a fixed base for
      // the sums below.
      const before = await pub.getBlockNumber({ cacheTime: 0 });
      // Three block times are long enough for an unpaused chain to have moved on, so an unchanged
      // number means the pause holds.
      await new Promise((r) => setTimeout(r, 3 * d.devnet.blockTimeMs.extra));
      expect(await pub.getBlockNumber({ cacheTime: 0 })).toBe(before);
      expect(await pub.getTransactionReceipt({ hash }).catch(() => null)).toBeNull();
      // The chain is given by its numeric ID here and by name elsewhere; the control takes both.
      await mining({ action: 'mine', chain: extra, blocks: 3 });
      expect(await pub.getBlockNumber({ cacheTime: 0 })).toBe(before + 3n);
      // The waiting transaction goes into the first of the three blocks: from block 7, the chain
      // ends at 10 and the receipt says 8.
      expect((await pub.getTransactionReceipt({ hash })).blockNumber).toBe(before + 1n);
    } finally {
      await mining({ action: 'resume', chain: 'extra' });
    }
    const at = await pub.getBlockNumber({ cacheTime: 0 });
    // Polling for a number strictly above the one just read shows that blocks come by themselves
    // again.
    await expect.poll(() => pub.getBlockNumber({ cacheTime: 0 }), { timeout: 3000 }).toBeGreaterThan(at);
  });

  it('changes a chain’s block time, and refuses what it cannot do', async () => {
    const { pub } = clients(extra, testRpcUrl(extra), await fundedKey(extra));
    await mining({ action: 'set', chain: 'extra', blockTimeMs: 60_000 });
    try {
      const at = await pub.getBlockNumber({ cacheTime: 0 });
      // Four of the old block times pass without a block, so the 60 s interval must replace the
      // old rhythm at once and not after one more block.
      await new Promise((r) => setTimeout(r, 4 * d.devnet.blockTimeMs.extra));
      expect(await pub.getBlockNumber({ cacheTime: 0 })).toBe(at);
    } finally {
      await mining({ action: 'set', chain: 'extra', blockTimeMs: d.devnet.blockTimeMs.extra });
    }
    expect((await mining({ action: 'mine', chain: 'nowhere' })).status).toBe(400);
    // A count of zero is refused, not treated as nothing to do, and an unknown action below gets
    // the same 400.
    expect((await mining({ action: 'mine', chain: 'extra', blocks: 0 })).status).toBe(400);
    expect((await mining({ action: 'fly' })).status).toBe(400);
  });

  it('holds a Bitcoin payment in the mempool until a block comes, under the same control, and funds through the control port', async () => {
    const { bitcoin: address } = await deriveNonEvmAddresses(generateMnemonic(wordlist));
    const esplora = d.ESPLORA_BASE_URL;
    await mining({ action: 'pause', chain: 'bitcoin' });
    try {
      // `confirmed: false` leaves the payment in the mempool, and funding has to work while the
      // chain is paused.
      const funded = await post(d.devnet.fundUrl, { chain: 'bitcoin', address: address.address, sats: 25_000, confirmed: false });
      expect(funded.status).toBe(200);
      const coins = async () => (await (await fetch(`${esplora}/address/${address.address}/utxo`)).json()) as { txid: string; status: { confirmed: boolean } }[];
      // The address comes from a fresh mnemonic and has no earlier coins, so the list must hold
      // exactly this one.
      expect(await coins()).toEqual([expect.objectContaining({ txid: funded.body.txid, value: 25_000, status: { confirmed: false } })]);
      const state = (await fetch(d.devnet.miningUrl).then((r) => r.json())) as { chains: { name: string; paused: boolean; blockNumber: number }[] };
      const before = state.chains.find((c) => c.name === 'bitcoin')!;
      expect(before.paused).toBe(true);
      expect((await mining({ action: 'mine', chain: 'bitcoin', blocks: 2 })).status).toBe(200);
      // Two blocks are mined but the payment sits in the first: paused at height 100, it confirms
      // at 101 while the tip reaches 102.
      expect(await coins()).toEqual([expect.objectContaining({ status: expect.objectContaining({ confirmed: true, block_height: before.blockNumber + 1 }) })]);
    } finally {
      await mining({ action: 'resume', chain: 'bitcoin' });
    }
    expect((await post(d.devnet.fundUrl, { chain: 'bitcoin', address: address.address, sats: -1 })).status).toBe(400);
  });

  it('moves Solana slots by hand under the same control', async () => {
    const slot = async () => (await post(d.SOLANA_RPC_URL, { jsonrpc: '2.0', id: 1, method: 'getSlot', params: [] })).body.result as number;
    await mining({ action: 'pause', chain: 'solana' });
    try {
      const at = await slot();
      // For Solana, `blocks` counts slots. The pause keeps the slot from moving by itself, so
      // exactly five are added.
      expect((await mining({ action: 'mine', chain: 'solana', blocks: 5 })).status).toBe(200);
      expect(await slot()).toBe(at + 5);
    } finally {
      await mining({ action: 'resume', chain: 'solana' });
    }
    expect((await mining({ action: 'set', chain: 'solana', blockTimeMs: 0 })).status).toBe(400);
  });
});

describe('time', () => {
  it('moves every chain and the services’ clock forward together', async () => {
    const ids = [d.HOME_CHAIN_ID, 56, 1, d.EXTRA_NETWORK.chainId];
    // Reads the time of the latest mined block, so the time control must have put the new time
    // into a block on each chain before it answers.
    const stamp = async (id: number) => BigInt((await rpc<{ timestamp: Hex }>(testRpcUrl(id), 'eth_getBlockByNumber', ['latest', false])).timestamp);
    const before = await Promise.all(ids.map(stamp));
    const clockBefore = ((await fetch(d.devnet.timeUrl).then((r) => r.json())) as { offsetMs: number }).offsetMs;
    const moved = await post(d.devnet.timeUrl, { advanceSeconds: 30 });
    expect(moved.status).toBe(200);
    expect(moved.body.offsetMs).toBe(clockBefore + 30_000);
    const after = await Promise.all(ids.map(stamp));
    // A lower bound, because real time also passes between the two readings.
    after.forEach((t, i) => expect(t - before[i]!).toBeGreaterThanOrEqual(30n));
    // The co-signing service dates its challenges by its own clock.
    const challenge = await post(`${d.COSIGNER_BASE_URL}/v1/challenge`, { address: FAUCET_ADDRESS, purpose: 'cosign' });
    // The bound is 325 s: five minutes plus 25 of the 30 seconds just added, which leaves 5 s for
    // the round trips. Earlier moves of the clock can only raise the value.
    expect(Number(challenge.body.expiresAt) - Date.now()).toBeGreaterThan(5 * 60_000 + 25_000);
    expect((await post(d.devnet.timeUrl, { advanceSeconds: -5 })).status).toBe(400);
  });

  it('moves the prices, the price history and the Bitcoin blocks with the services’ clock', async () => {
    // A short jump: other tests share this devnet and its challenges live a few minutes.
    await post(d.devnet.timeUrl, { advanceSeconds: 90 });
    const { now } = (await fetch(d.devnet.timeUrl).then((r) => r.json())) as { now: number };
    // Each answer is dated by the devnet's clock, at least 90 s ahead of this machine's.
    const ahead = (ms: number) => expect(ms).toBeGreaterThanOrEqual(now - 5_000);
    ahead(((await fetch(`${d.COSIGNER_BASE_URL}/v1/prices`).then((r) => r.json())) as { updatedAt: number }).updatedAt);
    ahead(((await fetch(`${d.SITE_BASE_URL}/api/hvn-price`).then((r) => r.json())) as { ts: number }).ts);
    const history = (await fetch(`${d.SERVICE_BASE_URL}/chains-api/assets/history?coin=bitcoin&range=1d`).then((r) => r.json())) as { points: [number, number][]; lastTrade: { at: number } };
    ahead(history.points.at(-1)![0]);
    ahead(history.lastTrade.at);
    // Mined after the jump and before the tip is read. The payment below does not ask to stay
    // unconfirmed, so it must land in a block above that tip.
    await post(d.devnet.miningUrl, { action: 'mine', chain: 'bitcoin', blocks: 1 });
    const tip = await fetch(`${d.ESPLORA_BASE_URL}/blocks/tip/height`).then((r) => r.text());
    const { bitcoin } = await deriveNonEvmAddresses(generateMnemonic(wordlist));
    const funded = await post(d.devnet.fundUrl, { chain: 'bitcoin', address: bitcoin.address, sats: 10_000 });
    const status = (await fetch(`${d.ESPLORA_BASE_URL}/tx/${funded.body.txid}/status`).then((r) => r.json())) as { block_height: number; block_time: number };
    expect(status.block_height).toBeGreaterThan(Number(tip));
    // Esplora gives block times in seconds, the devnet clock in milliseconds.
    ahead(status.block_time * 1000);
  });
});

describe('heartbeat silence', () => {
  const registryAbi = parseAbi(['function isSilent() view returns (bool)']);
  const silent = (chainId: number) => {
    const row = d.VAULT_DEPLOYMENTS.find((r) => r.chainId === chainId)!;
    return createPublicClient({ transport: http(testRpcUrl(chainId)) }).readContract({ address: row.registry, abi: registryAbi, functionName: 'isSilent' });
  };

  it('silences one vault network and leaves the others beating', async () => {
    const set = await post(d.devnet.silenceUrl, { silent: true, chainId: 56 });
    try {
      // The top-level flag stays false when just one network is silenced; the per-network entries,
      // keyed by chain ID as a string, carry the difference.
      expect(set.body).toMatchObject({ silent: false, networks: { '56': { silent: true }, [String(d.HOME_CHAIN_ID)]: { silent: false } } });
      // Past the silence period: the time control lets the service beat, but only where it speaks.
      await post(d.devnet.timeUrl, { advanceSeconds: d.devnet.silenceSeconds + 1 });
      expect(await silent(56)).toBe(true);
      expect(await silent(d.HOME_CHAIN_ID)).toBe(false);
    } finally {
      await post(d.devnet.silenceUrl, { silent: false, chainId: 56 });
    }
    // Read straight after the control answers, without polling, so the beat that ends the silence
    // must already be on the chain.
    expect(await silent(56)).toBe(false);
    expect((await post(d.devnet.silenceUrl, { silent: true, chainId: 1 })).status).toBe(400);
  });
});
