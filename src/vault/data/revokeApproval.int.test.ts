// Site approvals on the devnet: given by the account or its vault, listed as they stand now, and
// taken back through the vault action service.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeFunctionData, encodeFunctionData, getAddress, maxUint160, maxUint256, parseAbi, parseEther, parseUnits, type Address, type Hash, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';

/**
 * Runs ahead of the file's imports and is awaited, so the devnet is already up, with its addresses
 * and URLs known, when the settings mock below needs them. The test kit is imported inside the
 * callback because a static import would not be evaluated yet at that point.
 */
const devnet = await vi.hoisted(async () => (await import('./vaultDevnet.testkit')).vaultDevnet());
vi.mock('../../config/settings', () => ({ settings: devnet.deployment }));

/**
 * Loaded at run time, with the mock in place, so whatever these modules read from settings is the
 * devnet's value, including anything they read once while loading.
 */
const { createTestPlatform } = await import('../../app/testing');
const { runVaultAction } = await import('./runVaultAction');
const { readApprovals } = await import('../../evm/data/readApprovals');
const { sendNetworkFor } = await import('../../evm/data/sendNetworkFor');
const { PERMIT2_ADDRESS, permit2Abi } = await import('../../evm/core/approvalCalls');

const d = devnet.deployment;
const HOME = d.HOME_CHAIN_ID;
const BSC = 56;
const PASSCODE = 'A1&sun';
/**
 * Used in both directions: to encode the setup calls, and in the first test to decode the calldata
 * the service signed. `execute` is the vault's own entry point and wraps an inner call.
 */
const abi = parseAbi([
  'function approve(address spender, uint256 amount) returns (bool)',
  'function setApprovalForAll(address operator, bool approved)',
  'function execute(address target, uint256 value, bytes data, uint256 deadline, bytes signature)',
]);

type Session = { address: Address; privateKey: Hex };

beforeAll(() => {
  createTestPlatform();
});
// The devnet is started while the module loads, not in `beforeAll`, but it still has to be stopped
// here once the last test is done.
afterAll(async () => {
  await devnet.stop();
});

/**
 * `T` is only a cast of the answer and nothing checks it at run time, so each caller names the
 * shape it expects for its action type.
 */
const act = <T = Record<string, unknown>>(session: Session, type: string, fields: Record<string, unknown> = {}) => runVaultAction({ type, ...fields }, session) as Promise<T>;
/**
 * A reverted transaction gets a receipt too, so waiting alone would let a failed step pass; the
 * status has to be compared as well.
 */
const mined = async (chainId: number, hash: string) => expect((await devnet.client(chainId).waitForTransactionReceipt({ hash: hash as Hash })).status).toBe('success');

/** Sends a call from the account itself, signed locally (test setup). */
async function call(chainId: number, session: Session, to: Address, data: Hex): Promise<void> {
  const { createWalletClient, http } = await import('viem');
  const url = d.devnet.internalRpcUrls[String(chainId)]!;
  const wallet = createWalletClient({ account: privateKeyToAccount(session.privateKey), transport: http(url) });
  // viem compares this ID with the node's before it sends, so it must be the real one. The name
  // and coin are filler that the type asks for.
  const chain = { id: chainId, name: 'devnet', nativeCurrency: { name: 'x', symbol: 'x', decimals: 18 }, rpcUrls: { default: { http: [url] } } };
  // Waiting for the receipt lets setup calls be written one after another: each starts from the
  // state and nonce the previous one left.
  await mined(chainId, await wallet.sendTransaction({ chain, to, data }));
}

/**
 * A new account for each test starts with no approvals and a transaction count of 0, which the
 * exact row lists and counts below depend on. The balance is set directly, so funding does not
 * raise that count.
 */
async function fundedOwner(chainId: number): Promise<Session> {
  const session = devnet.newOwner();
  await devnet.setBalance(chainId, session.address, parseEther('5'));
  return session;
}

const list = async (chainId: number, owner: Address) => readApprovals(await sendNetworkFor(chainId), owner);
/**
 * Only the address is used: a spender here never signs or pays, so it gets no balance.
 */
const spender = () => devnet.newOwner().address;

