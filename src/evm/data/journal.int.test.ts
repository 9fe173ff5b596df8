/*
 * Runs the journal against a development chain, with the wallet's own traffic going through a
 * proxy that can lose or fake the node's answers. A test signs or sends a payment, cuts answers or
 * changes the chain meanwhile, then lets reconciliation run and compares three views: the activity
 * list, the raw bytes the proxy saw, and balances read past the proxy. The proxy's behaviour hangs
 * on one shared variable, so the tests here must run one after another, and it is reset after
 * each.
 */
import { parseEther, parseTransaction, type Hex, type TransactionSerialized } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The mock is hoisted above the other statements, so its factory has to import the deployment
// itself and cannot use the `testDeployment` constant declared below.
vi.mock('../../config/settings', async () => ({ settings: (await import('../../../devnet/testing/testDevnet')).testDeployment() }));

const { testDeployment, testRpcUrl } = await import('../../../devnet/testing/testDevnet');
const { builtInDefinitionFor } = await import('../../chains/core/builtInChains');
const { createTestPlatform } = await import('../../app/testing');
const { startInterceptingProxy } = await import('../../nonevm/data/startInterceptingProxy.testkit');
const { directClient, freshWallet, setBalance } = await import('./devnetWallets.testkit');
const { readHistory } = await import('./history');
const { checkPayment, journalSigned, PaymentUncertainError, refreshActivity } = await import('./journal');
const { sendNative } = await import('./transactionBuilders');
const { waitForReceipt } = await import('./waitForReceipt');

const d = testDeployment();
const HOME = d.HOME_CHAIN_ID;
const chain = builtInDefinitionFor(HOME);

beforeEach(() => {
  createTestPlatform();
});

/**
 * What the proxy does with the node's answers, switched by the test: `from-send` passes the
 * send on to the node and loses its answer and every answer after it, until the test says `none`.
 */
type Cut = 'none' | 'all' | 'from-send' | 'send-5xx';
/**
 * Read by the proxy on each request, so assigning it takes effect in the middle of a test, without
 * a new proxy.
 */
let cut: Cut = 'none';
let stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  cut = 'none';
  await Promise.all(stops.map((s) => s()));
  stops = [];
});

/** A home-chain endpoint whose answers the test can cut: all of them, or only the send's. */
async function cuttableNode() {
  const proxy = await startInterceptingProxy(testRpcUrl(HOME), ({ body }) => {
    // A text match on the whole body, so a batch that contains a send counts as a send too.
    const send = body.includes('eth_sendRawTransaction');
    // The first send flips the state before the next line tests it, so that same request is
    // already forwarded with its answer dropped, and the look-ups that follow get no answer
    // either.
    if (cut === 'from-send' && send) cut = 'all';
    if (cut === 'all') return { kind: send ? 'forward-then-drop' : 'drop' };
    if (cut === 'send-5xx' && send) return { kind: 'answer', status: 502, body: '<html>Bad gateway</html>' };
    return { kind: 'forward' };
  });
  stops.push(proxy.stop);
  // Recomputed from the recorded requests on each call. `concat` accepts a single call object as
  // well as a batch array, and the second filter removes other calls that shared a batch with a
  // send.
  const raws = () =>
    proxy.requests
      .filter((r) => r.body.includes('eth_sendRawTransaction'))
      .flatMap((r) => ([] as { method: string; params: [Hex] }[]).concat(JSON.parse(r.body)))
      .filter((c) => c.method === 'eth_sendRawTransaction')
      .map((c) => c.params[0]);
  return { network: { rpcUrl: proxy.url, chain }, raws };
}

async function funded() {
  const from = freshWallet();
  await setBalance(HOME, from.address, parseEther('2'));
  return { from, to: freshWallet().address };
}

/** Polls the journal as the screen does, until the payment is known to the node. */
async function settle(address: string, hash: string) {
  // While the state is `unknown` the assertion throws and `waitFor` tries again. Each try is a
  // full reconciliation step, so it may itself broadcast the journalled bytes.
  await vi.waitFor(async () => expect(['known', 'mined']).toContain(await checkPayment(address, hash)), { timeout: 20_000, interval: 200 });
}

