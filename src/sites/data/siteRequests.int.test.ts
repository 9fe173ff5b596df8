/*
 * Runs the site request handler with its real dependencies against a local devnet, from a site's
 * call through the prompt to the signature or receipt on chain. A scripted host answers the
 * prompts and records what they showed, so a test can compare the preview with what the node
 * reports afterwards. The platform is renewed before each test, but the devnet and its balances,
 * nonces and vaults last for the whole run, so tests use separate recipients or fresh accounts
 * where exact amounts matter.
 */
import { createPublicClient, decodeAbiParameters, encodeAbiParameters, encodeFunctionData, erc20Abi, http, parseAbi, parseEther, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SiteHost, SiteSession } from '../core/siteTypes';

/**
 * Hoisted because the settings mock below is hoisted too and reads the deployment from here; the
 * devnet has to be up before that factory runs.
 */
const devnet = await vi.hoisted(async () => (await import('../../portfolio/data/devnet.testkit')).portfolioDevnet());
vi.mock('../../config/settings', () => ({ settings: devnet.deployment }));

/**
 * Loaded dynamically, once the devnet is running and settings is mocked, so that a module reading
 * settings while it loads gets the devnet's addresses and URLs.
 */
const { createTestPlatform } = await import('../../app/testing');
const { createSiteRequestHandler } = await import('../core/createSiteRequestHandler');
const { createSiteHandlerDeps } = await import('./createSiteHandlerDeps');
const { demoAccountKeys } = await import('../../../devnet/deploy/seedDemo');
const { builtInDefinitionFor } = await import('../../chains/core/builtInChains');
const { setSiteAccountChoice } = await import('./siteAccountChoice');
const { sendFromWallet } = await import('./siteSigning');
const { contextOfRecord } = await import('../core/siteChainContext');
const { builtInChainRecord } = await import('../../chains/core/builtInChains');
const { startInterceptingProxy } = await import('../../nonevm/data/startInterceptingProxy.testkit');
const { checkPayment } = await import('../../evm/data/journal');

const d = devnet.deployment;
const ORIGIN = 'https://dapp.devnet.example';
/**
 * Account 0 is the owner used with the demo's protected vault; account 1 is the one that
 * unprotectedVault gives a vault without protection.
 */
const [key0, key1] = demoAccountKeys(d.devnet.demo.phrase, 2) as [Hex, Hex];
const owner0 = privateKeyToAccount(key0);
const owner1 = privateKeyToAccount(key1);
const home = createPublicClient({ chain: builtInDefinitionFor(d.HOME_CHAIN_ID), transport: http(d.HOME_RPC_URL) });
const factoryAbi = parseAbi(['function createVault() returns (address)', 'function getVault(address owner) view returns (address)']);

afterAll(() => devnet.stop());
// A new store drops the account choice a previous test made, so a test starts from automatic
// choice unless it sets one itself.
beforeEach(() => createTestPlatform());