describe('the approvals of an account', () => {
  it('lists a token allowance, an operator and a Permit2 allowance as they stand now, and revokes each through a review quote', async () => {
    const owner = await fundedOwner(BSC);
    const usdt = getAddress(d.devnet.contracts.bsc.usdt);
    const nft = getAddress(d.devnet.contracts.bsc.nft721);
    const [router, market, swapper, spent] = [spender(), spender(), spender(), spender()];
    await call(BSC, owner, usdt, encodeFunctionData({ abi, functionName: 'approve', args: [router, maxUint256] }));
    // Approving 5 and then 0 leaves approval events in the logs for an allowance that no longer
    // stands. A listing built from the events alone would show it as a fourth row.
    await call(BSC, owner, usdt, encodeFunctionData({ abi, functionName: 'approve', args: [spent, 5n] }));
    await call(BSC, owner, usdt, encodeFunctionData({ abi, functionName: 'approve', args: [spent, 0n] }));
    await call(BSC, owner, nft, encodeFunctionData({ abi, functionName: 'setApprovalForAll', args: [market, true] }));
    // Permit2 counts in Unix seconds, so the milliseconds are divided and floored to a whole
    // number; 30 × 86,400 adds 2,592,000 seconds.
    const expiry = Math.floor(Date.now() / 1000) + 30 * 86_400;
    // Permit2 keeps its allowances in its own contract, so the call goes there and the token is an
    // argument. Its amounts are uint160, hence the smaller maximum. The account never approves the
    // token to Permit2 itself, and the row is expected all the same.
    await call(BSC, owner, PERMIT2_ADDRESS, encodeFunctionData({ abi: permit2Abi, functionName: 'approve', args: [usdt, swapper, maxUint160, expiry] }));

    const rows = await list(BSC, owner.address);
    const seen = rows.map((r) => [r.kind, r.token, r.spender, r.amount]);
    // `arrayContaining` ignores order and tolerates extra rows, so the length check after it is
    // what rules out a fourth. A collection approval covers every NFT and therefore has no amount.
    expect(seen).toEqual(
      expect.arrayContaining([
        ['token', usdt, router, maxUint256],
        ['collection', nft, market, undefined],
        ['permit2', usdt, swapper, maxUint160],
      ]),
    );
    // An allowance set back to 0 is not an approval any more.
    expect(rows).toHaveLength(3);
    const permit = rows.find((r) => r.kind === 'permit2')!;
    expect(permit.expiration).toBe(expiry);
    expect(permit.tokenInfo).toEqual({ name: 'Tether USD', symbol: 'USDT', decimals: 18 });
    expect(rows.every((r) => typeof r.givenAt === 'number' && r.owner === owner.address)).toBe(true);

    // One at a time, each mined before the next begins, so the empty list after the loop shows the
    // combined effect of all three revokes.
    for (const row of rows) {
      const fields = { approval: { kind: row.kind, token: row.token, spender: row.spender }, sendChainId: BSC, chainId: BSC };
      const quote = await act<{ fee: unknown }>(owner, 'kestrin-v2-revoke-approval', { ...fields, quoteOnly: true });
      expect(quote.fee).not.toBeNull();
      const { hash } = await act<{ hash: Hash }>(owner, 'kestrin-v2-revoke-approval', fields);
      const tx = await devnet.client(BSC).getTransaction({ hash });
      // What was signed is exactly the take-back of that approval.
      const abiFor = row.kind === 'permit2' ? permit2Abi : abi;
      const decoded = decodeFunctionData({ abi: abiFor, data: tx.input });
      // A Permit2 allowance is taken back at the Permit2 contract, the other two at the token
      // itself. Both sides are lowercased so that checksum casing cannot make equal addresses
      // differ.
      expect(tx.to?.toLowerCase()).toBe((row.kind === 'permit2' ? PERMIT2_ADDRESS : row.token).toLowerCase());
      expect(decoded.functionName).toBe(row.kind === 'token' ? 'approve' : row.kind === 'collection' ? 'setApprovalForAll' : 'lockdown');
      await mined(BSC, hash);
    }
    expect(await list(BSC, owner.address)).toEqual([]);
  });

  it('reads a network whose node refuses wide block ranges in narrower steps and reports its progress', async () => {
    const owner = await fundedOwner(HOME);
    const busdt = getAddress(d.BUSDT_ADDRESS);
    const target = spender();
    await call(HOME, owner, busdt, encodeFunctionData({ abi, functionName: 'approve', args: [target, parseUnits('12', 6)] }));
    // Like a public node: wide ranges refused with a JSON-RPC error, three times over.
    await devnet.fault({ service: 'rpc-proxy', route: '/rpc/home', rpcMethod: 'eth_getLogs', rpcError: { code: -32005, message: 'query returned more than 10000 results' }, times: 3 } as never);
    const shares: number[] = [];
    const rows = await readApprovals(await sendNetworkFor(HOME), owner.address, { onProgress: (s) => shares.push(s) });
    expect(rows.map((r) => [r.spender, r.amount])).toEqual([[target, parseUnits('12', 6)]]);
    // Also fails if progress was never reported, since `at(-1)` of an empty list is undefined.
    expect(shares.at(-1)).toBe(1);
    await devnet.clearFaults();
  });
});

