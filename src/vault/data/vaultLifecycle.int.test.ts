// Moving assets in and out, the emergency exit, the passcode reset, the chain-listing payment and
// an unreachable co-signing service, through the vault action service on the devnet.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { erc20Abi, parseAbi, parseEther, type Address, type Hash } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';

/**
 * Vitest moves vi.mock above the imports, so the devnet has to exist before the factory below
 * reads it. vi.hoisted runs first, and its promise is awaited here, so the deployment is complete
 * when the settings are replaced.
 */
const devnet = await vi.hoisted(async () => (await import('./vaultDevnet.testkit')).vaultDevnet());
vi.mock('../../config/settings', () => ({ settings: devnet.deployment }));

/**
 * These modules load at run time, once the devnet is up and the settings are mocked. A module that
 * reads the settings while loading therefore sees this run's addresses and URLs.
 */
const { createTestPlatform } = await import('../../app/testing');
const { runVaultAction, ResetConfirmError, RESET_FEE_MISMATCH, RESET_UNANSWERED } = await import('./runVaultAction');
const { friendlyTxError } = await import('../../chains/core/friendlyTxError');
const { gasReserveBand } = await import('../../evm/core/gasReserveBand');
const { moveItemKey } = await import('../core/moveItem');
const { vaultErrorText } = await import('../core/vaultErrorText');
const { COSIGNER_UNREACHABLE } = await import('./cosigner');
const { checkListing, finishListing, readPendingListing, storePendingListing } = await import('../../chains/data/listing');
const { demoAccountKeys } = await import('../../../devnet/deploy/seedDemo');
const { checkPayment, journalSigned, PaymentUncertainError } = await import('../../evm/data/journal');
const { readHistory } = await import('../../evm/data/history');
/**
 * A type import is erased when the code is compiled, so this line loads nothing and its place
 * among the awaited imports does not matter.
 */
type MovePlan = import('../core/moveItem').MovePlan;

const d = devnet.deployment;
const HOME = d.HOME_CHAIN_ID;
const PASSCODE = '8';
const registryAbi = parseAbi(['function ownerOf(uint256 id) view returns (address)']);

type Session = { address: Address; privateKey: `0x${string}` };

beforeAll(() => createTestPlatform());
afterAll(() => devnet.stop());
// Faults live in the devnet, which the whole file shares. Clearing them here also covers a test
// that throws before its own clearFaults, which would otherwise break the tests after it. Time
// moved with advanceTime is not put back.
afterEach(() => devnet.clearFaults());

/**
 * Sends one message to the action service, with the fields spread next to its type. T is a bare
 * cast: nothing checks the answer's shape at run time, so a wrong T shows up only in the
 * expectations that follow.
 */
const act = <T = Record<string, unknown>>(session: Session, type: string, fields: Record<string, unknown> = {}) => runVaultAction({ type, ...fields }, session) as Promise<T>;
/**
 * Waits through the direct client, so it still works while a fault blocks the app's own receipt
 * look-ups. It also resolves for a reverted transaction, so a test that cares about success has to
 * check the status itself.
 */
const mined = (hash: string, chainId = HOME) => devnet.client(chainId).waitForTransactionReceipt({ hash: hash as Hash });
const balance = (address: string, chainId = HOME) => devnet.client(chainId).getBalance({ address: address as Address });

/**
 * Gives a test its own account and vault, so balances and transaction counts do not depend on
 * other tests. By default it ends with 10 HVN in the vault, protection on, and a little under 10
 * of the wallet's 20 HVN left after gas. The passcode is set even when protection stays off.
 */
async function ownerWithVault(opts: { coins?: string; protect?: boolean } = {}) {
  const session = devnet.newOwner();
  await devnet.setBalance(HOME, session.address, parseEther('20'));
  await act(session, 'kestrin-v2-create');
  const { vaultAddress } = await act<{ vaultAddress: Address }>(session, 'kestrin-v2-status');
  await act(session, 'kestrin-v2-set-passcode', { passcode: PASSCODE, email: 'owner@example.com' });
  // The deposit answers an object with a hash while enabling answers the bare hash, hence the two
  // ways of unwrapping. Both are awaited until mined, so the exact vault balances the tests
  // compare with, such as 10 or 9 HVN, start from a settled state.
  await mined((await act<{ hash: string }>(session, 'kestrin-v2-deposit', { vaultAddress, amountWei: parseEther(opts.coins ?? '10').toString() })).hash);
  if (opts.protect !== false) await mined(await act<string>(session, 'kestrin-v2-enable', { vaultAddress }));
  return { session, vault: vaultAddress };
}