/** A host that is unlocked on one account, has the site connected and approves (or declines) every prompt. */
function siteOn(session: SiteSession, chain = 'halvorn', passcode?: string, approved = true) {
  const prompts: { kind: string; details: Record<string, unknown> }[] = [];
  /** What a prompt showed under its passcode field when the typed passcode earned no co-signature. */
  const passcodeErrors: string[] = [];
  const host: SiteHost = {
    getSession: async () => session,
    touchSession: async () => undefined,
    isOriginApproved: async () => true,
    approveOrigin: async () => undefined,
    // Plays the user in three ways: without a passcode it gives a bare yes or no, with one it runs
    // the prompt's check and returns the co-signature, and when that check throws it keeps the
    // message and rejects. Prompts are recorded before the answer, so a declined request still
    // leaves its details to inspect.
    async requestApproval(kind, _origin, details, check) {
      prompts.push({ kind, details });
      if (passcode === undefined) return { approved };
      if (!approved || !check) return { approved, passcode };
      try {
        return { approved, passcode, cosignature: await check(passcode) };
      } catch (error) {
        // The user reads the sentence in the prompt and rejects instead of typing again.
        passcodeErrors.push((error as Error).message);
        return { approved: false };
      }
    },
    broadcastEvent: () => undefined,
    getActiveChain: () => chain,
    // Reassigns the parameter that getActiveChain reads, so a chain switch made by the site
    // applies to its later requests on the same host.
    setActiveChain: (k) => void (chain = k),
  };
  const handler = createSiteRequestHandler(host, createSiteHandlerDeps());
  const ask = async (method: string, params?: unknown[]) => handler.handleRequest({ origin: ORIGIN, method, params });
  // For requests expected to succeed: an error reply is thrown with its method and code, so the
  // test stops there. Tests of refusals use ask, which returns the error as a value.
  const result = async (method: string, params?: unknown[]) => {
    const reply = await ask(method, params);
    if ('error' in reply) throw new Error(`${method}: ${reply.code} ${reply.error}`);
    return reply.result;
  };
  return { ask, result, prompts, passcodeErrors };
}

const session0 = { address: owner0.address, privateKey: key0 };
const session1 = { address: owner1.address, privateKey: key1 };

/** Gives account 1 a vault of its own (protection starts off), once. */
let vault1: Hex | undefined;
/**
 * The address is remembered across tests because the vault stays on the devnet. The creation
 * receipt is awaited before getVault is read, as the factory knows the vault only once that
 * transaction is mined. The 5 coins sent afterwards are what later tests spend from it.
 */
async function unprotectedVault(): Promise<Hex> {
  if (vault1) return vault1;
  const { createWalletClient } = await import('viem');
  const wallet = createWalletClient({ account: owner1, chain: builtInDefinitionFor(d.HOME_CHAIN_ID), transport: http(d.HOME_RPC_URL) });
  const factory = d.VAULT_DEPLOYMENTS.find((r) => r.chainId === d.HOME_CHAIN_ID)!.factory;
  const hash = await wallet.writeContract({ address: factory, abi: factoryAbi, functionName: 'createVault', type: 'legacy' });
  await home.waitForTransactionReceipt({ hash });
  vault1 = await home.readContract({ address: factory, abi: factoryAbi, functionName: 'getVault', args: [owner1.address] });
  const fund = await wallet.sendTransaction({ to: vault1, value: parseEther('5'), type: 'legacy' });
  await home.waitForTransactionReceipt({ hash: fund });
  return vault1;
}

