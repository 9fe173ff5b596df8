/*
 * Signs and broadcasts real transactions on the test devnet and checks them from two sides: the
 * raw bytes handed to the node and the balances or owners on chain afterwards. A spy on `fetch`
 * collects the raw transactions and the gas prices nodes answer, which lets a test compare the
 * signed price with the quoted one. Both lists are emptied after each test, and tests with several
 * sends also clear `sent` in between. The last group checks fee quotes, which broadcast nothing.
 */
import { decodeFunctionData, erc20Abi, parseAbi, parseEther, parseTransaction, recoverTransactionAddress, type Address, type Hex, type TransactionSerialized } from 'viem';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The settings are replaced before the modules below load; those are imported dynamically, after
// this mock is registered.
vi.mock('../../config/settings', async () => ({ settings: (await import('../../../devnet/testing/testDevnet')).testDeployment() }));

const { testDeployment } = await import('../../../devnet/testing/testDevnet');
const { createTestPlatform } = await import('../../app/testing');
const { builtInDefinitionFor } = await import('../../chains/core/builtInChains');
const { erc1155TransferAbi, erc721TransferAbi } = await import('../core/transferCalls');
const { directClient, freshWallet, mintTo, setBalance } = await import('./devnetWallets.testkit');
const { estimateFee } = await import('./estimateFee');
const { sendNetworkFor } = await import('./sendNetworkFor');
const { sendErc1155, sendErc20, sendErc721, sendErc721Safe, sendNative, WRONG_CHAIN } = await import('./transactionBuilders');
const { sendNativeAndWait, waitForReceipt } = await import('./waitForReceipt');
const { startInterceptingProxy } = await import('../../nonevm/data/startInterceptingProxy.testkit');
const { testRpcUrl } = await import('../../../devnet/testing/testDevnet');

const d = testDeployment();

// Every signed transaction is journalled in the account's activity, which lives in the platform's storage.
beforeEach(() => {
  createTestPlatform();
});
const HOME = d.HOME_CHAIN_ID;
const bsc = d.devnet.contracts.bsc;
const home = d.devnet.contracts.home;

/** Every raw transaction the code under test hands to a node, and the gas prices nodes answered. */
let sent: TransactionSerialized[] = [];
let gasPrices: bigint[] = [];
/**
 * Kept from before the spy is installed: calling `globalThis.fetch` inside the mock would call the
 * mock again without end.
 */
const realFetch = globalThis.fetch;
beforeAll(() => {
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const body = typeof init?.body === 'string' ? init.body : '';
    // A JSON-RPC body is one call or a batch; `concat` turns either into a flat list. Requests
    // without a string body count as no calls.
    const calls = body ? ([] as { id: number; method: string; params: [Hex] }[]).concat(JSON.parse(body)) : [];
    // Noted before the request goes out, so a transaction is recorded even when its answer is
    // lost.
    for (const c of calls) if (c.method === 'eth_sendRawTransaction') sent.push(c.params[0] as TransactionSerialized);
    const response = await realFetch(input, init);
    const priceIds = calls.filter((c) => c.method === 'eth_gasPrice').map((c) => c.id);
    if (priceIds.length > 0) {
      // A response body can be read once, so the clone is parsed and the original is left for the
      // caller.
      const answers = ([] as { id: number; result: Hex }[]).concat(await response.clone().json());
      // Matched by ID, because a batch can mix methods and its answers may come in another order.
      for (const a of answers) if (priceIds.includes(a.id)) gasPrices.push(BigInt(a.result));
    }
    return response;
  });
});
// The spy reads these variables on each call, so assigning new arrays is enough to start the next
// test at zero.
afterEach(() => {
  sent = [];
  gasPrices = [];
});

/**
 * A new key for each caller means nonce 0 and no earlier balance, which the exact nonce and
 * balance checks rely on.
 */
async function funded(chainId: number, wei = parseEther('10')) {
  const w = freshWallet();
  await setBalance(chainId, w.address, wei);
  return w;
}