/**
 * Reads the newest code mailed for this owner. The outbox is shared by the file and runs oldest
 * first, so the filter picks the account and at(-1) picks the latest reset when a test starts two.
 * Addresses are compared in lower case because their checksum casing may differ. With no matching
 * mail it throws.
 */
async function resetCode(owner: string): Promise<string> {
  const mails = await devnet.outbox();
  const mine = mails.filter((m) => m.account.toLowerCase() === owner.toLowerCase() && m.code);
  return mine.at(-1)!.code!;
}

describe('moving everything in and back out', () => {
  it('plans and moves the demo account’s tokens, certificates and coin, item by item', async () => {
    const [key] = demoAccountKeys(d.devnet.demo.phrase, 1);
    const demo: Session = { address: d.devnet.demo.accounts[0], privateKey: key! };
    const vault = d.devnet.demo.homeVault;
    // Works out the reserve band without a dollar price, from the chain's current gas price. The
    // plan's gasReserve has to equal this cap, so the test follows the calculation instead of
    // fixing a number.
    const band = gasReserveBand(HOME, null, await devnet.client(HOME).getGasPrice());

    // One 'nft' for each certificate ID in the deployment, so the expected order of kinds still
    // fits if the demo is seeded with more or fewer of them.
    const certificates = d.devnet.demo.rwaAssetIds.map(() => 'nft');
    const plan = await act<MovePlan>(demo, 'kestrin-v2-sweep-plan');
    expect(plan.items.map((i) => i.kind)).toEqual(['token', ...certificates, 'native']);
    expect(plan.items[0]).toMatchObject({ label: 'bUSDT', display: '1050', address: d.BUSDT_ADDRESS, decimals: 6 });
    expect(plan.items[1]).toMatchObject({ label: 'Gold bar 100 g', display: 'Precious metal', address: d.RWA_REGISTRY_ADDRESS });
    expect(plan).toMatchObject({ gasReserve: band.cap, symbol: 'HVN', gasWarning: null });
    const native = plan.items.at(-1)!;
    // The plan offers the coin above the cap and leaves the cap in the wallet for gas: with a
    // balance of 12 and a cap of 2 it would list 10. Reading the balance after planning is fine
    // because planning sends no transaction.
    expect(BigInt(native.amountWei!)).toBe((await balance(demo.address)) - parseEther(band.cap));
    // As many distinct keys as items means no two share a key, even where certificates look alike.
    expect(new Set(plan.items.map(moveItemKey)).size).toBe(plan.items.length);

    // The order matters: the wallet pays gas for the token and certificate moves, so its coin goes
    // last. That gas comes out of what was held back, which leaves the wallet under the cap. This
    // is why the next plan lists no coin and carries the warning.
    for (const item of plan.items) {
      const { hash } = await act<{ hash: Hash }>(demo, 'kestrin-v2-sweep-item', { item, vaultAddress: vault });
      // The receipt is fetched once, without waiting, so this also checks that the action answers
      // only after its transaction is mined.
      expect((await devnet.client(HOME).getTransactionReceipt({ hash })).status).toBe('success');
    }
    const after = await act<MovePlan>(demo, 'kestrin-v2-sweep-plan');
    expect(after.items).toEqual([]);
    expect(after.gasWarning).toBe(`This wallet holds less than ${band.cap} HVN, which is needed to pay for transactions. Add a little HVN before moving things in.`);
    for (const id of d.devnet.demo.rwaAssetIds) {
      expect(await devnet.client(HOME).readContract({ address: d.RWA_REGISTRY_ADDRESS as Address, abi: registryAbi, functionName: 'ownerOf', args: [BigInt(id)] })).toBe(vault);
    }

    const out = await act<MovePlan>(demo, 'kestrin-v2-withdraw-plan', { vaultAddress: vault });
    // The vault held a certificate of its own before these came in.
    expect(out.items.map((i) => i.kind)).toEqual(['native', 'token', ...certificates, 'nft']);
    // Moving out holds nothing back in the vault. The coin comes first here, the reverse of moving
    // in, so the wallet has gas money before the tokens and certificates follow.
    expect(out.gasReserve).toBe('0');
    expect(out.gasWarning).toMatch(/^Your main wallet holds less than .* HVN\. Bringing HVN back is listed first/);
    // The 1050 bUSDT moved in above joined 100 the vault already held.
    expect(out.items[1]).toMatchObject({ label: 'bUSDT', display: '1150' });
    for (const item of out.items) {
      const { hash } = await act<{ hash: Hash }>(demo, 'kestrin-v2-withdraw-item', { item, vaultAddress: vault, passcode: d.devnet.demo.passcode });
      expect((await devnet.client(HOME).getTransactionReceipt({ hash })).status).toBe('success');
    }
    expect((await act<MovePlan>(demo, 'kestrin-v2-withdraw-plan', { vaultAddress: vault })).items).toEqual([]);
    // The raw amount has 6 decimals, so 1150 bUSDT is 1150 followed by six zeros.
    expect(await devnet.client(HOME).readContract({ address: d.BUSDT_ADDRESS as Address, abi: erc20Abi, functionName: 'balanceOf', args: [demo.address] })).toBe(1150_000000n);
  });

  it('warns when the wallet has no coin at all to pay for bringing things back', async () => {
    const { session, vault } = await ownerWithVault();
    // Wipes what the setup left in the wallet. The vault's full 10 HVN is still listed, since the
    // plan describes what could move, and the warning explains why the wallet cannot start.
    await devnet.setBalance(HOME, session.address, 0n);
    const plan = await act<MovePlan>(session, 'kestrin-v2-withdraw-plan', { vaultAddress: vault });
    expect(plan.items).toEqual([{ kind: 'native', label: 'HVN', display: '10', amountWei: parseEther('10').toString() }]);
    expect(plan.gasWarning).toBe(
      'Your main wallet has no HVN at all, so it cannot pay for a transaction — not even the one that would bring HVN back. Send a small amount of HVN to your main address first.',
    );
  });

  it('refuses a move out with the wrong passcode and moves nothing', async () => {
    const { session, vault } = await ownerWithVault();
    const [item] = (await act<MovePlan>(session, 'kestrin-v2-withdraw-plan', { vaultAddress: vault })).items;
    // The vault is protected by default, so the passcode is checked before coins can leave. The
    // exact 10 HVN below shows that the refusal came before any transfer.
    await expect(act(session, 'kestrin-v2-withdraw-item', { item, vaultAddress: vault, passcode: 'no' })).rejects.toMatchObject({ status: 401 });
    expect(await balance(vault)).toBe(parseEther('10'));
  });
});

