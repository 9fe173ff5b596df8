// Spends out of the vault and the wallet's own sends, through the vault action service against the
// devnet's real contracts and co-signing service.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeFunctionData, erc20Abi, parseAbi, parseEther, parseTransaction, parseUnits, type Address, type Hash, type TransactionSerialized } from 'viem';

/**
 * vi.hoisted runs this before the module mocks and imports, so the devnet is already up when the
 * settings mock below reads devnet.deployment. Started as an ordinary constant, it would not exist
 * yet when the hoisted vi.mock call is registered.
 */
const devnet = await vi.hoisted(async () => (await import('./vaultDevnet.testkit')).vaultDevnet());
vi.mock('../../config/settings', () => ({ settings: devnet.deployment }));

/**
 * These modules are loaded with await import after the settings mock is registered, so whatever
 * they read from config/settings is the devnet's deployment. The addresses the tests take from `d`
 * and the ones the service uses therefore come from the same object.
 */
const { createTestPlatform } = await import('../../app/testing');
const { runVaultAction } = await import('./runVaultAction');
const { friendlyTxError } = await import('../../chains/core/friendlyTxError');
const { gasReserveBand } = await import('../../evm/core/gasReserveBand');
const { vaultAbi } = await import('../../config/vaultAbis');
const { CosignerError } = await import('./cosigner');
const { FEE_ROSE } = await import('../../evm/data/transactionBuilders');
const { checkPayment, PaymentUncertainError } = await import('../../evm/data/journal');
const { readHistory } = await import('../../evm/data/history');
const { checkListing } = await import('../../chains/data/listing');
const { LISTING_GAS_MARGIN_HVN } = await import('../../chains/core/listingRequest');

const d = devnet.deployment;
const HOME = d.HOME_CHAIN_ID;
const PASSCODE = 'A1&sun';
/**
 * The sentence friendlyTxError must give for an expired co-signature. The expiry test compares it
 * with toBe, so a change to a single character of the wording, the dash included, has to be made
 * here as well.
 */
const ROW_6 = 'The vault refused this transaction. If you waited a while before confirming, start again — approvals expire.';
/**
 * One ABI serves both NFT standards: ownerOf answers for an ERC-721, and the balanceOf taking an
 * owner and an id answers for an ERC-1155. The one-argument balanceOf of plain tokens comes from
 * erc20Abi instead.
 */
const nftAbi = parseAbi(['function ownerOf(uint256 id) view returns (address)', 'function balanceOf(address owner, uint256 id) view returns (uint256)']);

type Session = { address: Address; privateKey: `0x${string}` };

/** The URLs fetched while `run` ran, below the co-signing service. */
const fetched: string[] = [];
/**
 * Kept before the global is replaced, because the wrapper calls through to it and afterAll puts it
 * back.
 */
const realFetch = globalThis.fetch;
beforeAll(() => {
  createTestPlatform();
  // The wrapper records and passes on; it answers nothing itself, so requests still reach the real
  // devnet services. A path is noted before the request goes out, which means a call that fails or
  // is refused is counted too.
  globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // The base URL and the query string are cut off, so a request for the base followed by
    // /v1/challenge?x=1 is stored as /v1/challenge. The list is shared by the whole file, and a
    // test that counts requests must first set its length to 0.
    if (url.startsWith(d.COSIGNER_BASE_URL)) fetched.push(url.slice(d.COSIGNER_BASE_URL.length).split('?')[0]!);
    return realFetch(input, init);
  }) as typeof fetch;
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  await devnet.stop();
});
// Runs even when a test fails between setting a fault and clearing it, so that a broken answer
// does not carry over into the next test.
afterEach(() => devnet.clearFaults());

/**
 * T is a cast and nothing checks it at run time, so a wrong type argument shows up only in a later
 * expectation. The fields are spread after the type, so a `type` among them would replace the
 * action named in the call.
 */
const act = <T = Record<string, unknown>>(session: Session, type: string, fields: Record<string, unknown> = {}) => runVaultAction({ type, ...fields }, session) as Promise<T>;
/**
 * Waits for the receipt but does not look at its status: a reverted transaction has a receipt as
 * well. That is why tests go on to read a balance, an owner or a contract flag instead of trusting
 * that the wait returned.
 */
const mined = (chainId: number, hash: string) => devnet.client(chainId).waitForTransactionReceipt({ hash: hash as Hash });
const balance = (chainId: number, address: string) => devnet.client(chainId).getBalance({ address: address as Address });

/** A new owner with a vault on the chain holding `hvn` coins, a passcode and (unless asked not to) protection on. */
async function ownerWithVault(opts: { chainId?: number; coins?: string; protect?: boolean; wallet?: string } = {}) {
  // The steps below depend on their order: coins to pay for gas, then the vault, then the
  // passcode, the deposit and protection. Each call makes a new owner, so passcode tries, nonces
  // and balances are not shared between tests.
  const chainId = opts.chainId ?? HOME;
  const session = devnet.newOwner();
  await devnet.setBalance(chainId, session.address, parseEther('20'));
  const created = await act<{ hash: string }>(session, 'kestrin-v2-create', { chainId });
  expect(created.hash).toMatch(/^0x[0-9a-f]{64}$/);
  // The vault's address comes from a status read and not from the create result, which is used
  // here for its hash. There is no wait for a receipt in between, so the helper relies on the
  // vault being readable once the create action has returned.
  const { vaultAddress } = await act<{ vaultAddress: Address }>(session, 'kestrin-v2-status', { chainId });
  await act(session, 'kestrin-v2-set-passcode', { passcode: PASSCODE, email: 'owner@example.com', chainId });
  // The deposit action answers with an object holding the hash, while the enable action below
  // answers with the bare hash string, hence the two ways of passing it to mined. Both are waited
  // for, so a test starts with the coins in the vault and protection settled.
  await mined(chainId, (await act<{ hash: string }>(session, 'kestrin-v2-deposit', { vaultAddress, amountWei: parseEther(opts.coins ?? '10').toString(), chainId })).hash);
  if (opts.protect !== false) await mined(chainId, await act<string>(session, 'kestrin-v2-enable', { vaultAddress, chainId }));
  // Set last, since creating the vault, the deposit and enabling protection all cost the wallet
  // coins. Setting it here gives the exact figure asked for: with '7.25', a status read afterwards
  // finds 7.25 and not 7.25 less gas.
  if (opts.wallet !== undefined) await devnet.setBalance(chainId, session.address, parseEther(opts.wallet));
  return { session, vault: vaultAddress, chainId };
}