describe('site requests on the devnet', () => {
  it('signs from the wallet what viem verifies, as a site would', async () => {
    const site = siteOn(session0, 'bsc');
    const [address] = (await site.result('eth_accounts')) as [Hex];
    expect(address).toBe(owner0.address);
    const signature = (await site.result('personal_sign', ['0x68656c6c6f', address])) as Hex;
    // The hex is the bytes of "hello" and is checked as raw data; passed as a plain string, viem
    // would hash the characters "0x68…" instead and the check would fail.
    expect(await home.verifyMessage({ address, message: { raw: '0x68656c6c6f' }, signature })).toBe(true);
  });

  it('routes a site to the vault it chose and signs in the ERC-1271 form its isValidSignature accepts', async () => {
    const vault = await unprotectedVault();
    const site = siteOn(session1);
    // The wallet holds more than the vault, so automatic choice shows the wallet.
    expect(await site.result('eth_accounts')).toEqual([owner1.address]);
    // The origin is written in upper case on purpose: the choice must still reach the site, whose
    // requests carry the lower-case form.
    await setSiteAccountChoice(ORIGIN.toUpperCase(), 'vault');
    expect(await site.result('eth_accounts')).toEqual([vault]);
    const signature = (await site.result('personal_sign', ['Sign in to the devnet dapp'])) as Hex;
    expect(await home.verifyMessage({ address: vault, message: 'Sign in to the devnet dapp', signature })).toBe(true);
    // The same signature has to fail for another text; otherwise a vault that accepts anything
    // would pass the check above.
    expect(await home.verifyMessage({ address: vault, message: 'Something else', signature })).toBe(false);
    const typed = {
      domain: { name: 'Devnet dapp', version: '1', chainId: d.HOME_CHAIN_ID },
      types: { Order: [{ name: 'item', type: 'string' }, { name: 'quantity', type: 'uint256' }] },
      primaryType: 'Order' as const,
      message: { item: 'Harbour tour', quantity: 2n },
    };
    // JSON.stringify throws on a bigint, so the site's text carries the quantity as the number 2
    // while viem verifies with 2n. Both encode to the same uint256, hence to the same typed-data
    // hash.
    const text = JSON.stringify({ ...typed, message: { item: 'Harbour tour', quantity: 2 } });
    const typedSignature = (await site.result('eth_signTypedData_v4', [vault, text])) as Hex;
    expect(await home.verifyTypedData({ address: vault, ...typed, signature: typedSignature })).toBe(true);
  });

  it.each([
    ['an unprotected vault', 'unprotected'],
    ['a protected vault', 'protected'],
  ] as const)('keeps %s’s signatures and its owner wallet’s apart, both ways, for messages and typed data (ERC-1271)', async (_, kind) => {
    const protectedVault = kind === 'protected';
    const vault = protectedVault ? d.devnet.demo.homeVault : await unprotectedVault();
    const [session, owner] = protectedVault ? [session0, owner0] : [session1, owner1];
    const passcode = protectedVault ? d.devnet.demo.passcode : undefined;
    // The layout of a vault signature: the owner's signature, the co-signature, then a deadline.
    // The test takes signatures apart and rebuilds them with it.
    const parts = [{ type: 'bytes' }, { type: 'bytes' }, { type: 'uint256' }] as const;
    const typed = {
      domain: { name: 'Devnet dapp', version: '1', chainId: d.HOME_CHAIN_ID },
      types: { Order: [{ name: 'item', type: 'string' }, { name: 'quantity', type: 'uint256' }] },
      primaryType: 'Order' as const,
      message: { item: 'Ferry ticket', quantity: 3n },
    };
    const text = JSON.stringify({ ...typed, message: { item: 'Ferry ticket', quantity: 3 } });
    // Each request names the account the site sees, as a site does.
    const cases = [
      { params: (_signer: Hex) => ['Cross-replay check'], verify: (address: Hex, signature: Hex) => home.verifyMessage({ address, message: 'Cross-replay check', signature }) },
      { params: (signer: Hex) => [signer, text], verify: (address: Hex, signature: Hex) => home.verifyTypedData({ address, ...typed, signature }) },
    ];
    // Index 0 is the plain message and index 1 the typed data. In each round the same owner key
    // signs once as the vault and once as the wallet, with the stored choice switched in between,
    // so the pair differs only in the account it was made for.
    for (const [i, c] of cases.entries()) {
      const method = i === 0 ? 'personal_sign' : 'eth_signTypedData_v4';
      await setSiteAccountChoice(ORIGIN, 'vault');
      const fromVault = (await siteOn(session, 'halvorn', passcode).result(method, c.params(vault))) as Hex;
      await setSiteAccountChoice(ORIGIN, 'wallet');
      // No passcode is passed here, even for the owner of the protected vault: a signature by the
      // wallet itself needs no co-signature.
      const fromWallet = (await siteOn(session, 'halvorn').result(method, c.params(owner.address))) as Hex;
      expect(await c.verify(vault, fromVault)).toBe(true);
      expect(await c.verify(owner.address, fromWallet)).toBe(true);
      // The vault's signature, or the owner signature inside it, is no signature of the wallet.
      const [ownerPart, cosignerPart, deadline] = decodeAbiParameters(parts, fromVault);
      expect(await c.verify(owner.address, ownerPart)).toBe(false);
      expect(await c.verify(owner.address, fromVault)).toBe(false);
      // The wallet's signature, wrapped in the vault's form (with the vault's own co-signature), is no signature of the vault.
      expect(await c.verify(vault, encodeAbiParameters(parts, [fromWallet, cosignerPart, deadline]))).toBe(false);
      // The same wrapping with an empty co-signature and a zero deadline must fail as well, so the
      // rejection does not hang on the co-signature borrowed from the real one.
      expect(await c.verify(vault, encodeAbiParameters(parts, [fromWallet, '0x', 0n]))).toBe(false);
    }
  });

  it('sends a site transaction through the vault and from the wallet, with a fee in the preview', async () => {
    const vault = await unprotectedVault();
    await setSiteAccountChoice(ORIGIN, 'vault');
    // The recipient comes from a fixed key whose repeated byte differs from test to test. Its
    // balance therefore starts at zero, and the exact comparisons below hold without reading it
    // first.
    const recipient = privateKeyToAccount(`0x${'42'.repeat(32)}`).address;
    const site = siteOn(session1);
    const hash = (await site.result('eth_sendTransaction', [{ from: vault, to: recipient, value: '0x2386f26fc10000' }])) as Hex;
    const receipt = await home.waitForTransactionReceipt({ hash });
    expect(receipt.status).toBe('success');
    // Through a vault the outer transaction goes from the owner's wallet to the vault, which then
    // makes the payment. The owner thus pays the gas while the value, 0x2386f26fc10000 or 10^16
    // wei, leaves the vault; the prompt's from and feePayer show the same split.
    expect(receipt.to?.toLowerCase()).toBe(vault.toLowerCase());
    expect(receipt.from.toLowerCase()).toBe(owner1.address.toLowerCase());
    expect(await home.getBalance({ address: recipient })).toBe(10n ** 16n);
    expect(site.prompts[0]!.details).toMatchObject({ viaVault: true, needsPasscode: false, from: vault, feePayer: owner1.address, willFail: null });
    expect(BigInt(site.prompts[0]!.details.feeWei as string)).toBeGreaterThan(0n);

    const fromWallet = siteOn(session0, 'bsc');
    const bscClient = createPublicClient({ chain: builtInDefinitionFor(56), transport: http(d.BSC_RPC_URL) });
    const sent = (await fromWallet.result('eth_sendTransaction', [{ to: recipient, value: '0x1' }])) as Hex;
    expect((await bscClient.waitForTransactionReceipt({ hash: sent })).status).toBe('success');
    expect(await bscClient.getBalance({ address: recipient })).toBe(1n);
  });

  it('shows a token allowance in the token’s own decimals', async () => {
    // bUSDT has 6 decimals: 10^17 base units are a hundred billion tokens, not 0.1.
    const site = siteOn(session0, 'halvorn', undefined, false);
    // Approval is declined in this test, so the allowance is never granted on chain and only the
    // prompt's contents are examined.
    const data = encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [owner1.address, 10n ** 17n] });
    expect(await site.ask('eth_sendTransaction', [{ to: d.BUSDT_ADDRESS, data }])).toEqual({ error: 'Transaction was rejected.', code: 4001 });
    const description = site.prompts[0]!.details.description as { action: string; args: { label: string; value: string }[] };
    expect(description.action).toBe('Allow this site to spend your tokens');
    expect(description.args[1]).toEqual({ label: 'Amount', value: '100000000000' });
    // The token as the chain names it, the spender in its short form (it has no label).
    expect(site.prompts[0]!.details.allowance).toEqual({ token: 'Bridged USDT (bUSDT)', spender: `${owner1.address.slice(0, 6)}…${owner1.address.slice(-4)}` });
  });

  it('previews what a swap sends and brings, and an item leaving, beside the dry run; a failing call gets no preview', async () => {
    const { freshWallet, setBalanceAt, mintAt } = await import('../../evm/data/devnetWallets.testkit');
    const node = d.devnet.internalRpcUrls[String(d.HOME_CHAIN_ID)]!;
    // A new account with one coin keeps the expected lines free of what other tests left behind.
    // The prompts are declined, so neither the swap nor the transfer is ever sent and the changes
    // come from simulation alone.
    const me = freshWallet();
    await setBalanceAt(node, me.address, parseEther('1'));
    const site = siteOn({ address: me.address, privateKey: me.key }, 'halvorn', undefined, false);
    const swapAbi = parseAbi(['function swapExactETHForTokens(uint256 amountOutMin, address[] path, address to, uint256 deadline) payable']);
    const deadline = BigInt(Math.floor(Date.now() / 1000) + 3600);
    const swap = encodeFunctionData({ abi: swapAbi, functionName: 'swapExactETHForTokens', args: [0n, [d.BUSDT_ADDRESS as Hex], me.address, deadline] });
    await site.ask('eth_sendTransaction', [{ to: d.devnet.contracts.home.swap, value: '0x2386f26fc10000', data: swap }]);
    // The prompt receives balanceChanges as a promise that may still be running when it opens, so
    // it has to be awaited separately from the request.
    const changes = (i: number) => site.prompts[i]!.details.balanceChanges as Promise<unknown>;
    expect(await changes(0)).toEqual({
      kind: 'ok',
      lines: [
        { direction: 'send', text: '0.01 HVN' },
        { direction: 'receive', text: '0.02 bUSDT' },
      ],
    });

    const nft = d.devnet.contracts.home.nft721;
    // The item must belong to the account before the preview, because the simulated transferFrom
    // would otherwise revert and give no lines.
    await mintAt(node, nft, [me.address, 9001n]);
    const give = encodeFunctionData({ abi: parseAbi(['function transferFrom(address from, address to, uint256 tokenId)']), functionName: 'transferFrom', args: [me.address, owner0.address, 9001n] });
    await site.ask('eth_sendTransaction', [{ to: nft, data: give }]);
    expect(await changes(1)).toEqual({ kind: 'ok', lines: [{ direction: 'send', text: 'Fjell Lighthouses #9001' }] });

    const fail = encodeFunctionData({ abi: parseAbi(['function fail()']), functionName: 'fail' });
    await site.ask('eth_sendTransaction', [{ to: d.devnet.contracts.home.playground, data: fail }]);
    // A failing call reports "unavailable" rather than an empty list, which would read as a
    // transaction that moves nothing.
    expect(await changes(2)).toEqual({ kind: 'unavailable' });
  });

  it('shows the fee at the gas price the send pays, whatever gas price the site names', async () => {
    const site = siteOn(session0, 'halvorn');
    const recipient = privateKeyToAccount(`0x${'44'.repeat(32)}`).address;
    // The site names 1 wei per gas; the wallet sends at the node's price, so that is the fee to show.
    const hash = (await site.result('eth_sendTransaction', [{ to: recipient, value: '0x1', gasPrice: '0x1' }])) as Hex;
    const receipt = await home.waitForTransactionReceipt({ hash });
    const shown = BigInt(site.prompts[0]!.details.feeWei as string);
    expect(shown).toBeGreaterThanOrEqual(receipt.gasUsed * receipt.effectiveGasPrice);
    // The preview adds a fifth to the estimate, so a plain transfer estimated at 21000 is priced
    // for 25200 gas. The upper bound of one and a half times the real cost leaves room for that
    // buffer and for a small move of the gas price between preview and block.
    expect(shown).toBeLessThanOrEqual((receipt.gasUsed * receipt.effectiveGasPrice * 3n) / 2n);
  });

  describe('the gas limit a site sets', () => {
    /** A fresh funded account on the home chain, as a session. */
    async function freshSession(): Promise<SiteSession> {
      // A random key gives an account that has never sent anything, which lets the refusal test
      // expect a transaction count of exactly 0. The balance set below, 0xde0b6b3a7640000, is
      // 10^18 wei, or one coin.
      const key = `0x${[...crypto.getRandomValues(new Uint8Array(32))].map((b) => b.toString(16).padStart(2, '0')).join('')}` as Hex;
      const address = privateKeyToAccount(key).address;
      await fetch(d.devnet.internalRpcUrls[String(d.HOME_CHAIN_ID)]!, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'anvil_setBalance', params: [address, '0xde0b6b3a7640000'] }),
      });
      return { address, privateKey: key };
    }

    // A plain transfer is estimated at 21000 gas, 25200 with the buffer. The 50000 of the second
    // case lies above that, so the fee is an "up to", yet below three times the estimate, 63000,
    // so it is not refused.
    it.each([
      ['names none: sent with the buffered estimate', undefined, false],
      ['names one above the estimate: shown as "up to" its cost and sent with it', 50_000n, true],
    ])('a site that %s, never paying more than the fee shown', async (_name, siteGas, upTo) => {
      const session = await freshSession();
      const site = siteOn(session, 'halvorn');
      const recipient = privateKeyToAccount(`0x${'46'.repeat(32)}`).address;
      const hash = (await site.result('eth_sendTransaction', [{ to: recipient, value: '0x1', ...(siteGas ? { gas: `0x${siteGas.toString(16)}` } : {}) }])) as Hex;
      const details = site.prompts[0]!.details;
      const tx = await home.getTransaction({ hash });
      expect(tx.gas).toBe(siteGas ?? (21_000n * 120n) / 100n);
      expect(BigInt(details.gas as string)).toBe(tx.gas);
      expect(details.feeUpTo).toBe(upTo);
      // Its most cost is within what the prompt showed.
      expect(tx.gas * tx.gasPrice! + tx.value).toBeLessThanOrEqual(BigInt(details.feeWei as string) + 1n);
    });

    it('refuses a gas limit more than three times the estimate, saying why, and sends nothing', async () => {
      const session = await freshSession();
      const site = siteOn(session, 'halvorn');
      // 0x4c4b40 is 5000000, far over the limit of 3 × 21000 = 63000. The refusal comes before any
      // prompt, which is why the prompt list stays empty.
      const reply = await site.ask('eth_sendTransaction', [{ to: session.address, value: '0x1', gas: '0x4c4b40' }]);
      expect(reply).toEqual({
        error: 'The site asked for a gas limit of 5000000, more than 3 times the 21000 this transaction needs, so it could cost far more than it should. Nothing was sent.',
        code: -32602,
      });
      expect(site.prompts).toEqual([]);
      expect(await home.getTransactionCount({ address: session.address as Hex })).toBe(0);
    });
  });

  it('counts a site transaction as sent when its answer was lost but the node took it', async () => {
    const recipient = privateKeyToAccount(`0x${'45'.repeat(32)}`).address;
    let dropped = 0;
    // The first raw transaction reaches the node but its answer is cut off; other requests pass
    // unchanged. The counter rises only for raw sends, so its final value of 1 also shows that the
    // transaction was not submitted a second time.
    const proxy = await startInterceptingProxy(d.devnet.internalRpcUrls[String(d.HOME_CHAIN_ID)]!, ({ body }) =>
      body.includes('eth_sendRawTransaction') && dropped++ === 0 ? { kind: 'forward-then-drop' } : { kind: 'forward' },
    );
    try {
      // Only the URL is replaced, so the wallet talks through the proxy while the test's own
      // client reads the node directly and sees the true state.
      const chain = { ...contextOfRecord(builtInChainRecord(d.HOME_CHAIN_ID)!), rpcUrl: proxy.url };
      const hash = (await sendFromWallet(session1, { to: recipient, value: 3n, data: null, gas: null, gasPrice: null }, chain)) as Hex;
      expect((await home.waitForTransactionReceipt({ hash })).status).toBe('success');
      expect(dropped).toBe(1);
      expect(await home.getBalance({ address: recipient })).toBe(3n);
    } finally {
      await proxy.stop();
    }
  });

  it('gives the site the hash of a transaction whose send failed without an answer, and the journal sends the same bytes until it lands', async () => {
    const recipient = privateKeyToAccount(`0x${'47'.repeat(32)}`).address;
    let failing = true;
    // Unlike the lost answer above, the 502 comes from the proxy itself and the node never sees
    // the transaction; the recipient's zero balance after the send confirms it.
    const proxy = await startInterceptingProxy(d.devnet.internalRpcUrls[String(d.HOME_CHAIN_ID)]!, ({ body }) =>
      body.includes('eth_sendRawTransaction') && failing ? { kind: 'answer', status: 502, body: 'Bad gateway' } : { kind: 'forward' },
    );
    try {
      const chain = { ...contextOfRecord(builtInChainRecord(d.HOME_CHAIN_ID)!), rpcUrl: proxy.url };
      const hash = (await sendFromWallet(session1, { to: recipient, value: 4n, data: null, gas: null, gasPrice: null }, chain)) as Hex;
      expect(await home.getBalance({ address: recipient })).toBe(0n);
      failing = false;
      // Landing happens after sendFromWallet has returned, so the state is polled every 200 ms for
      // up to 20 seconds. The receipt is then fetched by the hash the site was already given: a
      // transaction signed again with other contents would have another hash and never satisfy it.
      await vi.waitFor(async () => expect(['known', 'mined']).toContain(await checkPayment(session1.address, hash)), { timeout: 20_000, interval: 200 });
      expect((await home.waitForTransactionReceipt({ hash })).status).toBe('success');
      expect(await home.getBalance({ address: recipient })).toBe(4n);
    } finally {
      await proxy.stop();
    }
  });

  it('signs and sends from a protected vault with a real co-signature after the passcode', async () => {
    const vault = d.devnet.demo.homeVault;
    await setSiteAccountChoice(ORIGIN, 'vault');
    const site = siteOn(session0, 'halvorn', d.devnet.demo.passcode);
    expect(await site.result('eth_accounts')).toEqual([vault]);
    const signature = (await site.result('personal_sign', ['Protected sign-in'])) as Hex;
    expect(site.prompts[0]!.details).toMatchObject({ viaVault: true, needsPasscode: true });
    expect(await home.verifyMessage({ address: vault, message: 'Protected sign-in', signature })).toBe(true);

    const recipient = privateKeyToAccount(`0x${'43'.repeat(32)}`).address;
    const hash = (await site.result('eth_sendTransaction', [{ to: recipient, value: '0x5af3107a4000' }])) as Hex;
    expect((await home.waitForTransactionReceipt({ hash })).status).toBe('success');
    expect(await home.getBalance({ address: recipient })).toBe(10n ** 14n);

    // A call with calldata runs through the vault too, co-signed for exactly that call.
    const tokenOf = (who: Hex) => home.readContract({ address: d.BUSDT_ADDRESS, abi: erc20Abi, functionName: 'balanceOf', args: [who] });
    // The vault's holdings are read beforehand and compared as a difference, since the demo's
    // starting amount is not fixed here. The transfer of 1500000 base units is 1.5 tokens at 6
    // decimals, the figure the prompt must show.
    const vaultTokens = await tokenOf(vault);
    const transfer = encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [recipient, 1_500_000n] });
    const called = (await site.result('eth_sendTransaction', [{ to: d.BUSDT_ADDRESS, data: transfer }])) as Hex;
    const callReceipt = await home.waitForTransactionReceipt({ hash: called });
    expect([callReceipt.status, callReceipt.to?.toLowerCase()]).toEqual(['success', vault.toLowerCase()]);
    expect(site.prompts.at(-1)!.details).toMatchObject({ viaVault: true, needsPasscode: true, description: { action: 'Send tokens', args: [expect.anything(), { label: 'Amount', value: '1.5' }] } });
    expect(await tokenOf(recipient)).toBe(1_500_000n);
    expect(await tokenOf(vault)).toBe(vaultTokens - 1_500_000n);

    // A wrong passcode is told in the prompt, before anything is signed or sent.
    const wrong = siteOn(session0, 'halvorn', 'not-the-passcode');
    // The failed check makes the host answer as a rejection, so the site gets only the ordinary
    // 4001 while the explanation stays in the prompt.
    expect(await wrong.ask('personal_sign', ['Protected sign-in'])).toMatchObject({ code: 4001 });
    expect(wrong.passcodeErrors).toEqual([expect.stringMatching(/passcode/i)]);
    expect(wrong.passcodeErrors[0]).not.toMatch(/Could not sign/);
  });

  it('warns of a call that hits an invalid opcode, whatever words the node uses, and prices it from the site\'s gasLimit', async () => {
    const { rpc } = await import('../../../devnet/chains/startAnvil');
    const broken = privateKeyToAccount(`0x${'5e'.repeat(32)}`).address;
    // A contract whose code is the designated invalid instruction (0xfe): every call to it fails.
    await rpc(d.devnet.internalRpcUrls[String(d.HOME_CHAIN_ID)]!, 'anvil_setCode', [broken, '0xfe']);
    const site = siteOn(session1, 'halvorn', undefined, false);
    // With no estimate to go by, the fee can come only from the site's own limit, 0x7530 or 30000
    // gas, times the node's price. Without that field the fee would be null, as in the reverting
    // call below.
    await site.ask('eth_sendTransaction', [{ to: broken, data: '0x12345678', gasLimit: '0x7530' }]);
    const details = site.prompts[0]!.details as { willFail: string | null; feeWei: string | null };
    // The node's own words for it, which say nothing of a revert.
    expect(details.willFail).toBe('EVM error InvalidFEOpcode');
    expect(BigInt(details.feeWei!)).toBeGreaterThan(0n);
  });

  it('says before approval why a reverting call would fail', async () => {
    const site = siteOn(session1, 'halvorn');
    // 0x38 is chain 56, so the transfer is previewed and sent on that chain.
    await site.result('wallet_switchEthereumChain', [{ chainId: '0x38' }]);
    // 10^30 base units are 10^12 tokens at 18 decimals, more than the account holds. The estimate
    // therefore fails, and as the site names no gas limit either, there is nothing to compute a
    // fee from.
    const tooMuch = encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [owner0.address, 10n ** 30n] });
    const reply = await site.ask('eth_sendTransaction', [{ to: d.devnet.contracts.bsc.whvn, data: tooMuch }]);
    expect(site.prompts[0]!.details).toMatchObject({
      willFail: 'ERC20: transfer amount exceeds balance',
      feeWei: null,
      description: { action: 'Send tokens', args: [{ label: 'To', value: expect.any(String) }, { label: 'Amount', value: '1000000000000' }] },
    });
    // Approved anyway: the node refuses it too, and the site hears why.
    expect(reply).toMatchObject({ code: -32603 });
  });

  it('passes a node error through with its own code', async () => {
    const site = siteOn(session0, 'bsc');
    const tooMuch = encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [owner1.address, 10n ** 30n] });
    const reply = await site.ask('eth_call', [{ from: owner0.address, to: d.devnet.contracts.bsc.whvn, data: tooMuch }, 'latest']);
    // The reason's encoding (Error(string), EIP-838) comes along as the node gave it, for libraries to decode.
    expect(reply).toEqual({ error: expect.stringContaining('transfer amount exceeds balance'), code: 3, data: expect.stringMatching(/^0x08c379a0/) });
    // An ordinary read afterwards still returns its plain result, so the error path has not
    // affected later calls from the same site.
    expect(await site.result('eth_getBalance', [owner0.address, 'latest'])).toMatch(/^0x[0-9a-f]+$/);
  });
});