describe('moves whose answers go missing', () => {
  // Builds by hand the same native item a plan would list, so these flows can run without asking
  // for a plan first.
  const coin = (hvn: string) => ({ kind: 'native' as const, label: 'HVN', display: hvn, amountWei: parseEther(hvn).toString() });
  // Each flow does its setup before the fault is switched on and returns run, which can be
  // repeated unchanged. moved measures the effect on the chain and once is its value after exactly
  // one payment. Moving 1 HVN into a vault of 10 gives 11, where a double payment would give 12;
  // moving out gives 9, not 8.
  const flows = {
    'a move in': async () => {
      const { session, vault } = await ownerWithVault({ protect: false });
      return { session, run: () => act(session, 'kestrin-v2-sweep-item', { item: coin('1'), vaultAddress: vault }), moved: () => balance(vault), once: parseEther('11') };
    },
    'a move out': async () => {
      const { session, vault } = await ownerWithVault({ protect: false });
      return { session, run: () => act(session, 'kestrin-v2-withdraw-item', { item: coin('1'), vaultAddress: vault, passcode: '' }), moved: () => balance(vault), once: parseEther('9') };
    },
    'creating the vault': async () => {
      const session = devnet.newOwner();
      await devnet.setBalance(HOME, session.address, parseEther('20'));
      // Creating a vault has no amount to compare, so the wallet's transaction count stands in for
      // it. A new key starts at 0, so one creation gives 1 and a repeated one would give 2.
      return { session, run: () => act(session, 'kestrin-v2-create'), moved: async () => BigInt(await devnet.client(HOME).getTransactionCount({ address: session.address })), once: 1n };
    },
  };
  // Two places where an answer can be lost. In the first the send is answered and only the wait
  // for the receipt fails. In the second the send itself gets a 502, so the app knows the hash it
  // signed but not whether the node took the transaction.
  const faults = {
    'the receipt look-up fails': { service: 'rpc-proxy', route: '/rpc/home', rpcMethod: 'eth_getTransactionReceipt', rpcError: { code: -32000, message: 'header not found' } },
    'the node answers 5xx to the send': { service: 'rpc-proxy', route: '/rpc/home', rpcMethod: 'eth_sendRawTransaction', status: 502 },
  };
  // Pairs the three flows with the two faults, which makes six cases.
  const table = Object.keys(flows).flatMap((flow) => Object.keys(faults).map((fault) => [flow, fault] as [keyof typeof flows, keyof typeof faults]));

  it.each(table)('%s when %s is never reported failed, is not paid again meanwhile, and settles to one payment', async (flow, fault) => {
    const { session, run, moved, once } = await flows[flow]();
    // The fault starts after the setup, because creating and funding the vault uses the same node
    // route and would fail with it.
    await devnet.fault(faults[fault] as never);
    // Keeps a rejection as a value, since both endings are acceptable here: a result marked
    // pending, or a PaymentUncertainError. Either must carry the hash, which the repeated run has
    // to name again.
    const first = await run().then(
      (r) => r as { hash: string; pending?: boolean },
      (e: unknown) => e,
    );
    let hash: string;
    if (first instanceof PaymentUncertainError) hash = first.hash;
    else {
      expect(first).toMatchObject({ hash: expect.stringMatching(/^0x[0-9a-f]{64}$/), pending: true });
      hash = (first as { hash: string }).hash;
    }
    // Asked again while it is unresolved: the same payment is being checked, none is signed.
    await expect(run()).rejects.toMatchObject({ name: 'PaymentUncertainError', hash });
    await devnet.clearFaults();
    // The result is counted only after the payment is known to be mined. Read earlier, the balance
    // could miss a payment still on its way, or a second one.
    await vi.waitFor(async () => expect(await checkPayment(session.address, hash)).toBe('mined'), { timeout: 30_000, interval: 300 });
    expect(await moved()).toBe(once);
  });
});