describe('sending out of a protected vault', () => {
  it('quotes with one co-signature and sends with it, contacting the co-signer once', async () => {
    const { session, vault } = await ownerWithVault();
    const to = devnet.newOwner().address;
    // Drops what the setup recorded, so the counts further down cover the quote and the send
    // together and nothing before them.
    fetched.length = 0;
    const quote = await act<{ signature: string; deadline: string; fee: { symbol: string; feeUsd: number | null; feeWei: string } }>(session, 'kestrin-v2-send', {
      vaultAddress: vault,
      to,
      amountWei: parseEther('5').toString(),
      passcode: PASSCODE,
      quoteOnly: true,
    });
    // 130 hex digits are 65 bytes, the length of an ECDSA signature with its recovery byte.
    expect(quote.signature).toMatch(/^0x[0-9a-f]{130}$/);
    // The deadline is a decimal string in Unix seconds, while Date.now() gives milliseconds, hence
    // the division.
    expect(Number(quote.deadline)).toBeGreaterThan(Date.now() / 1000);
    expect(quote.fee).toMatchObject({ symbol: 'HVN', feeUsd: null });
    expect(BigInt(quote.fee.feeWei)).toBeGreaterThan(0n);

    const sent = await act<{ hash: Hash; gas: { toppedUp: boolean } }>(session, 'kestrin-v2-send', {
      vaultAddress: vault,
      to,
      amountWei: parseEther('5').toString(),
      passcode: PASSCODE,
      signature: quote.signature,
      deadline: quote.deadline,
      // The fee the user confirmed: the send pays no more.
      maxFeeWei: quote.fee.feeWei,
    });
    // The wallet began with 20 HVN and deposited 10, so it still holds just under 10. The result
    // is a plain false with no reason, unlike the declined refills in the top-up tests, which say
    // why.
    expect(sent.gas).toEqual({ toppedUp: false });
    // One co-signature and one challenge across both calls show that the send used the signature
    // and deadline it was given. Had it asked the service again, although the passcode is among
    // its fields, the count would be 2.
    expect(fetched.filter((p) => p === '/v1/cosign')).toHaveLength(1);
    expect(fetched.filter((p) => p === '/v1/challenge')).toHaveLength(1);

    // The signed transaction is what was confirmed: sendHVN(to, 5 HVN, deadline, signature) from the owner.
    const tx = await devnet.client(HOME).getTransaction({ hash: sent.hash });
    expect(tx.type).toBe('legacy');
    expect(tx.from.toLowerCase()).toBe(session.address.toLowerCase());
    // The transaction goes to the vault, not to the recipient: the recipient and the amount are
    // arguments of the call and the coins leave the vault's balance.
    expect(tx.to?.toLowerCase()).toBe(vault.toLowerCase());
    const call = decodeFunctionData({ abi: vaultAbi, data: tx.input });
    expect(call.functionName).toBe('sendHVN');
    // The quote carries the deadline as a string and the call as a uint, so it is converted before
    // comparing. viem decodes addresses in checksum form, so `to` has to be in that form too for
    // the comparison to hold.
    expect(call.args).toEqual([to, parseEther('5'), BigInt(quote.deadline), quote.signature]);
    expect(await balance(HOME, to)).toBe(parseEther('5'));
  });

  it('with protection off quotes the empty co-signature without asking the service', async () => {
    const { session, vault } = await ownerWithVault({ protect: false });
    fetched.length = 0;
    const to = devnet.newOwner().address;
    const quote = await act<{ signature: string; deadline: string }>(session, 'kestrin-v2-send', { vaultAddress: vault, to, amountWei: '1000', passcode: 'anything', quoteOnly: true });
    // With protection off, '0x' and '0' stand in for a signature and a deadline. Spreading the
    // quote into the send below hands both back unchanged, and the vault accepts them because it
    // asks for no co-signature.
    expect([quote.signature, quote.deadline]).toEqual(['0x', '0']);
    const sent = await act<{ hash: Hash }>(session, 'kestrin-v2-send', { vaultAddress: vault, to, amountWei: '1000', ...quote });
    await mined(HOME, sent.hash);
    expect(await balance(HOME, to)).toBe(1000n);
    // Price requests are left out of the check because a fee quote may need them and they have no
    // part in co-signing. Another /v1/ path in the list would mean the service was asked after
    // all.
    expect(fetched.filter((p) => p.startsWith('/v1/') && p !== '/v1/prices')).toEqual([]);
  });

  // The third column is a function because the vault's address is known only once the test body
  // has made the owner. Rows that do not need the address ignore the argument.
  it.each([
    ['a coin send from the wallet', 'kestrin-v2-send-native', () => ({})],
    ['a token send from the wallet', 'kestrin-v2-send-token', () => ({ from: 'wallet', tokenAddress: d.BUSDT_ADDRESS, amountWei: '0' })],
    ['a send out of the vault', 'kestrin-v2-send', (vault: string) => ({ vaultAddress: vault, signature: '0x', deadline: '0' })],
    ['a deposit into the vault', 'kestrin-v2-deposit', (vault: string) => ({ vaultAddress: vault })],
    ['a move into the vault', 'kestrin-v2-sweep-item', (vault: string) => ({ vaultAddress: vault, item: { kind: 'native', amountWei: '1000' } })],
  ])('signs nothing when %s would cost more than the fee confirmed', async (_, type, fields) => {
    const { session, vault } = await ownerWithVault({ protect: false });
    const nonce = await devnet.client(HOME).getTransactionCount({ address: session.address });
    // The row's fields are spread last and win over the defaults, so the token row sends '0'
    // instead of '1000'. The sweep row carries its own amount inside `item`.
    const request = { to: devnet.newOwner().address, amountWei: '1000', ...fields(vault) };
    // A limit of 1 wei is below what the gas of a real transaction costs here, so each action has
    // to stop at its fee check. The unchanged transaction count below shows that it stopped before
    // sending.
    await expect(act(session, type, { ...request, maxFeeWei: '1' })).rejects.toThrow(FEE_ROSE);
    expect(await devnet.client(HOME).getTransactionCount({ address: session.address })).toBe(nonce);
  });

  it('refuses a wrong passcode at review and sends nothing', async () => {
    const { session, vault } = await ownerWithVault();
    const nonce = await devnet.client(HOME).getTransactionCount({ address: session.address });
    // The promise is kept and checked twice on purpose. Calling act again for the second check
    // would spend another passcode try, and the message would then no longer say that 4 are left.
    const quote = act(session, 'kestrin-v2-send', { vaultAddress: vault, to: session.address, amountWei: '1', passcode: 'wrong', quoteOnly: true });
    await expect(quote).rejects.toBeInstanceOf(CosignerError);
    await expect(quote).rejects.toMatchObject({ status: 401, message: 'That passcode is not right. 4 tries are left before a pause.' });
    expect(await devnet.client(HOME).getTransactionCount({ address: session.address })).toBe(nonce);
  });

  it('quotes an NFT send out of the vault with its co-signature: a wrong passcode fails the quote, the send reuses the right one', async () => {
    const { session, vault } = await ownerWithVault();
    const { home } = d.devnet.contracts;
    await devnet.mint(HOME, home.nft721, [vault, 7321n]);
    const to = devnet.newOwner().address;
    const nft = { from: 'vault', vaultAddress: vault, nftAddress: home.nft721, tokenId: '7321', to };
    const nonce = await devnet.client(HOME).getTransactionCount({ address: session.address });
    // The wrong passcode has to fail at the quote, before the user confirms anything. It uses up
    // one try of this new owner, which leaves enough for the right passcode two lines on.
    await expect(act(session, 'kestrin-v2-send-nft', { ...nft, passcode: 'wrong', quoteOnly: true })).rejects.toMatchObject({ status: 401 });
    expect(await devnet.client(HOME).getTransactionCount({ address: session.address })).toBe(nonce);
    const quote = await act<{ signature: string; deadline: string; fee: { symbol: string; feeWei: string } }>(session, 'kestrin-v2-send-nft', { ...nft, passcode: PASSCODE, quoteOnly: true });
    expect(quote.signature).toMatch(/^0x[0-9a-f]{130}$/);
    expect(quote.fee.symbol).toBe('HVN');
    // Cleared after the quote, so the list holds the send's requests alone. The expected number of
    // co-signatures is therefore none here, where the coin test above counts one over quote and
    // send together.
    fetched.length = 0;
    const sent = await act<{ hash: Hash }>(session, 'kestrin-v2-send-nft', { ...nft, signature: quote.signature, deadline: quote.deadline, maxFeeWei: quote.fee.feeWei });
    await mined(HOME, sent.hash);
    expect(fetched.filter((p) => p === '/v1/cosign')).toEqual([]);
    expect(await devnet.client(HOME).readContract({ address: home.nft721, abi: nftAbi, functionName: 'ownerOf', args: [7321n] })).toBe(to);
  });

  it('locks the passcode after repeated wrong tries, even against the right one', async () => {
    const { session, vault } = await ownerWithVault();
    const quote = (passcode: string) => act(session, 'kestrin-v2-send', { vaultAddress: vault, to: session.address, amountWei: '1', passcode, quoteOnly: true });
    // Wrong tries one to four answer 401 and the fifth answers 429. The sixth call has the right
    // passcode and still gets 429, so the lock is checked ahead of the passcode.
    for (let i = 0; i < 4; i++) await expect(quote('nope')).rejects.toMatchObject({ status: 401 });
    await expect(quote('nope')).rejects.toMatchObject({ status: 429, message: expect.stringMatching(/^Too many wrong passcode tries\. Please wait about 15 minutes/) });
    await expect(quote(PASSCODE)).rejects.toMatchObject({ status: 429 });
    const status = await act<{ passcode: { locked: boolean; lockedForMs: number } }>(session, 'kestrin-v2-status');
    expect(status.passcode.locked).toBe(true);
    // The lock is about 15 minutes, or 900,000 ms. Asking for more than 840,000 leaves a minute
    // for the time that passes between the fifth try and this read.
    expect(status.passcode.lockedForMs).toBeGreaterThan(14 * 60_000);
  });

  it('is refused by the vault once the co-signature has expired, worded as an expired approval', async () => {
    const { session, vault } = await ownerWithVault();
    const fields = { vaultAddress: vault, to: session.address, amountWei: parseEther('1').toString(), passcode: PASSCODE };
    const quote = await act<{ signature: string; deadline: string }>(session, 'kestrin-v2-send', { ...fields, quoteOnly: true });
    // Six minutes take the chain past the quote's deadline. The send below still has the passcode
    // among its fields, yet it must use the old signature it is handed: a freshly fetched one
    // would let the spend succeed.
    await devnet.advanceTime(6 * 60);
    // The catch turns the rejection into a value, so the same error can be checked for its type
    // and for its wording. If the send went through, `late` would be a result object and the
    // instance check would fail.
    const late = await act(session, 'kestrin-v2-send', { ...fields, signature: quote.signature, deadline: quote.deadline }).catch((e: unknown) => e);
    expect(late).toBeInstanceOf(Error);
    expect(friendlyTxError(late, 'Could not send from your vault.')).toBe(ROW_6);
    expect(await balance(HOME, vault)).toBe(parseEther('10'));
  });

  it('tops the wallet up from the vault after a spend, and says when the vault has too little', async () => {
    const gasPrice = await devnet.client(HOME).getGasPrice();
    // The band is worked out from the live gas price by the same function the app has, so the test
    // holds no fixed figures. Its floor and cap are decimal strings in whole coins and become wei
    // through parseEther.
    const band = gasReserveBand(HOME, null, gasPrice);
    const floor = parseEther(band.floor);
    const cap = parseEther(band.cap);
    // The wallet below the floor, but with enough for the send itself.
    const { session, vault } = await ownerWithVault({ wallet: band.floor });
    // One wei under the floor is enough to make a refill due, while the wallet keeps practically
    // the whole floor to pay for the send itself. No fee limit is passed below, so nothing holds
    // the refill back.
    await devnet.setBalance(HOME, session.address, floor - 1n);
    const fields = { vaultAddress: vault, amountWei: parseEther('1').toString(), passcode: PASSCODE };
    const sent = await act<{ gas: { toppedUp: boolean; amount?: string } }>(session, 'kestrin-v2-send', { ...fields, to: devnet.newOwner().address });
    expect(sent.gas.toppedUp).toBe(true);
    const after = await balance(HOME, session.address);
    // Measured after the send's gas is paid, so the refill has to make up that cost as well as the
    // missing wei, without going over the cap.
    expect(after).toBeGreaterThanOrEqual(floor);
    expect(after).toBeLessThanOrEqual(cap);

    // Without the passcode the refill is not asked for, rather than spending a try on a wrong proof.
    await devnet.setBalance(HOME, session.address, floor - 1n);
    // Takes the passcode out of a copy of the fields. The quote below still uses the full set to
    // get its co-signature, so the send itself is approved and just the refill, which needs a
    // proof of its own, goes without.
    const { passcode: _, ...withoutPasscode } = fields;
    const elsewhere = devnet.newOwner().address;
    const quote = await act<{ signature: string; deadline: string }>(session, 'kestrin-v2-send', { ...fields, to: elsewhere, quoteOnly: true });
    const unrefilled = await act<{ gas: unknown }>(session, 'kestrin-v2-send', { ...withoutPasscode, to: elsewhere, ...quote });
    expect(unrefilled.gas).toEqual({ toppedUp: false, reason: 'Your vault passcode is needed.' });

    // A vault left with exactly the floor keeps it.
    const poor = await ownerWithVault({ coins: '1' });
    // The vault holds 1 HVN plus the floor. Sending 1 HVN leaves exactly the floor, which the
    // refill may not touch, so the balance read at the end equals the floor to the wei.
    await devnet.setBalance(HOME, poor.vault, parseEther('1') + floor);
    await devnet.setBalance(HOME, poor.session.address, floor - 1n);
    const spent = await act<{ gas: unknown }>(poor.session, 'kestrin-v2-send', { ...fields, vaultAddress: poor.vault, to: devnet.newOwner().address });
    expect(spent.gas).toEqual({ toppedUp: false, reason: 'The vault has too little HVN left to cover gas.' });
    expect(await balance(HOME, poor.vault)).toBe(floor);
  });

  it('makes no top-up the confirmed fee cannot pay for, and says the wallet needs gas', async () => {
    const band = gasReserveBand(HOME, null, await devnet.client(HOME).getGasPrice());
    const { session, vault } = await ownerWithVault({ wallet: band.floor });
    await devnet.setBalance(HOME, session.address, parseEther(band.floor) - 1n);
    const fields = { vaultAddress: vault, amountWei: parseEther('1').toString(), passcode: PASSCODE, to: devnet.newOwner().address };
    const quote = await act<{ signature: string; deadline: string; fee: { feeWei: string } }>(session, 'kestrin-v2-send', { ...fields, quoteOnly: true });
    const walletBefore = await balance(HOME, session.address);
    const vaultBefore = await balance(HOME, vault);
    // The same low wallet as in the test above, but now with maxFeeWei. The quote's fee covers the
    // send alone, so a refill on top would go over it: the send goes through, and the answer has
    // needsGas and a reason in place of a refill.
    const sent = await act<{ gas: unknown }>(session, 'kestrin-v2-send', { ...fields, signature: quote.signature, deadline: quote.deadline, maxFeeWei: quote.fee.feeWei });
    expect(sent.gas).toEqual({
      toppedUp: false,
      reason: 'Your wallet is low on HVN for network fees. Refilling it from the vault would cost more than the fee you confirmed, so move a little HVN from your vault to your wallet.',
      needsGas: true,
    });
    // All the wallet paid is within the fee confirmed, and only the amount left the vault.
    expect(walletBefore - (await balance(HOME, session.address))).toBeLessThanOrEqual(BigInt(quote.fee.feeWei));
    // An exact 1 HVN shows that no refill left the vault, since one would have made the difference
    // larger.
    expect(vaultBefore - (await balance(HOME, vault))).toBe(parseEther('1'));
  });

  it('sends a token out of the vault through execute with a kind 1 co-signature', async () => {
    const { session, vault } = await ownerWithVault();
    const busdt = d.BUSDT_ADDRESS as Address;
    await devnet.mint(HOME, busdt, [vault, parseUnits('25', 6)]);
    const to = devnet.newOwner().address;
    // The token has 6 decimals, so 7.5 becomes 7500000 base units out of the 25000000 minted to
    // the vault. The field is called amountWei for tokens too, and it means the token's own base
    // units.
    const fields = { from: 'vault', tokenAddress: busdt, to, amountWei: parseUnits('7.5', 6).toString(), vaultAddress: vault, passcode: PASSCODE, sendChainId: HOME, chainId: HOME };
    const quote = await act<{ signature: string; deadline: string; fee: unknown }>(session, 'kestrin-v2-send-token', { ...fields, quoteOnly: true });
    expect(quote.fee).not.toBeNull();
    const sent = await act<{ hash: Hash }>(session, 'kestrin-v2-send-token', { ...fields, signature: quote.signature, deadline: quote.deadline });
    await mined(HOME, sent.hash);
    expect(await devnet.client(HOME).readContract({ address: busdt, abi: erc20Abi, functionName: 'balanceOf', args: [to] })).toBe(parseUnits('7.5', 6));
  });

  it('switches protection off with the passcode and back on without it, and the status read says so', async () => {
    const { session, vault } = await ownerWithVault();
    // Reads the flag straight from the contract, while `status` goes through the action. Checking
    // both after each switch shows that the status follows the chain and does not repeat an older
    // answer.
    const protectedNow = () => devnet.client(HOME).readContract({ address: vault, abi: vaultAbi, functionName: 'protectionEnabled' });
    const status = () => act<{ protectionEnabled: boolean }>(session, 'kestrin-v2-status');
    expect(await status()).toMatchObject({ protectionEnabled: true });
    await expect(act(session, 'kestrin-v2-disable', { vaultAddress: vault, passcode: 'wrong' })).rejects.toMatchObject({ status: 401 });
    await mined(HOME, await act<string>(session, 'kestrin-v2-disable', { vaultAddress: vault, passcode: PASSCODE }));
    expect(await protectedNow()).toBe(false);
    expect(await status()).toMatchObject({ protectionEnabled: false });
    await mined(HOME, await act<string>(session, 'kestrin-v2-enable', { vaultAddress: vault }));
    expect(await protectedNow()).toBe(true);
    expect(await status()).toMatchObject({ protectionEnabled: true });
  });

  it('reads the vault’s and the wallet’s balances in whole coins', async () => {
    const { session, vault } = await ownerWithVault({ coins: '2.5', wallet: '7.25' });
    expect(await act(session, 'kestrin-v2-status')).toMatchObject({ hasVault: true, vaultAddress: vault, vaultBalance: '2.5', ownerBalance: '7.25', protectionEnabled: true, exitRequestedAt: 0, serviceSilent: false });
  });

  it('works on the BNB Smart Chain vault network with its own passcode and a USD fee', async () => {
    const { session, vault } = await ownerWithVault({ chainId: 56 });
    const quote = await act<{ fee: { symbol: string; feeUsd: number | null } }>(session, 'kestrin-v2-send', {
      vaultAddress: vault,
      to: session.address,
      amountWei: '5',
      passcode: PASSCODE,
      quoteOnly: true,
      chainId: 56,
    });
    expect(quote.fee.symbol).toBe('BNB');
    expect(quote.fee.feeUsd).toBeGreaterThan(0);
    // Without a chainId the status is for the home chain, where this owner has neither a vault nor
    // a passcode. Both were made on chain 56 alone, so a passcode set on one network does not
    // appear on the other.
    const home = await act<{ hasVault: boolean; passcode: { hasPasscode: boolean } }>(session, 'kestrin-v2-status');
    expect(home).toMatchObject({ hasVault: false, passcode: { hasPasscode: false } });
  });
});