/** The one transaction sent, decoded, with the address that signed it. */
async function onlySent() {
  // Fails on a second broadcast as well as on none, so clear `sent` before calling this again in
  // the same test.
  expect(sent).toHaveLength(1);
  const tx = parseTransaction(sent[0]!);
  // A raw transaction does not name its sender; the address is recovered from the signature.
  return { tx, signer: await recoverTransactionAddress({ serializedTransaction: sent[0]! }) };
}

describe('wallet sends, signed here and sent raw', () => {
  it.each([
    ['the home chain', HOME],
    ['BNB Smart Chain', 56],
    ['Ethereum', 1],
  ])('sends the native coin on %s as a legacy transaction that balances to the wei', async (_name, chainId) => {
    const from = await funded(chainId);
    const to = freshWallet().address;
    const network = await sendNetworkFor(chainId);
    const client = directClient(chainId);
    const before = await client.getBalance({ address: from.address });

    const hash = await sendNative(from.key, network, { to, value: parseEther('1.25'), speed: 'fast' });
    const receipt = await waitForReceipt(hash, network);

    const { tx, signer } = await onlySent();
    expect(signer).toBe(from.address);
    // Parsing the raw bytes gives the address without checksum capitals, hence the lower case.
    // Nonce 0 follows from the unused wallet.
    expect(tx).toMatchObject({ type: 'legacy', chainId, to: to.toLowerCase(), value: parseEther('1.25'), nonce: 0 });
    expect(gasPrices).toHaveLength(1);
    // Fast speed adds 25 %, rounded up: adding 99 before the division turns a price of 1 into (125
    // + 99) / 100 = 2, where plain division would give 1.
    expect(tx.gasPrice).toBe((gasPrices[0]! * 125n + 99n) / 100n);
    expect(receipt.transactionHash).toBe(hash);
    expect(receipt.status).toBe('success');
    expect(tx.gas).toBe(21_000n); // the node's own estimate, no buffer
    expect(await client.getBalance({ address: to })).toBe(parseEther('1.25'));
    // The sender loses exactly the value and the fee in the receipt, with no tolerance.
    expect(await client.getBalance({ address: from.address })).toBe(before - parseEther('1.25') - receipt.gasUsed * receipt.effectiveGasPrice);
  });

  it.each([
    ['the home chain', HOME, () => home.busdt],
    ['BNB Smart Chain', 56, () => bsc.whvn],
    ['Ethereum', 1, () => d.devnet.contracts.ethereum.usdc],
  ])('sends an ERC-20 transfer on %s whose call data decodes to the recipient and amount', async (_name, chainId, tokenOf) => {
    const token = tokenOf();
    const from = await funded(chainId);
    await mintTo(chainId, token, [from.address, 5_000_000n]);
    const to = freshWallet().address;
    const network = await sendNetworkFor(chainId);
    // The amount is passed as a string of base units here and must be encoded as the same integer
    // a bigint would give.
    const hash = await sendErc20(from.key, network, { token, to, amount: '1250000' });
    expect((await waitForReceipt(hash, network)).status).toBe('success');
    const { tx, signer } = await onlySent();
    expect(signer).toBe(from.address);
    expect(tx).toMatchObject({ type: 'legacy', chainId, to: token.toLowerCase() });
    // Parsing leaves out a value of zero, so a missing one counts as 0.
    expect(tx.value ?? 0n).toBe(0n);
    // Compares whole lists: the price was asked for once, and without a `speed` it is signed
    // unchanged.
    expect([tx.gasPrice]).toEqual(gasPrices);
    expect(decodeFunctionData({ abi: erc20Abi, data: tx.data! }).args).toEqual([to, 1_250_000n]);
    const balanceOf = (a: Address) => directClient(chainId).readContract({ address: token, abi: erc20Abi, functionName: 'balanceOf', args: [a] });
    // 5,000,000 minted less 1,250,000 sent leaves 3,750,000.
    expect([await balanceOf(from.address), await balanceOf(to)]).toEqual([3_750_000n, 1_250_000n]);
  });

  it.each([
    ['the home chain', HOME, () => home.nft721, () => home.nft1155],
    ['BNB Smart Chain', 56, () => bsc.nft721, () => bsc.nft1155],
  ])('moves NFTs on %s: ERC-721 with transferFrom and safeTransferFrom, ERC-1155 with safeTransferFrom', async (_name, chainId, nft721Of, nft1155Of) => {
    const [nft721, nft1155] = [nft721Of(), nft1155Of()];
    const from = await funded(chainId);
    const to = freshWallet().address;
    // An ERC-721 ID can be minted only once, so time and a random part keep reruns on the same
    // chain from colliding. The fixed ERC-1155 ID below can repeat, since its balances are kept
    // per account and the accounts are new.
    const id = BigInt(Date.now()) * 1000n + BigInt(Math.floor(Math.random() * 1000));
    await mintTo(chainId, nft721, [from.address, id]);
    // A second token, because each of the two transfer methods moves one away from the sender.
    await mintTo(chainId, nft721, [from.address, id + 1n]);
    await mintTo(chainId, nft1155, [from.address, 7n, 3n]);
    const network = await sendNetworkFor(chainId);
    const client = directClient(chainId);
    const ownerOf = (tokenId: bigint) => client.readContract({ address: nft721, abi: parseAbi(['function ownerOf(uint256) view returns (address)']), functionName: 'ownerOf', args: [tokenId] });

    await waitForReceipt(await sendErc721(from.key, network, { contract: nft721, owner: from.address, to, tokenId: id }), network);
    let { tx } = await onlySent();
    expect(decodeFunctionData({ abi: erc721TransferAbi, data: tx.data! })).toEqual({ functionName: 'transferFrom', args: [from.address, to, id] });
    expect(tx.gasPrice).toBe(gasPrices.at(-1)); // NFTs always go at standard speed
    expect(await ownerOf(id)).toBe(to);

    // `onlySent` accepts a single transaction, so the previous one is dropped first.
    sent = [];
    // This ID goes in as a string, the one before as a bigint; both forms must reach the right
    // token.
    await waitForReceipt(await sendErc721Safe(from.key, network, { contract: nft721, owner: from.address, to, tokenId: String(id + 1n) }), network);
    ({ tx } = await onlySent());
    expect(decodeFunctionData({ abi: erc721TransferAbi, data: tx.data! }).functionName).toBe('safeTransferFrom');
    expect(await ownerOf(id + 1n)).toBe(to);

    sent = [];
    await waitForReceipt(await sendErc1155(from.key, network, { contract: nft1155, owner: from.address, to, id: 7n }), network);
    ({ tx } = await onlySent());
    // No amount was given, so one item is sent, with empty extra data. Of the 3 minted, 2 stay.
    expect(decodeFunctionData({ abi: erc1155TransferAbi, data: tx.data! }).args).toEqual([from.address, to, 7n, 1n, '0x']);
    const balance = (a: Address) => client.readContract({ address: nft1155, abi: parseAbi(['function balanceOf(address, uint256) view returns (uint256)']), functionName: 'balanceOf', args: [a, 7n] });
    expect([await balance(from.address), await balance(to)]).toEqual([2n, 1n]);
  });

  it('counts nonces from the pending transactions for back-to-back sends', async () => {
    const from = await funded(HOME);
    const network = await sendNetworkFor(HOME);
    const first = await sendNative(from.key, network, { to: freshWallet().address, value: 1n });
    // Starts without waiting for the first receipt. If the first send is not mined yet, a count of
    // mined transactions would give nonce 0 twice; the pending count gives 1.
    const second = await sendNativeAndWait(from.key, network, { to: freshWallet().address, value: 2n });
    await waitForReceipt(first, network);
    expect(sent.map((raw) => parseTransaction(raw).nonce)).toEqual([0, 1]);
    expect(second).not.toBe(first);
  });

  it('counts a send as sent when its answer was lost but the node took it, and sends it once', async () => {
    const from = await funded(HOME);
    const to = freshWallet().address;
    // Counts each raw send the proxy sees, not just the dropped one. The increment runs only for
    // those requests, and only the first finds 0 and loses its answer.
    let dropped = 0;
    // The node receives the transaction; its answer never reaches the wallet.
    const proxy = await startInterceptingProxy(testRpcUrl(HOME), ({ body }) =>
      body.includes('eth_sendRawTransaction') && dropped++ === 0 ? { kind: 'forward-then-drop' } : { kind: 'forward' },
    );
    try {
      // Built by hand so that requests go through the proxy instead of the chain's own URL.
      const network = { rpcUrl: proxy.url, chain: builtInDefinitionFor(HOME) };
      const hash = await sendNative(from.key, network, { to, value: 7n });
      expect((await waitForReceipt(hash, network)).status).toBe('success');
      // One raw send in total: the lost answer did not lead to a second broadcast.
      expect(dropped).toBe(1);
      expect(await directClient(HOME).getBalance({ address: to })).toBe(7n);
      // Read past the proxy, straight from the node: a single transaction from this account was
      // mined.
      expect(await directClient(HOME).getTransactionCount({ address: from.address })).toBe(1);
    } finally {
      await proxy.stop();
    }
  });

  it('refuses to sign for a node that answers for another chain', async () => {
    const from = await funded(HOME);
    // The URL leads to the home chain while the definition says chain 56.
    const lying = { rpcUrl: d.HOME_RPC_URL, chain: builtInDefinitionFor(56) };
    await expect(sendNative(from.key, lying, { to: freshWallet().address, value: 1n })).rejects.toThrow(WRONG_CHAIN);
    // The refusal comes before anything is broadcast.
    expect(sent).toHaveLength(0);
  });

  it('raises "Sending on that network is not supported yet." for a chain the wallet does not know', async () => {
    // The ID is a valid positive integer, so it gets past the range check and fails because no
    // chain record is found.
    await expect(sendNetworkFor(999_999)).rejects.toThrow('Sending on that network is not supported yet.');
  });
});