describe('the emergency exit', () => {
  it('switches protection off alone after the service went silent and the delay passed', async () => {
    const { session, vault } = await ownerWithVault();
    const status = () => act<{ serviceSilent: boolean; exitRequestedAt: number; protectionEnabled: boolean }>(session, 'kestrin-v2-status');
    expect((await status()).serviceSilent).toBe(false);
    // While the service still sends heartbeats the exit cannot even be requested, so an owner's
    // key alone does not get round the co-signer.
    await expect(act(session, 'kestrin-v2-request-exit', { vaultAddress: vault })).rejects.toThrow();

    await devnet.silence(true, HOME);
    try {
      // One second past the silence limit, on the chains and on the services' clock alike, so
      // status and contract agree that the service is silent.
      await devnet.advanceTime(d.devnet.silenceSeconds + 1);
      expect((await status()).serviceSilent).toBe(true);
      await mined(await act<string>(session, 'kestrin-v2-request-exit', { vaultAddress: vault }));
      expect((await status()).exitRequestedAt).toBeGreaterThan(0);
      // Executing straight after the request must fail because the delay has only begun. The error
      // is kept as a value so that both the general text and the vault's own text can be checked
      // on it.
      const early = await act(session, 'kestrin-v2-execute-exit', { vaultAddress: vault }).catch((e: unknown) => e);
      expect(friendlyTxError(early, 'Could not do that.')).toMatch(/^The vault refused this transaction/);
      // The vault screen says what happened: the wait is not over.
      expect(vaultErrorText(early, 'Could not do that.', 'HVN')).toBe('The 4-day wait of the emergency unlock is not over yet, so nothing changed. Complete it once the wait has passed.');

      await devnet.advanceTime(d.devnet.exitDelaySeconds + 1);
      await mined(await act<string>(session, 'kestrin-v2-execute-exit', { vaultAddress: vault }));
      expect(await status()).toMatchObject({ protectionEnabled: false, exitRequestedAt: 0 });
      // Protection off: the owner alone moves coins out, no co-signature asked.
      const quote = await act<{ signature: string }>(session, 'kestrin-v2-send', { vaultAddress: vault, to: session.address, amountWei: '1', passcode: 'x', quoteOnly: true });
      // An empty signature: with protection off the quote needs no co-signature, and the passcode
      // 'x', which is not the one that was set, is not refused.
      expect(quote.signature).toBe('0x');
    } finally {
      // Restores the heartbeats even if an expectation failed, because later tests use the same
      // network and need a service that counts as alive.
      await devnet.silence(false, HOME);
    }
  });
});