describe('sends whose answer is lost', () => {
  const tokenOf = (address: string) => devnet.client(HOME).readContract({ address: d.BUSDT_ADDRESS as Address, abi: erc20Abi, functionName: 'balanceOf', args: [address as Address] });
  // Each entry does its funding, minting and quoting first and returns `send` uncalled, so the
  // fault set later meets the payment and not the preparation. `once` is what `received` must give
  // after exactly one payment, and maxFeeWei is the most the signed transaction may cost, or null.
  const flows = {
    'a token send from the wallet': async () => {
      const session = devnet.newOwner();
      await devnet.setBalance(HOME, session.address, parseEther('2'));
      await devnet.mint(HOME, d.BUSDT_ADDRESS, [session.address, 9n]);
      const to = devnet.newOwner().address;
      const fee = await act<{ feeWei: string }>(session, 'kestrin-v2-estimate-fee', { kind: 'send-token', sendChainId: HOME, to, tokenAddress: d.BUSDT_ADDRESS, amountWei: '5' });
      const fields = { from: 'wallet', tokenAddress: d.BUSDT_ADDRESS, to, amountWei: '5', sendChainId: HOME, chainId: HOME, maxFeeWei: fee.feeWei };
      return { session, send: () => act(session, 'kestrin-v2-send-token', fields), received: () => tokenOf(to), once: 5n, maxFeeWei: BigInt(fee.feeWei) };
    },
    'a coin send out of the vault': async () => {
      const { session, vault } = await ownerWithVault({ protect: false });
      const to = devnet.newOwner().address;
      const fields = { vaultAddress: vault, to, amountWei: parseEther('1').toString(), passcode: '' };
      const quote = await act<{ signature: string; deadline: string; fee: { feeWei: string } }>(session, 'kestrin-v2-send', { ...fields, quoteOnly: true });
      const send = () => act(session, 'kestrin-v2-send', { ...fields, signature: quote.signature, deadline: quote.deadline, maxFeeWei: quote.fee.feeWei });
      // The 1 HVN leaves the vault's balance and is not the value of the owner's transaction, so
      // the limit is the quoted fee with no amount added.
      return { session, send, received: () => balance(HOME, to), once: parseEther('1'), maxFeeWei: BigInt(quote.fee.feeWei) };
    },
    'an NFT send from the wallet': async () => {
      const session = devnet.newOwner();
      await devnet.setBalance(HOME, session.address, parseEther('1'));
      const nft = d.devnet.contracts.home.nft721 as Address;
      await devnet.mint(HOME, nft, [session.address, 7331n]);
      const to = devnet.newOwner().address;
      const send = () => act(session, 'kestrin-v2-send-nft', { from: 'wallet', nftAddress: nft, tokenId: '7331', to });
      const owner = () => devnet.client(HOME).readContract({ address: nft, abi: nftAbi, functionName: 'ownerOf', args: [7331n] });
      // The NFT review shows no fee, so there is no confirmed fee to hold the send to.
      return { session, send, received: owner, once: to, maxFeeWei: null };
    },
    'the listing fee': async () => {
      const session = devnet.newOwner();
      await devnet.setBalance(HOME, session.address, parseEther('100000'));
      const quote = await checkListing({ source: 'chainlist', chainId: d.devnet.listableNetwork.chainId, payer: session.address });
      // The fee address is fixed and may already hold coins, unlike the new recipients of the
      // other flows. `received` therefore reports the growth since this reading.
      const before = await balance(HOME, d.LISTING_FEE_ADDRESS);
      const send = () => act(session, 'kestrin-v2-pay-listing-fee', { to: quote.payTo, amountWei: quote.hvnWei, data: quote.payData, expiresAt: quote.expiresAt });
      // The review shows the fee and "a little for gas".
      return { session, send, received: async () => (await balance(HOME, d.LISTING_FEE_ADDRESS)) - before, once: BigInt(quote.hvnWei), maxFeeWei: BigInt(quote.hvnWei) + parseEther(String(LISTING_GAS_MARGIN_HVN)) };
    },
  };

  it.each(Object.keys(flows) as (keyof typeof flows)[])('%s, answered 5xx: says it may have gone through, settles to one payment within the fee shown', async (flow) => {
    const { session, send, received, once, maxFeeWei } = await flows[flow]();
    // Set after the flow is prepared, and for raw transaction sends alone, so other calls to the
    // home chain keep working. The wallet gets a 502 where it expects a hash and cannot tell
    // whether the payment went out.
    await devnet.fault({ service: 'rpc-proxy', route: '/rpc/home', rpcMethod: 'eth_sendRawTransaction', status: 502 } as never);
    const lost = (await send().catch((e: unknown) => e)) as InstanceType<typeof PaymentUncertainError>;
    await devnet.clearFaults();
    expect(lost).toBeInstanceOf(PaymentUncertainError);
    // checkPayment is asked every 300 ms for up to 30 seconds, because the payment takes time to
    // settle and waitFor retries while the expectation throws. The faults are cleared before this,
    // so they do not get in the way of settling.
    await vi.waitFor(async () => expect(await checkPayment(session.address, lost.hash)).toBe('mined'), { timeout: 30_000, interval: 300 });
    // A second payment would show here: the token flow mints 9 units and sends 5, so the recipient
    // must end with 5 and not more.
    expect(await received()).toBe(once);
    // What was signed costs at most what the review showed.
    const entry = (await readHistory(session.address)).find((e) => e.hash === lost.hash)!;
    const tx = parseTransaction(entry.signed!.raw as TransactionSerialized);
    // Gas limit times gas price plus value is the most the transaction can take from the wallet,
    // whatever gas it really used. parseTransaction leaves a zero value undefined, hence the
    // fallback to 0n.
    if (maxFeeWei !== null) expect(tx.gas! * tx.gasPrice! + (tx.value ?? 0n)).toBeLessThanOrEqual(maxFeeWei);
  });
});

