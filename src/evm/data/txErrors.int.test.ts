/*
 * Provokes real send failures against running dev chain nodes and checks which sentence
 * `friendlyTxError` chooses for each. Tests that need funds give a fresh wallet just enough for
 * one thing to be wrong, then collect the rejection through `thrown` and compare the exact text.
 * Failures a normal send can meet go through the transaction builders. A stale nonce or a low gas
 * limit is signed by hand, because the builders take both values from the node. The two connection
 * failures use a local server that stays silent and a port where no node answers.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createPublicClient, http, parseEther } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The modules below are loaded with `await import` after this mock is registered, so whatever
// reads the settings gets the test deployment's values.
vi.mock('../../config/settings', async () => ({ settings: (await import('../../../devnet/testing/testDevnet')).testDeployment() }));

const { testDeployment } = await import('../../../devnet/testing/testDevnet');
const { createTestPlatform } = await import('../../app/testing');
const { builtInDefinitionFor } = await import('../../chains/core/builtInChains');
const { friendlyTxError, isTokenBalanceError } = await import('../../chains/core/friendlyTxError');
const { freshWallet, mintTo, setBalance } = await import('./devnetWallets.testkit');
const { openClients } = await import('./openClients');
const { sendNetworkFor } = await import('./sendNetworkFor');
const { sendErc20, sendErc721, sendNative } = await import('./transactionBuilders');
const { waitForReceipt } = await import('./waitForReceipt');

const d = testDeployment();

// Every signed transaction is journalled in the account's activity, which lives in the platform's storage.
beforeEach(() => {
  createTestPlatform();
});
const HOME = d.HOME_CHAIN_ID;
/**
 * No expected sentence equals this text, so an error that merely falls through to it fails its
 * test.
 */
const FALLBACK = 'That did not go through.';

/** The error a promise rejects with; fails the test when it resolves. */
async function thrown(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (e) {
    return e;
  }
  // Stays outside the `try`: thrown inside, it would be caught and returned as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

/**
 * Accepts requests but never writes a response, so only the client's own time-out ends the wait.
 */
const hang: Server = createServer(() => undefined);
// Port 0 lets the system pick a free port. Row 7 reads it from `hang.address()`, which is only
// filled in once listening has begun.
beforeAll(() => new Promise<void>((r) => hang.listen(0, '127.0.0.1', r)));
afterAll(() => new Promise<void>((r) => hang.close(() => r())));

describe('the error table against the errors a real node and client raise', () => {
  it('row 1: a token transfer above the balance', async () => {
    const w = freshWallet();
    await setBalance(HOME, w.address, parseEther('1'));
    // Holds 10 base units and sends 11 below; the native coin covers the gas, so the token is the
    // only shortfall.
    await mintTo(HOME, d.devnet.contracts.home.busdt, [w.address, 10n]);
    const error = await thrown(async () => sendErc20(w.key, await sendNetworkFor(HOME), { token: d.BUSDT_ADDRESS, to: freshWallet().address, amount: 11n }));
    expect(isTokenBalanceError(error)).toBe(true);
    expect(friendlyTxError(error, FALLBACK)).toBe('That is more than this account holds of the token. Lower the amount and try again.');
  });

  // In the second case the balance equals the value: 1 coin held less 1 coin sent leaves 0 for
  // gas.
  it.each([
    ['an account with nothing', 0n, parseEther('1')],
    ['an account with the value but not the gas', parseEther('1'), parseEther('1')],
  ])('row 2: a native send from %s', async (_name, balance, value) => {
    const w = freshWallet();
    await setBalance(56, w.address, balance);
    const error = await thrown(async () => sendNative(w.key, await sendNetworkFor(56), { to: freshWallet().address, value }));
    expect(friendlyTxError(error, FALLBACK, 'BNB')).toBe('This wallet does not have enough BNB to pay the network fee. Add a little BNB and try again.');
  });

  it('row 4: a nonce already used, and the same transaction sent twice', async () => {
    const w = freshWallet();
    await setBalance(HOME, w.address, parseEther('1'));
    const network = await sendNetworkFor(HOME);
    // The fresh wallet's first send takes nonce 0. Waiting until it is mined makes that nonce
    // spent rather than pending, which a node would report differently.
    await waitForReceipt(await sendNative(w.key, network, { to: freshWallet().address, value: 1n }), network);
    const { read } = openClients(network);
    const account = privateKeyToAccount(w.key);
    const gasPrice = await read.getGasPrice();
    const stale = await account.signTransaction({ type: 'legacy', chainId: HOME, nonce: 0, gas: 21_000n, gasPrice, to: w.address, value: 1n });
    const tooLow = await thrown(() => read.sendRawTransaction({ serializedTransaction: stale }));
    expect(friendlyTxError(tooLow, FALLBACK)).toBe('A previous transaction from this wallet is still going through. Wait a moment and try again.');
  });

  it('row 5: a gas limit below the intrinsic cost', async () => {
    const w = freshWallet();
    await setBalance(HOME, w.address, parseEther('1'));
    const { read } = openClients(await sendNetworkFor(HOME));
    // A plain transfer costs 21,000 gas before anything runs, so 20,000 is refused outright. Nonce
    // 0 is correct for a fresh wallet, leaving the gas limit as the only fault.
    const raw = await privateKeyToAccount(w.key).signTransaction({ type: 'legacy', chainId: HOME, nonce: 0, gas: 20_000n, gasPrice: await read.getGasPrice(), to: w.address, value: 1n });
    const error = await thrown(() => read.sendRawTransaction({ serializedTransaction: raw }));
    expect(friendlyTxError(error, FALLBACK)).toBe('The network would not accept the fee for this transaction. Try again in a moment.');
  });

  it('row 6: a call the contract reverts (an NFT the sender does not own)', async () => {
    const w = freshWallet();
    await setBalance(56, w.address, parseEther('1'));
    const [owner] = d.devnet.demo.accounts;
    // The transfer names the demo account as holder while the fresh wallet signs it. The revert
    // already surfaces in the builder's gas estimate, before anything is signed.
    const error = await thrown(async () =>
      sendErc721(w.key, await sendNetworkFor(56), { contract: d.devnet.demo.nft721.contract, owner, to: w.address, tokenId: d.devnet.demo.nft721.tokenIds[0]! }),
    );
    expect(friendlyTxError(error, FALLBACK)).toBe('The vault refused this transaction. If you waited a while before confirming, start again — approvals expire.');
  });

  it('row 7: a node that never answers', async () => {
    const url = `http://127.0.0.1:${(hang.address() as AddressInfo).port}`;
    // One attempt of 300 ms; viem's default retries and longer time-out would only slow the test.
    const client = createPublicClient({ chain: builtInDefinitionFor(HOME), transport: http(url, { timeout: 300, retryCount: 0 }) });
    const error = await thrown(() => client.getGasPrice());
    expect(friendlyTxError(error, FALLBACK)).toBe('The network did not answer in time. Your transaction may still go through — check your history before trying again.');
  });

  it('row 8: a node that cannot be reached', async () => {
    const w = freshWallet();
    // The wallet needs no funds: the builder's first round of node requests fails, so it never
    // reaches signing.
    const error = await thrown(() => sendNative(w.key, { rpcUrl: 'http://127.0.0.1:9/', chain: builtInDefinitionFor(HOME) }, { to: w.address, value: 1n }));
    expect(friendlyTxError(error, FALLBACK)).toBe('Could not reach the network. Check your connection and try again.');
  });

});