describe('resetting a forgotten passcode', () => {
  it('pays the fee from the wallet, replaces the passcode and shows the notice until dismissed', async () => {
    const { session, vault } = await ownerWithVault();
    const { sentTo } = await act<{ sentTo: string }>(session, 'kestrin-v2-reset-start');
    expect(sentTo).toBe('o•••@example.com');
    const feeBefore = await balance(d.FEE_ADDRESS);
    const reply = await act<{ ok: boolean; feeTxHash: Hash }>(session, 'kestrin-v2-reset-confirm', { code: await resetCode(session.address), newPasscode: 'Tt', vaultAddress: vault });
    expect(reply.ok).toBe(true);
    expect(await balance(d.FEE_ADDRESS)).toBe(feeBefore + parseEther('1'));
    const fee = await devnet.client(HOME).getTransaction({ hash: reply.feeTxHash });
    expect([fee.from.toLowerCase(), fee.to?.toLowerCase(), fee.value]).toEqual([session.address.toLowerCase(), d.FEE_ADDRESS.toLowerCase(), parseEther('1')]);

    // Uses a quote as a passcode probe. quoteOnly sends nothing, so the old passcode can be shown
    // to fail with 401 and the new one to produce a signature without moving coins.
    const quote = (passcode: string) => act(session, 'kestrin-v2-send', { vaultAddress: vault, to: session.address, amountWei: '1', passcode, quoteOnly: true });
    await expect(quote(PASSCODE)).rejects.toMatchObject({ status: 401 });
    await expect(quote('Tt')).resolves.toMatchObject({ signature: expect.stringMatching(/^0x/) });
    expect((await act<{ passcode: { passcodeResetAt: number | null } }>(session, 'kestrin-v2-status')).passcode.passcodeResetAt).toBeGreaterThan(0);
    await act(session, 'kestrin-v2-dismiss-notice');
    expect((await act<{ passcode: { passcodeResetAt: number | null } }>(session, 'kestrin-v2-status')).passcode.passcodeResetAt).toBeNull();
  });

  it('pays the fee out of the vault with the co-signed fee payment', async () => {
    const { session, vault } = await ownerWithVault();
    await act(session, 'kestrin-v2-reset-start');
    const reply = await act<{ feeTxHash: Hash }>(session, 'kestrin-v2-reset-confirm', { code: await resetCode(session.address), newPasscode: 'new', payFromVault: true, vaultAddress: vault });
    // The 1 HVN fee leaves the vault, 10 down to 9, while gas is the wallet's cost. The
    // transaction is therefore addressed to the vault contract, not to the fee address as when the
    // wallet pays.
    expect(await balance(vault)).toBe(parseEther('9'));
    expect((await devnet.client(HOME).getTransaction({ hash: reply.feeTxHash })).to?.toLowerCase()).toBe(vault.toLowerCase());
  });

  // Each case spoils one field of the service's answer. The first keeps the right amount but
  // changes the recipient; the second keeps the fee address and asks for 9 HVN instead of 1.
  it.each([
    ['to an address that is not the fee address', { to: '0x000000000000000000000000000000000000dEaD', value: parseEther('1').toString() }],
    ['of more than the fee', { value: parseEther('9').toString() }],
  ])('sends nothing when the co-signing service answers a vault fee payment %s', async (_, answer) => {
    const { session, vault } = await ownerWithVault();
    await act(session, 'kestrin-v2-reset-start');
    const code = await resetCode(session.address);
    // The case's fields are spread last so they override the defaults. The signature has the usual
    // length of 65 bytes and the deadline lies ten minutes ahead, so the refusal is about the
    // recipient or amount and not about a malformed reply.
    const body = { to: d.FEE_ADDRESS, signature: `0x${'11'.repeat(65)}`, deadline: Math.floor(Date.now() / 1000) + 600, ...answer };
    await devnet.fault({ service: 'cosigner', route: '/v1/reset/fee-cosign', status: 200, body } as never);
    // An unchanged transaction count shows that nothing from the wallet was mined. Together with
    // the vault balance it rules out a payment that was sent and reverted, which would still have
    // raised the count.
    const nonce = await devnet.client(HOME).getTransactionCount({ address: session.address });
    await expect(act(session, 'kestrin-v2-reset-confirm', { code, newPasscode: 'again', payFromVault: true, vaultAddress: vault })).rejects.toThrow(RESET_FEE_MISMATCH);
    expect(await devnet.client(HOME).getTransactionCount({ address: session.address })).toBe(nonce);
    expect(await balance(vault)).toBe(parseEther('10'));
  });

  it('keeps the paid fee of a failed confirmation, and the retry with it pays nothing again', async () => {
    const { session, vault } = await ownerWithVault();
    await act(session, 'kestrin-v2-reset-start');
    const code = await resetCode(session.address);
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // The fee is paid before the service judges the code, so a mistyped code leaves a paid fee
    // behind. The error carries its hash, and that hash is what makes a free retry possible.
    const failed = await act(session, 'kestrin-v2-reset-confirm', { code: wrong, newPasscode: 'again', vaultAddress: vault }).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(ResetConfirmError);
    expect((failed as InstanceType<typeof ResetConfirmError>).message).toBe('That code is not right. Check the e-mail and try again.');
    const { feeTxHash } = failed as InstanceType<typeof ResetConfirmError>;
    expect((await mined(feeTxHash)).status).toBe('success');

    const walletBefore = await balance(session.address);
    const feeBefore = await balance(d.FEE_ADDRESS);
    const retried = await act<{ ok: boolean; feeTxHash: string }>(session, 'kestrin-v2-reset-confirm', { code, newPasscode: 'again', feeTxHash, vaultAddress: vault });
    expect(retried).toEqual({ ok: true, feeTxHash });
    // Exact equality means the retry did not even spend gas, so no transaction of any kind came
    // from the wallet.
    expect(await balance(session.address)).toBe(walletBefore);
    expect(await balance(d.FEE_ADDRESS)).toBe(feeBefore);
  });

  it.each([
    ['from the wallet', false],
    ['out of the vault', true],
  ])('keeps a fee paid %s whose receipt could not be awaited, and the retry with it pays nothing again', async (_, payFromVault) => {
    const { session, vault } = await ownerWithVault();
    await act(session, 'kestrin-v2-reset-start');
    const code = await resetCode(session.address);
    // The fee goes out; the node's answer to the receipt look-up is an error.
    await devnet.fault({ service: 'rpc-proxy', route: '/rpc/home', rpcMethod: 'eth_getTransactionReceipt', rpcError: { code: -32000, message: 'header not found' } } as never);
    const failed = await act(session, 'kestrin-v2-reset-confirm', { code, newPasscode: 'again', payFromVault, vaultAddress: vault }).catch((e: unknown) => e);
    await devnet.clearFaults();
    expect(failed).toBeInstanceOf(ResetConfirmError);
    const { feeTxHash } = failed as InstanceType<typeof ResetConfirmError>;
    expect((await mined(feeTxHash)).status).toBe('success');

    // Compares the account that paid the first time, since a second fee would leave from there.
    // The fee address is checked as well, so a payment from the other source would also be
    // noticed.
    const payer = payFromVault ? vault : session.address;
    const payerBefore = await balance(payer);
    const feeBefore = await balance(d.FEE_ADDRESS);
    const retried = await act<{ ok: boolean; feeTxHash: string }>(session, 'kestrin-v2-reset-confirm', { code, newPasscode: 'again', payFromVault, feeTxHash, vaultAddress: vault });
    expect(retried).toEqual({ ok: true, feeTxHash });
    expect(await balance(d.FEE_ADDRESS)).toBe(feeBefore);
    expect(await balance(payer)).toBe(payerBefore);
  });
});