describe('refusals before anything is sent', () => {
  // The two malformed quotes differ from 16 bytes of lower-case hex in one way each: one has the
  // right length in capitals, the other has 17 bytes. The capitals row also gives the fee address
  // in lower case and still gets past the address check, so letter case does not matter there.
  it.each([
    ['a vault action on Ethereum', { type: 'kestrin-v2-status', chainId: 1 }, 'That network is not set up for vaults in this wallet yet.'],
    ['a vault token send for another chain', { type: 'kestrin-v2-send-token', from: 'vault', sendChainId: 56, chainId: HOME, tokenAddress: d.BUSDT_ADDRESS, to: d.FEE_ADDRESS, amountWei: '1', vaultAddress: d.FEE_ADDRESS }, "That coin is not on your vault's network, so it can only be sent from the wallet."],
    ['a vault NFT send for another chain', { type: 'kestrin-v2-send-nft', from: 'vault', sendChainId: 56, nftAddress: d.FEE_ADDRESS, to: d.FEE_ADDRESS, tokenId: '1', vaultAddress: d.FEE_ADDRESS }, "That NFT is not on your vault's network, so it can only be sent from the wallet."],
    ['an ERC-1155 NFT out of the vault', { type: 'kestrin-v2-send-nft', from: 'vault', standard: 'erc1155', nftAddress: d.FEE_ADDRESS, to: d.FEE_ADDRESS, tokenId: '1', vaultAddress: d.FEE_ADDRESS }, 'Sending an ERC-1155 NFT out of the vault is not supported yet.'],
    ['a listing fee to a foreign address', { type: 'kestrin-v2-pay-listing-fee', to: d.FEE_ADDRESS, amountWei: '1', data: `0x${'ab'.repeat(16)}` }, 'The listing service asked to be paid at an unexpected address. Nothing was sent.'],
    ['a listing quote in upper-case hex', { type: 'kestrin-v2-pay-listing-fee', to: d.LISTING_FEE_ADDRESS.toLowerCase(), amountWei: '1', data: `0x${'AB'.repeat(16)}` }, 'Malformed listing quote. Nothing was sent.'],
    ['a listing quote of the wrong length', { type: 'kestrin-v2-pay-listing-fee', to: d.LISTING_FEE_ADDRESS, amountWei: '1', data: `0x${'ab'.repeat(17)}` }, 'Malformed listing quote. Nothing was sent.'],
    ['a reset fee from a vault off the home chain', { type: 'kestrin-v2-reset-confirm', chainId: 56, payFromVault: true, code: '123456', newPasscode: 'x', vaultAddress: d.FEE_ADDRESS }, 'The 1 HVN reset fee is paid on Halvorn, so it cannot come out of a vault on another network. Add 1 HVN to your Halvorn wallet and try again.'],
    ['an unknown action', { type: 'kestrin-v2-launch-rocket' }, 'Unknown vault action.'],
  ])('refuses %s', async (_, request, message) => {
    const session = devnet.newOwner();
    fetched.length = 0;
    await expect(runVaultAction(request, session)).rejects.toThrow(message);
    // The owner is new, so a count of 0 means it has never had a transaction mined. Together with
    // the empty list of service calls below, this shows the refusal came before either the chain
    // or the co-signer was involved.
    expect(await devnet.client(HOME).getTransactionCount({ address: session.address })).toBe(0);
    expect(fetched.filter((p) => p !== '/v1/prices')).toEqual([]);
  });
});