describe('the journal of signed transactions', () => {
  it.each([
    ['every answer is lost from the moment the node took the send', 'from-send' as const, 1],
    ['the node answers 5xx to the send and never took it', 'send-5xx' as const, 2],
  ])('pays once when %s: the entry is journalled before the broadcast and settles without a new signature', async (_name, how, broadcasts) => {
    const { from, to } = await funded();
    const { network, raws } = await cuttableNode();
    cut = how;
    // Turns the rejection into a value. Should the send succeed instead, its hash lands here and
    // the `toBeInstanceOf` check fails.
    const error = await sendNative(from.key, network, { to, value: parseEther('1') }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PaymentUncertainError);
    expect((error as Error).message).toBe('This payment may already have gone through. Kestrin is checking…');
    const hash = (error as InstanceType<typeof PaymentUncertainError>).hash;
    const [entry] = await readHistory(from.address);
    // Read while answers are still cut, so the entry cannot owe its contents to a later look-up.
    // The nonce is 0 because the wallet is fresh.
    expect(entry).toMatchObject({ hash, chain: 'halvorn', status: 'pending', signed: { nonce: 0, chainId: HOME, raw: raws()[0] } });
    cut = 'none';
    await settle(from.address, hash);
    await waitForReceipt(hash, network);
    // `settle` may stop at `known`, which leaves the entry pending. Only a look-up made once the
    // receipt exists turns it into `confirmed`.
    await refreshActivity(from.address);
    expect((await readHistory(from.address)).map((e) => [e.hash, e.status])).toEqual([[hash, 'confirmed']]);
    // The same bytes every time, and the chain holds one payment.
    expect(new Set(raws())).toEqual(new Set([entry!.signed!.raw]));
    // A lower bound, since identical bytes may be sent more often without harm. After the 5xx
    // there must be two: one the proxy answered itself and one that reached the node.
    expect(raws().length).toBeGreaterThanOrEqual(broadcasts);
    expect(await directClient(HOME).getBalance({ address: to })).toBe(parseEther('1'));
    expect(await directClient(HOME).getTransactionCount({ address: from.address })).toBe(1);
  });

  it('sends a transaction the app signed but never broadcast (closed in the middle) when it opens again', async () => {
    const { from, to } = await funded();
    const { network } = await cuttableNode();
    const client = directClient(HOME);
    const raw = await privateKeyToAccount(from.key).signTransaction({ type: 'legacy', chainId: HOME, nonce: 0, gas: 21_000n, gasPrice: await client.getGasPrice(), to, value: 5n });
    // Only writes the entry; nothing is broadcast. The stored `rpcUrl` is the proxy's, and
    // reconciliation uses that address.
    const hash = await journalSigned(raw, { from: from.address, rpcUrl: network.rpcUrl });
    // The node has no receipt and no transaction, and its count of 0 is not above nonce 0, so this
    // pass sends the bytes. The pass after the receipt confirms the entry.
    await refreshActivity(from.address);
    await waitForReceipt(hash, network);
    await refreshActivity(from.address);
    expect((await readHistory(from.address)).map((e) => e.status)).toEqual(['confirmed']);
    expect(await client.getBalance({ address: to })).toBe(5n);
  });

  it('marks an entry whose nonce another transaction took as replaced, and never sends it', async () => {
    const { from, to } = await funded();
    const { network, raws } = await cuttableNode();
    const client = directClient(HOME);
    const account = privateKeyToAccount(from.key);
    const gasPrice = await client.getGasPrice();
    const journalled = await account.signTransaction({ type: 'legacy', chainId: HOME, nonce: 0, gas: 21_000n, gasPrice, to, value: 5n });
    const hash = await journalSigned(journalled, { from: from.address, rpcUrl: network.rpcUrl });
    // Same nonce, different value, hence a different hash: the chain can take only one of the two.
    const other = await account.signTransaction({ type: 'legacy', chainId: HOME, nonce: 0, gas: 21_000n, gasPrice, to, value: 9n });
    // Must be mined before the check, because reconciliation asks for the `latest` count: 1 is
    // above the journalled nonce 0, which means replaced.
    await waitForReceipt(await client.sendRawTransaction({ serializedTransaction: other }), network);
    expect(await checkPayment(from.address, hash)).toBe('replaced');
    expect((await readHistory(from.address))[0]).toMatchObject({ hash, status: 'replaced' });
    expect(raws()).toEqual([]);
    expect(await client.getBalance({ address: to })).toBe(9n);
  });

  it('marks failed, and never sends again, a journalled transaction the node refuses when it is sent again', async () => {
    const from = freshWallet(); // nothing to pay with yet
    const to = freshWallet().address;
    const { network, raws } = await cuttableNode();
    const client = directClient(HOME);
    const raw = await privateKeyToAccount(from.key).signTransaction({ type: 'legacy', chainId: HOME, nonce: 0, gas: 21_000n, gasPrice: await client.getGasPrice(), to, value: 5n });
    const hash = await journalSigned(raw, { from: from.address, rpcUrl: network.rpcUrl });
    expect(await checkPayment(from.address, hash)).toBe('refused');
    // Money arriving later never lets the old bytes go through behind the user's back.
    await setBalance(HOME, from.address, parseEther('1'));
    // The refusal set the status to `failed`, so the entry no longer counts as unresolved and this
    // pass skips it, though the account could now pay.
    await refreshActivity(from.address);
    expect((await readHistory(from.address))[0]).toMatchObject({ hash, status: 'failed' });
    expect(raws()).toEqual([raw]);
    expect(await client.getBalance({ address: to })).toBe(0n);
  });

  it('takes a send the node refused off the journal and raises the refusal as it came', async () => {
    const from = freshWallet(); // nothing to pay with
    const { network } = await cuttableNode();
    const error = await sendNative(from.key, network, { to: freshWallet().address, value: 1n }).catch((e: unknown) => e);
    // A refusal is a definite answer, so the caller must not be told that the payment may have
    // gone through.
    expect(error).not.toBeInstanceOf(PaymentUncertainError);
    expect(await readHistory(from.address)).toEqual([]);
  });

  it('decodes every journalled transaction to at most what the send was capped at', async () => {
    const { from, to } = await funded();
    const { network } = await cuttableNode();
    const maxFeeWei = parseEther('0.01');
    const hash = await sendNative(from.key, { ...network, maxFeeWei }, { to, value: 3n });
    const [entry] = await readHistory(from.address);
    const tx = parseTransaction(entry!.signed!.raw as TransactionSerialized);
    expect(entry!.hash).toBe(hash);
    // The cap covers gas alone, so the 3 wei sent are added to it. With a gas limit of 21,000, for
    // instance, 0.01 coin allows a gas price of up to about 476 gwei.
    expect(tx.gas! * tx.gasPrice! + tx.value!).toBeLessThanOrEqual(maxFeeWei + 3n);
  });
});