describe('a reset fee is paid once per reset', () => {
  const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

  it('uses the fee paid for a mistyped code on every later try, with no memory of the screen, and pays anew only for the next reset', async () => {
    const { session, vault } = await ownerWithVault();
    await act(session, 'kestrin-v2-reset-start');
    const code = await resetCode(session.address);
    const feeBefore = await balance(d.FEE_ADDRESS);
    // Passes no feeTxHash on purpose. The action has to find the earlier payment by itself, as it
    // must when the screen that saw the error is gone.
    const confirm = (typed: string) => act<{ ok: boolean; feeTxHash: string }>(session, 'kestrin-v2-reset-confirm', { code: typed, newPasscode: 'again', vaultAddress: vault });
    const first = (await confirm(wrongOf(code)).catch((e: unknown) => e)) as InstanceType<typeof ResetConfirmError>;
    expect(first).toBeInstanceOf(ResetConfirmError);
    await expect(confirm(wrongOf(code))).rejects.toMatchObject({ feeTxHash: first.feeTxHash });
    await expect(confirm(code)).resolves.toEqual({ ok: true, feeTxHash: first.feeTxHash });
    // Three tries, two wrong and one right, cost a single fee of 1 HVN.
    expect(await balance(d.FEE_ADDRESS)).toBe(feeBefore + parseEther('1'));

    await act(session, 'kestrin-v2-reset-start');
    const next = await act<{ feeTxHash: string }>(session, 'kestrin-v2-reset-confirm', { code: await resetCode(session.address), newPasscode: 'third', vaultAddress: vault });
    expect(next.feeTxHash).not.toBe(first.feeTxHash);
    // The completed reset used up its fee, so the next one pays again: 2 HVN since the start, with
    // a different hash.
    expect(await balance(d.FEE_ADDRESS)).toBe(feeBefore + parseEther('2'));
  });

  it('says a confirmation Halvorn never answered may have gone through, and the next try uses the same fee', async () => {
    const { session, vault } = await ownerWithVault();
    await act(session, 'kestrin-v2-reset-start');
    const code = await resetCode(session.address);
    const feeBefore = await balance(d.FEE_ADDRESS);
    const confirm = () => act<{ ok: boolean; feeTxHash: string }>(session, 'kestrin-v2-reset-confirm', { code, newPasscode: 'again', vaultAddress: vault });
    // Cuts the connection on the confirm route only, so the fee is paid as usual and just the
    // service's answer is missing. The passcode may or may not have changed, which the message has
    // to admit.
    await devnet.fault({ service: 'cosigner', route: '/v1/reset/confirm', reset: true } as never);
    const unanswered = (await confirm().catch((e: unknown) => e)) as InstanceType<typeof ResetConfirmError>;
    await devnet.clearFaults();
    expect(unanswered.message).toBe(RESET_UNANSWERED);
    await expect(confirm()).resolves.toEqual({ ok: true, feeTxHash: unanswered.feeTxHash });
    expect(await balance(d.FEE_ADDRESS)).toBe(feeBefore + parseEther('1'));
  });

  it('pays anew once the service refuses a journalled fee as not the reset fee', async () => {
    const { session, vault } = await ownerWithVault();
    await act(session, 'kestrin-v2-reset-start');
    const code = await resetCode(session.address);
    // A payment journalled as a reset fee that is not one: half the fee.
    const client = devnet.client(HOME);
    // Signs a plain transfer outside the app, with the 21,000 gas such a transfer costs, so that
    // the journal can hold a payment the service will refuse.
    const raw = await privateKeyToAccount(session.privateKey).signTransaction({
      type: 'legacy', chainId: HOME, nonce: await client.getTransactionCount({ address: session.address }), gas: 21_000n, gasPrice: await client.getGasPrice(), to: d.FEE_ADDRESS as Address, value: parseEther('0.5'),
    });
    // Journals the payment under the purpose the wallet's reset fee is looked up by, which makes
    // the next confirmation pick it up in place of paying.
    const short = await journalSigned(raw, { from: session.address, rpcUrl: d.HOME_RPC_URL, note: { purpose: 'reset-fee:wallet' } });
    await mined(await client.sendRawTransaction({ serializedTransaction: raw }));
    const confirm = () => act<{ ok: boolean; feeTxHash: string }>(session, 'kestrin-v2-reset-confirm', { code, newPasscode: 'again', vaultAddress: vault });
    // The journal has to see the payment as mined first. One still unresolved would stop the
    // confirmation with an uncertain-payment error before the service could refuse it.
    await vi.waitFor(async () => expect(await checkPayment(session.address, short)).toBe('mined'));
    await expect(confirm()).rejects.toMatchObject({ feeTxHash: short, message: 'That payment is not the 1 HVN reset fee, so your passcode was not changed.' });
    const paid = await confirm();
    expect(paid.ok).toBe(true);
    expect(paid.feeTxHash).not.toBe(short);
  });

  it('paying from the vault with a wallet that cannot pay the gas asks for no approval, so paying once the gas is there still works', async () => {
    const { session, vault } = await ownerWithVault();
    await act(session, 'kestrin-v2-reset-start');
    const code = await resetCode(session.address);
    // An empty wallet cannot pay the gas of the vault's fee payment. The refusal has to come
    // before the co-signer is asked, so that the same code and the same call still succeed once 1
    // HVN arrives.
    await devnet.setBalance(HOME, session.address, 0n);
    const confirm = () => act<{ ok: boolean }>(session, 'kestrin-v2-reset-confirm', { code, newPasscode: 'again', payFromVault: true, vaultAddress: vault });
    await expect(confirm()).rejects.toThrow('Paying the fee from your vault needs a little HVN in your wallet for the network fee. Add a little HVN to your wallet and try again.');
    expect(await balance(vault)).toBe(parseEther('10'));
    await devnet.setBalance(HOME, session.address, parseEther('1'));
    await expect(confirm()).resolves.toMatchObject({ ok: true });
    expect(await balance(vault)).toBe(parseEther('9'));
  });

  it('says a fee whose send answer was lost may have gone through, and uses it once it is known', async () => {
    const { session, vault } = await ownerWithVault();
    await act(session, 'kestrin-v2-reset-start');
    const code = await resetCode(session.address);
    const feeBefore = await balance(d.FEE_ADDRESS);
    const confirm = () => act<{ ok: boolean; feeTxHash: string }>(session, 'kestrin-v2-reset-confirm', { code, newPasscode: 'again', vaultAddress: vault });
    await devnet.fault({ service: 'rpc-proxy', route: '/rpc/home', rpcMethod: 'eth_sendRawTransaction', status: 502 } as never);
    const lost = (await confirm().catch((e: unknown) => e)) as InstanceType<typeof PaymentUncertainError>;
    expect(lost).toBeInstanceOf(PaymentUncertainError);
    // While the first payment's fate is open, a new try names the same hash and signs nothing.
    // Once it is known to be mined, the confirmation below uses it, and the fee address gains 1
    // HVN in total.
    await expect(confirm()).rejects.toMatchObject({ name: 'PaymentUncertainError', hash: lost.hash });
    await devnet.clearFaults();
    await vi.waitFor(async () => expect(await checkPayment(session.address, lost.hash)).toBe('mined'), { timeout: 30_000, interval: 300 });
    await expect(confirm()).resolves.toEqual({ ok: true, feeTxHash: lost.hash });
    expect(await balance(d.FEE_ADDRESS)).toBe(feeBefore + parseEther('1'));
  });
});