describe('sends from the wallet', () => {
  const bsc = d.devnet.contracts.bsc;

  it.each([
    ['the home chain', HOME],
    ['BNB Smart Chain', 56],
    ['Ethereum', 1],
  ])('sends the coin on %s', async (_, chainId) => {
    const session = devnet.newOwner();
    await devnet.setBalance(chainId, session.address, parseEther('1'));
    const to = devnet.newOwner().address;
    // sendChainId picks the network the coins move on. The action needs no vault there, so the
    // same request works on chains where this owner has none.
    const { hash } = await act<{ hash: Hash }>(session, 'kestrin-v2-send-native', { to, amountWei: parseEther('0.25').toString(), sendChainId: chainId, speed: 'fast' });
    const receipt = await mined(chainId, hash);
    expect(receipt.status).toBe('success');
    // The recipient is a new address, so its whole balance is what this send delivered.
    expect(await balance(chainId, to)).toBe(parseEther('0.25'));
    const tx = await devnet.client(chainId).getTransaction({ hash });
    expect(tx.chainId).toBe(chainId);
  });

  it('sends a token, an ERC-721 and an ERC-1155 on BNB Smart Chain, which has no vault of the owner', async () => {
    const session = devnet.newOwner();
    await devnet.setBalance(56, session.address, parseEther('1'));
    await devnet.mint(56, bsc.whvn, [session.address, parseEther('3')]);
    await devnet.mint(56, bsc.nft721, [session.address, 9001n]);
    // The mint arguments follow the kind of contract: owner and amount for a token, owner and id
    // for an ERC-721, and owner, id and amount for an ERC-1155. Here that is 4 units of id 77.
    await devnet.mint(56, bsc.nft1155, [session.address, 77n, 4n]);
    const to = devnet.newOwner().address;
    const token = await act<{ hash: Hash }>(session, 'kestrin-v2-send-token', { from: 'wallet', tokenAddress: bsc.whvn, to, amountWei: parseEther('1.5').toString(), sendChainId: 56 });
    const quote = await act<{ fee: { symbol: string; feeWei: string } }>(session, 'kestrin-v2-send-nft', { from: 'wallet', nftAddress: bsc.nft721, tokenId: '9001', to, sendChainId: 56, quoteOnly: true });
    expect(quote.fee.symbol).toBe('BNB');
    expect(BigInt(quote.fee.feeWei)).toBeGreaterThan(0n);
    // Sent without waiting for the token's receipt, so two sends of one owner follow each other
    // closely and need successive nonces. Both receipts are awaited together afterwards.
    const nft = await act<{ hash: Hash }>(session, 'kestrin-v2-send-nft', { from: 'wallet', nftAddress: bsc.nft721, tokenId: '9001', to, sendChainId: 56, maxFeeWei: quote.fee.feeWei });
    await Promise.all([mined(56, token.hash), mined(56, nft.hash)]);
    const multi = await act<{ hash: Hash }>(session, 'kestrin-v2-send-nft', { from: 'wallet', nftAddress: bsc.nft1155, tokenId: '77', standard: 'erc1155', amount: '3', to, sendChainId: 56 });
    await mined(56, multi.hash);
    const c = devnet.client(56);
    expect(await c.readContract({ address: bsc.whvn, abi: erc20Abi, functionName: 'balanceOf', args: [to] })).toBe(parseEther('1.5'));
    expect(await c.readContract({ address: bsc.nft721, abi: nftAbi, functionName: 'ownerOf', args: [9001n] })).toBe(to);
    expect(await c.readContract({ address: bsc.nft1155, abi: nftAbi, functionName: 'balanceOf', args: [to, 77n] })).toBe(3n);
  });

  it('sends a token on Ethereum and both kinds of NFT on the home chain, from the wallet', async () => {
    const { ethereum, home } = d.devnet.contracts;
    const session = devnet.newOwner();
    await Promise.all([devnet.setBalance(1, session.address, parseEther('1')), devnet.setBalance(HOME, session.address, parseEther('1'))]);
    await devnet.mint(1, ethereum.usdc, [session.address, 5_000_000n]);
    await devnet.mint(HOME, home.nft721, [session.address, 4242n]);
    await devnet.mint(HOME, home.nft1155, [session.address, 8n, 2n]);
    const to = devnet.newOwner().address;
    // USDC has 6 decimals, so 1250000 is 1.25 of the 5 minted above.
    const usdc = await act<{ hash: Hash }>(session, 'kestrin-v2-send-token', { from: 'wallet', tokenAddress: ethereum.usdc, to, amountWei: '1250000', sendChainId: 1 });
    const nft = await act<{ hash: Hash }>(session, 'kestrin-v2-send-nft', { from: 'wallet', nftAddress: home.nft721, tokenId: '4242', to });
    await Promise.all([mined(1, usdc.hash), mined(HOME, nft.hash)]);
    // No amount is given for the ERC-1155, and one unit is what moves: the owner has 2 and the
    // recipient ends with 1. The missing sendChainId means the home chain, as for the ERC-721
    // above.
    await mined(HOME, (await act<{ hash: Hash }>(session, 'kestrin-v2-send-nft', { from: 'wallet', nftAddress: home.nft1155, tokenId: '8', standard: 'erc1155', to })).hash);
    expect(await devnet.client(1).readContract({ address: ethereum.usdc, abi: erc20Abi, functionName: 'balanceOf', args: [to] })).toBe(1_250_000n);
    expect(await devnet.client(HOME).readContract({ address: home.nft721, abi: nftAbi, functionName: 'ownerOf', args: [4242n] })).toBe(to);
    expect(await devnet.client(HOME).readContract({ address: home.nft1155, abi: nftAbi, functionName: 'balanceOf', args: [to, 8n] })).toBe(1n);
  });

  it('sends both kinds of NFT on Ethereum from the wallet', async () => {
    // The devnet's Ethereum has no NFT contracts of its own: the test puts the devnet's two there.
    const { compileContracts } = await import('../../../devnet/contracts/compileContracts');
    const { createWalletClient, http } = await import('viem');
    const { privateKeyToAccount } = await import('viem/accounts');
    const artifacts = await compileContracts();
    const minter = devnet.newOwner();
    await devnet.setBalance(1, minter.address, parseEther('10'));
    const { builtInDefinitionFor } = await import('../../chains/core/builtInChains');
    const deployer = createWalletClient({ account: privateKeyToAccount(minter.privateKey), chain: builtInDefinitionFor(1), transport: http(d.devnet.internalRpcUrls['1']) });
    const deploy = async (name: 'DevnetNft' | 'DevnetMultiToken', args: readonly unknown[]) => {
      const artifact = artifacts[name]!;
      // Waits for the deployment's receipt, both because the mints below need the contract to
      // exist and because the receipt is where its address is found.
      const receipt = await mined(1, await deployer.deployContract({ abi: artifact.abi, bytecode: artifact.bytecode, args }));
      return receipt.contractAddress!;
    };
    const nft721 = await deploy('DevnetNft', ['Fjords', 'FJORD', 'https://nft.example/', minter.address]);
    const nft1155 = await deploy('DevnetMultiToken', ['Ferries', 'https://nft.example/{id}.json', minter.address]);

    const session = devnet.newOwner();
    await devnet.setBalance(1, session.address, parseEther('1'));
    await devnet.mint(1, nft721, [session.address, 31n]);
    await devnet.mint(1, nft1155, [session.address, 5n, 2n]);
    const to = devnet.newOwner().address;
    const single = await act<{ hash: Hash }>(session, 'kestrin-v2-send-nft', { from: 'wallet', nftAddress: nft721, tokenId: '31', to, sendChainId: 1 });
    await mined(1, single.hash);
    const multi = await act<{ hash: Hash }>(session, 'kestrin-v2-send-nft', { from: 'wallet', nftAddress: nft1155, tokenId: '5', standard: 'erc1155', to, sendChainId: 1 });
    await mined(1, multi.hash);
    const c = devnet.client(1);
    expect(await c.readContract({ address: nft721, abi: nftAbi, functionName: 'ownerOf', args: [31n] })).toBe(to);
    expect(await c.readContract({ address: nft1155, abi: nftAbi, functionName: 'balanceOf', args: [to, 5n] })).toBe(1n);
    expect((await c.getTransaction({ hash: multi.hash })).chainId).toBe(1);
  });

  it('estimates a wallet send on another chain in that chain’s coin', async () => {
    const session = devnet.newOwner();
    await devnet.setBalance(1, session.address, parseEther('1'));
    // Sending 1 wei to oneself is enough for an estimate, which transfers nothing. The fee comes
    // back in ETH, the coin that pays for gas there, and with a USD figure, whereas fees in HVN
    // are quoted with feeUsd null.
    const fee = await act<{ symbol: string; feeUsd: number | null } | null>(session, 'kestrin-v2-estimate-fee', { kind: 'send-native', sendChainId: 1, to: session.address, amountWei: '1' });
    expect(fee?.symbol).toBe('ETH');
    expect(fee?.feeUsd).toBeGreaterThan(0);
  });
});