describe('fee estimates', () => {
  it('quotes a native transfer with the 15 % buffer, the coin symbol and the USD value', async () => {
    const from = await funded(56);
    const network = await sendNetworkFor(56);
    // `speed: 'fast'` must raise the quoted price just as it raises the signed one.
    const quote = await estimateFee(network, { account: from.address, to: freshWallet().address, value: 1n }, { symbol: 'BNB', nativeUsd: 600, speed: 'fast' });
    const gasPrice = gasPrices[0]!;
    // 21,000 gas plus 15 % is 24,150. The buffer belongs to the quote: the native send above signs
    // the bare 21,000. The fee multiplies the buffered gas by the price after rounding up.
    expect(quote).toEqual({
      gasLimit: 24_150n,
      gasPrice: (gasPrice * 125n + 99n) / 100n,
      feeWei: 24_150n * ((gasPrice * 125n + 99n) / 100n),
      symbol: 'BNB',
      feeUsd: expect.any(Number),
    });
  });

  it('gives null instead of an error when the call would revert or the node is unreachable', async () => {
    const from = await funded(HOME);
    const network = await sendNetworkFor(HOME);
    const data = (await import('../core/transferCalls')).erc20TransferCall(freshWallet().address, 1n).data;
    // The new wallet holds coins for gas but no bUSDT, so transferring even 1 unit reverts during
    // the estimate.
    expect(await estimateFee(network, { account: from.address, to: home.busdt, data })).toBeNull();
    expect(await estimateFee({ rpcUrl: 'http://127.0.0.1:9/rpc', chain: builtInDefinitionFor(HOME) }, { account: from.address, to: from.address })).toBeNull();
  });
});