describe('the chain listing fee', () => {
  it('publishes the listing once the payment is mined, after "not found on Halvorn yet" answers', async () => {
    const session = devnet.newOwner();
    await devnet.setBalance(HOME, session.address, parseEther('100000'));
    const quote = await checkListing({ source: 'chainlist', chainId: d.devnet.listableNetwork.chainId, payer: session.address });
    expect(quote.payTo.toLowerCase()).toBe(d.LISTING_FEE_ADDRESS.toLowerCase());

    // With mining paused the payment stays unmined, so publishing cannot succeed at once and
    // finishListing has to go through its waiting path.
    await devnet.mining({ action: 'pause', chain: HOME });
    let waits = 0;
    try {
      const pay = (expiresAt: number) => act<{ hash: Hash }>(session, 'kestrin-v2-pay-listing-fee', { to: quote.payTo, amountWei: quote.hvnWei, data: quote.payData, expiresAt });
      // Same quote, but with an expiry only 60 seconds off. It is refused before anything is
      // signed, so the call after it is the first real payment.
      await expect(pay(Date.now() + 60_000)).rejects.toThrow('That price quote runs out in less than a minute, so nothing was paid. Run the checks again for a new quote.');
      const { hash } = await pay(quote.expiresAt);
      // Asked again while the payment is on its way: the same payment is being checked, none is made.
      await expect(pay(quote.expiresAt)).rejects.toMatchObject({ name: 'PaymentUncertainError', hash });
      const pending = { quoteId: quote.quoteId, txHash: hash, name: quote.preview.name, at: Date.now() };
      await storePendingListing(pending);
      // The callback is the pause between two attempts. The first call leaves mining stopped, so
      // another attempt is made and fails too; the second call resumes it, and the payment can
      // then be mined.
      const result = await finishListing(pending, async () => {
        waits += 1;
        if (waits === 2) await devnet.mining({ action: 'resume', chain: HOME });
        await new Promise((r) => setTimeout(r, 300));
      });
      expect(result).toEqual({ listed: true, name: d.devnet.listableNetwork.name });
    } finally {
      // Resumes again in case the test failed before the second wait; otherwise later tests on
      // this chain would wait for receipts that do not come.
      await devnet.mining({ action: 'resume', chain: HOME });
    }
    expect(waits).toBeGreaterThanOrEqual(2);
    expect(await readPendingListing()).toBeNull();
    // Mined, it is the quote's payment: asked again, that one is given and nothing more is paid.
    const paidTotal = await balance(d.LISTING_FEE_ADDRESS);
    // The same request threw while the payment was unmined and now returns its hash. The history
    // entry is found by a purpose built from the quote's payData, which ties a payment to one
    // quote, so a new quote would not match it.
    const again = await act<{ hash: Hash }>(session, 'kestrin-v2-pay-listing-fee', { to: quote.payTo, amountWei: quote.hvnWei, data: quote.payData, expiresAt: quote.expiresAt });
    expect(await balance(d.LISTING_FEE_ADDRESS)).toBe(paidTotal);
    expect(again.hash).toBe((await readHistory(session.address)).find((e) => e.signed?.purpose === `listing:${quote.payData}`)!.hash);
  });
});