describe('a revoke whose answer is lost', () => {
  it('is never signed again while the first one may still be on its way', async () => {
    const owner = await fundedOwner(HOME);
    const busdt = getAddress(d.BUSDT_ADDRESS);
    const target = spender();
    await call(HOME, owner, busdt, encodeFunctionData({ abi, functionName: 'approve', args: [target, maxUint256] }));
    const fields = { approval: { kind: 'token', token: busdt, spender: target }, sendChainId: HOME, chainId: HOME };
    // No `times` here, unlike the fault above: it is left in place until `clearFaults`, so it
    // covers the second try too.
    await devnet.fault({ service: 'rpc-proxy', route: '/rpc/home', rpcMethod: 'eth_sendRawTransaction', status: 502 } as never);
    // The rejection is turned into a value because its hash is needed further down. Had the action
    // succeeded, the name check would fail.
    const lost = (await act(owner, 'kestrin-v2-revoke-approval', fields).catch((e: unknown) => e)) as { name: string; hash: string };
    expect(lost).toMatchObject({ name: 'PaymentUncertainError' });
    // A second try at another speed would be another transaction: it is the first one that is told of.
    await expect(act(owner, 'kestrin-v2-revoke-approval', { ...fields, speed: 'fast' })).rejects.toMatchObject({ name: 'PaymentUncertainError', hash: lost.hash });
    await devnet.clearFaults();
    // The journal sends the same bytes again; once mined, the approval is gone and one transaction was made.
    await expect.poll(async () => (await act<{ state: string }>(owner, 'kestrin-v2-check-payment', { hash: lost.hash })).state, { timeout: 30_000 }).toMatch(/^(mined|known)$/);
    // The poll may have ended on "known", which need not mean a block holds it, so the receipt is
    // still awaited.
    await mined(HOME, lost.hash);
    // One for the setup approve and one for the revoke; a revoke signed twice and mined would make
    // it 3.
    expect(await devnet.client(HOME).getTransactionCount({ address: owner.address })).toBe(2);
    expect(await list(HOME, owner.address)).toEqual([]);
  });
});

describe('the approvals of a vault', () => {
  it('lists what the vault approved and revokes it through the vault with the passcode', async () => {
    const owner = await fundedOwner(HOME);
    await mined(HOME, (await act<{ hash: string }>(owner, 'kestrin-v2-create', { chainId: HOME })).hash);
    const { vaultAddress } = await act<{ vaultAddress: Address }>(owner, 'kestrin-v2-status', { chainId: HOME });
    await act(owner, 'kestrin-v2-set-passcode', { passcode: PASSCODE, email: 'owner@example.com', chainId: HOME });
    const busdt = getAddress(d.BUSDT_ADDRESS);
    const target = spender();
    // Before protection is on, the vault runs the owner's call without a co-signature.
    await call(HOME, owner, vaultAddress, encodeFunctionData({ abi, functionName: 'execute', args: [busdt, 0n, encodeFunctionData({ abi, functionName: 'approve', args: [target, maxUint256] }), 0n, '0x'] }));
    // This action answers with the bare hash, not an object holding one as create does.
    await mined(HOME, await act<string>(owner, 'kestrin-v2-enable', { vaultAddress, chainId: HOME }));

    // The approval belongs to the vault, since the token saw the vault as caller, so the vault's
    // address is listed and not the owner's.
    const [row] = await list(HOME, vaultAddress);
    expect(row).toMatchObject({ kind: 'token', token: busdt, spender: target, owner: vaultAddress, amount: maxUint256 });
    const fields = { from: 'vault', vaultAddress, approval: { kind: 'token', token: busdt, spender: target }, passcode: PASSCODE, chainId: HOME, sendChainId: HOME };
    // The quote already carries the co-signature, so a wrong passcode is refused at this step,
    // before anything is sent.
    await expect(act(owner, 'kestrin-v2-revoke-approval', { ...fields, passcode: '000000', quoteOnly: true })).rejects.toThrow(/passcode/i);
    const quote = await act<{ signature: string; deadline: string; fee: unknown }>(owner, 'kestrin-v2-revoke-approval', { ...fields, quoteOnly: true });
    // Hands back the signature together with its deadline, as the quote gave them.
    const { hash } = await act<{ hash: Hash }>(owner, 'kestrin-v2-revoke-approval', { ...fields, signature: quote.signature, deadline: quote.deadline });
    await mined(HOME, hash);
    expect(await list(HOME, vaultAddress)).toEqual([]);
  });

  // Each case has one bad field. The Permit2 address merely fills the others with something well
  // formed, so the refusal can only come from the field named.
  it.each([
    ['an unknown kind', { kind: 'everything', token: PERMIT2_ADDRESS, spender: PERMIT2_ADDRESS }],
    ['a spender that is not an address', { kind: 'token', token: PERMIT2_ADDRESS, spender: 'router' }],
  ])('refuses %s and sends nothing', async (_, approval) => {
    const owner = await fundedOwner(HOME);
    await expect(act(owner, 'kestrin-v2-revoke-approval', { approval, sendChainId: HOME, chainId: HOME })).rejects.toThrow(TypeError);
    // A fresh account that has sent nothing stays at 0, so this would catch a transaction that was
    // mined before the error was thrown.
    expect(await devnet.client(HOME).getTransactionCount({ address: owner.address })).toBe(0);
  });
});