describe('an unreachable co-signing service', () => {
  it('counts a cut connection as unreachable', async () => {
    const { session } = await ownerWithVault({ protect: false });
    // Drops the connection on the service's routes without any HTTP answer. Even a status request
    // for an unprotected vault then reports the service as unreachable.
    await devnet.fault({ service: 'cosigner', route: '*', reset: true } as never);
    await expect(act(session, 'kestrin-v2-status')).rejects.toThrow(COSIGNER_UNREACHABLE);
  });

  it('gives up on a service that never answers and says it could not be reached', async () => {
    const { session, vault } = await ownerWithVault();
    await devnet.fault({ service: 'cosigner', route: '/v1/cosign', hang: true });
    // Keeps the real function, bound to its owner, before the spy replaces it. Calling
    // AbortSignal.timeout inside the mock would call the mock again without end.
    const real = AbortSignal.timeout.bind(AbortSignal);
    // Shortens just the 30-second limit to one second and passes other durations through. The test
    // then proves two things: the code asked for 30,000 ms, and the hanging call ended when that
    // signal fired, well inside 15 seconds.
    const timeout = vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms) => real(ms === 30_000 ? 1000 : ms));
    const started = Date.now();
    await expect(act(session, 'kestrin-v2-send', { vaultAddress: vault, to: session.address, amountWei: '1', passcode: PASSCODE, quoteOnly: true })).rejects.toThrow(COSIGNER_UNREACHABLE);
    expect(timeout).toHaveBeenCalledWith(30_000);
    expect(Date.now() - started).toBeLessThan(15_000);
  });
});
