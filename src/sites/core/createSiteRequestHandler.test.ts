/*
 * Sends whole requests through the handler that createSiteRequestHandler builds and compares whole
 * replies, with the host and the dependencies replaced by fakes. Each test makes its own fakes
 * with setup, bends the shared state (open session, connected sites, chain, queued answers), sends
 * a method through ask, then reads what was recorded: prompts, signing and sending calls, events
 * for the site. Answers have to be queued before the request that uses them; a prompt with none
 * queued is approved. The order of the checks counts as much as the reply: an empty prompt list
 * shows that a refusal came before the user was asked, an empty call list that no key was used.
 */
import { numberToHex } from 'viem';
import { describe, expect, it, vi } from 'vitest';
import { describeCall } from './describeCall';
import { NodeRpcError } from './siteHandlerDeps';
import { createSiteRequestHandler } from './createSiteRequestHandler';
import { customRecord, fakeDeps, fakeHost, ORIGIN, OTHER_OWNER, OTHER_SESSION, OWNER, SESSION, VAULT } from './siteHandlerFakes.testkit';

/**
 * The returned object spreads the fakes, but state, host and deps inside it are the very objects
 * the handler was given. Tests replace their members after the handler is built, so the handler
 * has to look each one up when a request comes and not keep copies from its creation.
 */
function setup() {
  const h = fakeHost();
  const d = fakeDeps();
  const handler = createSiteRequestHandler(h.host, d.deps);
  // Leaving params out sends undefined, as a site does for methods without parameters. The origin
  // is a plain argument, so one handler can serve two sites in the same test.
  const ask = (method: string, params?: unknown, origin = ORIGIN) => handler.handleRequest({ origin, method, params });
  return { ...h, ...d, ask };
}
/**
 * Works out the hex form from fresh fakes on each call, so it can be used without a setup at hand.
 * The prompts in this document show the home chain as 47813, which numberToHex turns into 0xbac5.
 */
const HOME_HEX = () => numberToHex(fakeDeps().home);
/**
 * Replaces the resolved account on the home chain only. On other chains the site still sees OWNER,
 * and several tests use that difference to make the visible address change with the chain. The
 * vault is protected unless false is passed, so a signature from it then needs a passcode.
 */
const vaultOnHome = (s: ReturnType<typeof setup>, protectedVault = true) =>
  s.accounts.set(s.home, { address: VAULT, vault: VAULT, protected: protectedVault });
/**
 * The permission object of EIP-2255 for one account. Tests compare it in full, so a reply that
 * named another invoker or listed a second address would fail.
 */
const permission = (address: string) => ({
  parentCapability: 'eth_accounts',
  invoker: ORIGIN,
  caveats: [{ type: 'restrictReturnedAccounts', value: [address] }],
});

describe('site request handler: chain and account reads', () => {
  it('answers the chain in hex and decimal, checking the lock at every request', async () => {
    const s = setup();
    expect(await s.ask('eth_chainId')).toEqual({ result: HOME_HEX() });
    s.state.chain = 'bsc';
    expect(await s.ask('eth_chainId')).toEqual({ result: '0x38' });
    expect(await s.ask('net_version')).toEqual({ result: '56' });
    // Three requests, three touches: even a read that needs no account has to go through the
    // session check, or the count would stay below 3.
    expect(s.state.touched).toBe(3);
  });

  // Both causes must give the same replies, so a site cannot tell a locked wallet from one it was
  // never connected to.
  it.each([
    ['locked', (s: ReturnType<typeof setup>) => (s.state.session = null)],
    ['not connected', (s: ReturnType<typeof setup>) => s.state.approved.clear()],
  ])('answers the account reads with empty lists and refuses signing when %s', async (_, make) => {
    const s = setup();
    make(s);
    expect(await s.ask('eth_accounts')).toEqual({ result: [] });
    expect(await s.ask('wallet_getPermissions')).toEqual({ result: [] });
    expect(await s.ask('personal_sign', ['0x68'])).toEqual({ error: 'Not connected.', code: 4100 });
    expect(await s.ask('eth_sendTransaction', [{ to: OWNER }])).toEqual({ error: 'Not connected.', code: 4100 });
    // A site without a connection gets 4100 for signing and sending instead of a connect prompt.
    // It has to ask with eth_requestAccounts first.
    expect(s.state.prompts).toEqual([]);
  });

  it('shows a connected site the account resolved for its chain and choice', async () => {
    const s = setup();
    vaultOnHome(s);
    expect(await s.ask('eth_accounts')).toEqual({ result: [VAULT] });
    expect(await s.ask('wallet_getPermissions')).toEqual({ result: [permission(VAULT)] });
    expect(s.deps.getSiteAccountChoice).toHaveBeenCalledWith(ORIGIN);
    // The vault was set for the home chain alone, so moving the site to chain 56 must bring back
    // the owner. The account is therefore resolved at each read and not remembered from the
    // connection.
    s.state.chain = 'bsc';
    expect(await s.ask('eth_accounts')).toEqual({ result: [OWNER] });
    expect(s.deps.resolveSiteAccount).toHaveBeenLastCalledWith(OWNER, 56, 'auto');
  });

  // The site points at evm:777, for which no custom network is stored. The first request fails,
  // but it also moves the stored chain home and sends chainChanged, so the second one succeeds.
  // Without that write the site would get 4901 at every request.
  it('moves a site whose network was removed back home, once, with 4901', async () => {
    const s = setup();
    s.state.chain = 'evm:777';
    expect(await s.ask('eth_chainId')).toEqual({ error: 'That network was removed from Kestrin, so this site was moved back to Halvorn.', code: 4901 });
    expect(s.state.chain).toBe('halvorn');
    expect(s.state.events).toEqual([['chainChanged', HOME_HEX()]]);
    expect(await s.ask('eth_chainId')).toEqual({ result: HOME_HEX() });
  });
});

describe('site request handler: connecting', () => {
  it('asks twice for a locked wallet and an unknown site, then connects', async () => {
    const s = setup();
    s.state.session = null;
    s.state.approved.clear();
    // A function among the answers runs while its prompt is open. This one opens the session as it
    // approves, as a user who unlocks from the prompt would; the second prompt has nothing queued
    // and is approved by default.
    s.state.answers.push(() => ((s.state.session = SESSION), { approved: true }));
    expect(await s.ask('eth_requestAccounts')).toEqual({ result: [OWNER] });
    // The unlock prompt comes without a chain ID and does not connect the site by itself. Only the
    // second prompt, shown once an account is open, is the consent that gets stored.
    expect(s.state.prompts.map((p) => [p.kind, p.details])).toEqual([
      ['connect', { needsUnlock: true, reselect: false }],
      ['connect', { needsUnlock: false, reselect: false, chainId: 47813 }],
    ]);
    expect(s.state.approved.has(ORIGIN)).toBe(true);
    // Connected now: no prompt at all.
    expect(await s.ask('eth_requestAccounts')).toEqual({ result: [OWNER] });
    expect(s.state.prompts).toHaveLength(2);
  });

  // In the second case approval alone is not enough: the session is still null after the prompt,
  // so the reply is 4100 and not 4001, which is kept for a user who said no. The third case starts
  // unlocked, so its single answer goes to the connect prompt.
  it.each([
    ['declines the unlock prompt', null, [{ approved: false }], { error: 'Connection request was rejected.', code: 4001 }],
    ['approves but stays locked', null, [{ approved: true }], { error: 'Wallet is still locked.', code: 4100 }],
    ['declines the connect prompt', SESSION, [{ approved: false }], { error: 'Connection request was rejected.', code: 4001 }],
  ])('refuses when the user %s', async (_, session, answers, reply) => {
    const s = setup();
    s.state.session = session;
    s.state.approved.clear();
    s.state.answers.push(...answers);
    expect(await s.ask('eth_requestAccounts')).toEqual(reply);
    expect(s.state.approved.size).toBe(0);
  });

  it('grants only eth_accounts and lets a connected site re-pick its account', async () => {
    const s = setup();
    // The permission is refused for what it asks, before any prompt, and an empty parameter list
    // is refused in the same way instead of being read as a request for accounts.
    expect(await s.ask('wallet_requestPermissions', [{ eth_sign: {} }])).toEqual({ error: 'Kestrin only grants the eth_accounts permission.', code: 4200 });
    expect(await s.ask('wallet_requestPermissions', [])).toMatchObject({ code: 4200 });
    // The vault becomes the site's account while the prompt is open. The reply has to name VAULT,
    // so the account must be resolved again after the approval; one read before the prompt would
    // still be OWNER.
    s.state.answers.push(() => (vaultOnHome(s), { approved: true }));
    expect(await s.ask('wallet_requestPermissions', [{ eth_accounts: {} }])).toEqual({ result: [permission(VAULT)] });
    expect(s.state.prompts[0]).toMatchObject({ kind: 'connect', details: { needsUnlock: false, reselect: true } });
    expect(s.state.accountChanges).toEqual([[ORIGIN, VAULT]]);
    // The site is connected already, so declining here means keeping the account as it is. The
    // sentence differs from the one for a declined connection, though the code is 4001 in both.
    s.state.answers.push({ approved: false });
    expect(await s.ask('wallet_requestPermissions', [{ eth_accounts: {} }])).toEqual({ error: 'Request was rejected.', code: 4001 });
  });

  it('runs the connect flow for permissions of a site not yet connected', async () => {
    const s = setup();
    s.state.approved.clear();
    expect(await s.ask('wallet_requestPermissions', [{ eth_accounts: {} }])).toEqual({ result: [permission(OWNER)] });
    // A list with one false proves two things: the ordinary connect prompt was used, and no second
    // prompt for picking the account followed it.
    expect(s.state.prompts.map((p) => p.details.reselect)).toEqual([false]);
  });

  it('revokes: disconnects and tells the site its accounts are gone', async () => {
    const s = setup();
    expect(await s.ask('wallet_revokePermissions', [{ eth_accounts: {} }])).toEqual({ result: null });
    expect(s.state.approved.has(ORIGIN)).toBe(false);
    // An empty account list is how EIP-1193 tells a page that it lost access. Without this event
    // the page would go on showing the old address.
    expect(s.state.events).toEqual([['accountsChanged', []]]);
  });
});

describe('site request handler: connections per account', () => {
  // A connection belongs to a site and an account together. ORIGIN is connected under OWNER from
  // the start, yet with another account open it is treated as a stranger: empty lists, 4100, and a
  // full connect prompt rather than a re-pick.
  it('shows a site connected under one account nothing under another until a connect prompt for it', async () => {
    const s = setup();
    s.state.session = OTHER_SESSION;
    expect(await s.ask('eth_accounts')).toEqual({ result: [] });
    expect(await s.ask('personal_sign', ['0x68', OTHER_OWNER])).toEqual({ error: 'Not connected.', code: 4100 });
    expect(await s.ask('eth_sendTransaction', [{ to: OWNER }])).toEqual({ error: 'Not connected.', code: 4100 });
    expect(s.state.prompts).toEqual([]);
    expect(await s.ask('eth_requestAccounts')).toEqual({ result: [OTHER_OWNER] });
    expect(s.state.prompts.map((p) => [p.kind, p.details])).toEqual([['connect', { needsUnlock: false, reselect: false, chainId: 47813 }]]);
    // The carrier hears of the new connection, so the site is told its accounts changed.
    expect(s.state.accountChanges).toEqual([[ORIGIN, OTHER_OWNER]]);
    expect(await s.ask('eth_accounts')).toEqual({ result: [OTHER_OWNER] });
    // Going back to the first account needs no new prompt: connecting the second one has to be
    // stored beside the first connection, not over it.
    s.state.session = SESSION;
    expect(await s.ask('eth_accounts')).toEqual({ result: [OWNER] });
  });

  // The consent was given for the account open when the prompt appeared. The session changes
  // during the prompt, so the approval fits neither account; adding up both stores shows that no
  // connection was written for the old one or the new one.
  it('does not connect the account opened while the connect prompt was showing', async () => {
    const s = setup();
    s.state.approved.clear();
    s.state.answers.push(() => ((s.state.session = OTHER_SESSION), { approved: true }));
    expect(await s.ask('eth_requestAccounts')).toEqual({ error: 'Not connected.', code: 4100 });
    expect(s.state.approved.size + s.state.otherConnections.size).toBe(0);
  });

  // Each request names OTHER_OWNER while the site sees OWNER. Quietly using OWNER instead would
  // sign or send from an account the site did not ask for, so the mismatch is refused, with a
  // sentence that says whether a transaction or a signature was stopped.
  it.each([
    ['a transaction from', 'eth_sendTransaction', [{ from: OTHER_OWNER, to: OWNER, value: '0x1' }], 'This site asked to send from an account it is not connected to. Nothing was sent.'],
    ['a message for', 'personal_sign', ['0x68656c6c6f', OTHER_OWNER], 'This site asked to sign for an account it is not connected to. Nothing was signed.'],
    ['typed data for', 'eth_signTypedData_v4', [OTHER_OWNER, JSON.stringify({ types: {}, primaryType: 'X', domain: {}, message: {} })], 'This site asked to sign for an account it is not connected to. Nothing was signed.'],
  ])('refuses %s an account the site does not see now, before any prompt', async (_, method, params, error) => {
    const s = setup();
    expect(await s.ask(method, params)).toEqual({ error, code: 4100 });
    expect(s.state.prompts).toEqual([]);
    expect(s.calls).toEqual([]);
  });

  it('answers a second connect request while the first waits with -32002, and the next one after it normally', async () => {
    const s = setup();
    s.state.approved.clear();
    // Assigned inside the promise below, so it holds nothing until the prompt for ORIGIN has
    // opened. The first request stays pending until the test calls it.
    let answer!: (d: { approved: boolean }) => void;
    s.host.requestApproval = async (kind, origin, details) => {
      s.state.prompts.push({ kind, origin, details });
      return origin === ORIGIN ? new Promise((r) => (answer = r)) : { approved: true };
    };
    const first = s.ask('eth_requestAccounts');
    // The handler awaits other steps before it prompts. Without this wait, the second request
    // could arrive before the first one is counted as pending, and answer could still be unset.
    await expect.poll(() => s.state.prompts.length).toBe(1);
    expect(await s.ask('eth_requestAccounts')).toEqual({ error: 'Kestrin is already asking you about this site. Answer that request first.', code: -32002 });
    expect(await s.ask('wallet_requestPermissions', [{ eth_accounts: {} }])).toMatchObject({ code: -32002 });
    // The block is kept per site: another origin is asked as usual while ORIGIN still waits, and
    // the fake approves that one at once.
    expect(await s.ask('eth_requestAccounts', undefined, 'https://other.example')).not.toMatchObject({ code: -32002 });
    answer({ approved: true });
    expect(await first).toEqual({ result: [OWNER] });
    // Once the first request is answered the block has to be lifted, or this would get -32002
    // again. The site is connected by now, so ORIGIN still has one prompt in total.
    expect(await s.ask('eth_requestAccounts')).toEqual({ result: [OWNER] });
    expect(s.state.prompts.filter((p) => p.origin === ORIGIN)).toHaveLength(1);
  });
});

describe('site request handler: signing', () => {
  // Typed data arrives as JSON text but reaches the signer parsed, while a message is passed on
  // exactly as the site sent it, hex included.
  it('signs a message and typed data from the wallet after the prompt', async () => {
    const s = setup();
    expect(await s.ask('personal_sign', ['0x68656c6c6f', OWNER])).toEqual({ result: '0xsig' });
    expect(s.state.prompts[0]).toEqual({ kind: 'sign', origin: ORIGIN, details: { message: '0x68656c6c6f', preview: expect.objectContaining({ title: 'Sign this message?' }), viaVault: false, needsPasscode: false } });
    // Explained for the account that signs, from the message as sent.
    expect(s.deps.explainSignature).toHaveBeenCalledWith({ message: '0x68656c6c6f' }, OWNER, expect.objectContaining({ chainIdHex: expect.any(String) }), ORIGIN);
    const typed = { types: {}, primaryType: 'X', domain: {}, message: {} };
    expect(await s.ask('eth_signTypedData_v4', [OWNER, JSON.stringify(typed)])).toEqual({ result: '0xtyped' });
    expect(s.calls).toEqual([
      ['signMessage', '0x68656c6c6f'],
      ['signTypedData', typed],
    ]);
    // Typed data is a signature to the user too, never a transaction prompt.
    expect(s.state.prompts.map((p) => p.kind)).toEqual(['sign', 'sign']);
    expect(s.state.prompts[1]!.details).toMatchObject({ typedData: JSON.stringify(typed) });
  });

  // viem also takes an object with a raw field where a message is expected, and signs its bytes.
  // Letting anything but a string through could therefore sign something the prompt did not show.
  // The cases need not share one error code, so only its being a number is checked.
  it.each([
    ['viem’s raw form', { raw: '0x68656c6c6f' }],
    ['a number', 104],
    ['a list', ['0x68']],
    ['nothing', null],
  ])('refuses a message to sign that is %s, before any prompt', async (_, message) => {
    const s = setup();
    const reply = await s.ask('personal_sign', [message, OWNER]);
    expect(reply).toMatchObject({ code: expect.any(Number) });
    expect(reply).not.toHaveProperty('result');
    expect(s.state.prompts).toEqual([]);
    expect(s.calls).toEqual([]);
  });

  // Sites send the two parameters in either order, so the handler has to find out which one is the
  // account. For [OWNER, 0x68656c6c6f] the message must be the second item; taking the first would
  // show and sign the address. In the third case toUpperCase also turns the prefix into 0X, which
  // is put back so that only the digits differ in case.
  it.each([
    ['the standard order', (a: string) => ['0x68656c6c6f', a]],
    ['the older [address, message] order', (a: string) => [a, '0x68656c6c6f']],
    ['the older order with the address in other letter case', (a: string) => [a.toUpperCase().replace('0X', '0x'), '0x68656c6c6f']],
    ['no address', () => ['0x68656c6c6f']],
  ])('signs the message of personal_sign given in %s, never the address', async (_, params) => {
    const s = setup();
    expect(await s.ask('personal_sign', params(OWNER))).toEqual({ result: '0xsig' });
    expect(s.state.prompts[0]!.details).toMatchObject({ message: '0x68656c6c6f' });
    // The same orders again with the vault as the account: the address to recognise is the one the
    // site sees now, not always the owner. The vault is unprotected, so the last argument of the
    // signing call is null.
    vaultOnHome(s, false);
    expect(await s.ask('personal_sign', params(VAULT))).toEqual({ result: '0xvaultsig' });
    expect(s.calls).toEqual([
      ['signMessage', '0x68656c6c6f'],
      ['signFromVault', VAULT, { message: '0x68656c6c6f' }, null],
    ]);
  });

  // Approving is not enough for a protected vault. A missing passcode gives 4100, because the user
  // did agree, and no signing call is made in either case.
  it.each([
    ['declined', [{ approved: false }], { error: 'Signature request was rejected.', code: 4001 }],
    ['approved without the passcode', [{ approved: true }], { error: 'Your passcode is needed to sign from your vault.', code: 4100 }],
  ])('refuses a protected vault signature %s', async (_, answers, reply) => {
    const s = setup();
    vaultOnHome(s);
    s.state.answers.push(...answers);
    expect(await s.ask('personal_sign', ['hi'])).toEqual(reply);
    expect(s.state.prompts[0]!.details).toEqual({ message: 'hi', preview: expect.any(Object), viaVault: true, needsPasscode: true });
    expect(s.deps.explainSignature).toHaveBeenCalledWith({ message: 'hi' }, VAULT, expect.anything(), ORIGIN);
    expect(s.calls).toEqual([]);
  });

  it('signs from the vault with the passcode, and from an unprotected vault without one', async () => {
    const s = setup();
    vaultOnHome(s);
    s.state.answers.push({ approved: true, passcode: '8' });
    expect(await s.ask('personal_sign', ['hi'])).toEqual({ result: '0xvaultsig' });
    vaultOnHome(s, false);
    expect(await s.ask('personal_sign', ['hi'])).toEqual({ result: '0xvaultsig' });
    // The vault signer gets 0xc08, what the passcode 8 was turned into, and not the passcode
    // itself. The unprotected vault gets null in that place.
    expect(s.calls).toEqual([
      ['signFromVault', VAULT, { message: 'hi' }, '0xc08'],
      ['signFromVault', VAULT, { message: 'hi' }, null],
    ]);
  });

  // Three spellings of 56 must be recognised as another chain, and a chain ID that cannot be read
  // counts as a mismatch too, not as absent. Typed data with no chain ID at all is accepted, as
  // the tests with an empty domain show.
  it.each([
    ['a number', 56],
    ['hex text', '0x38'],
    ['decimal text', '56'],
    ['unreadable text', 'mainnet'],
  ])('refuses typed data for another chain than the site’s (chain ID as %s), before any prompt (EIP-712)', async (_, chainId) => {
    const s = setup();
    const typed = (id: unknown) => JSON.stringify({ types: {}, primaryType: 'X', domain: { name: 'Permit', chainId: id }, message: {} });
    expect(await s.ask('eth_signTypedData_v4', [OWNER, typed(chainId)])).toEqual({
      error: `This signature request is for another network than the one the site is on (chain ${s.home}). Nothing was signed.`,
      code: -32602,
    });
    expect(s.state.prompts).toEqual([]);
    expect(s.calls).toEqual([]);
    // The site's own chain, in any form, is signed as usual.
    expect(await s.ask('eth_signTypedData_v4', [OWNER, typed(numberToHex(s.home))])).toEqual({ result: '0xtyped' });
    expect(await s.ask('eth_signTypedData_v4', [OWNER, typed(s.home)])).toEqual({ result: '0xtyped' });
  });

  // A signature by the owner key in this domain could pass for the vault's own. The name is
  // compared without regard to letter case or outer spaces, so the second spelling is caught too.
  // The chain ID is the site's own here, so the refusal comes from the name and not from the chain
  // check.
  it.each(['KestrinVault', ' kestrinvault '])('refuses typed data in a vault’s own domain (%j) before any prompt, so no site gets a vault signature from the owner key', async (name) => {
    const s = setup();
    const wrapper = { types: { SignedHash: [{ name: 'hash', type: 'bytes32' }] }, primaryType: 'SignedHash', domain: { name, version: '1', chainId: s.home, verifyingContract: VAULT }, message: { hash: `0x${'11'.repeat(32)}` } };
    expect(await s.ask('eth_signTypedData_v4', [OWNER, JSON.stringify(wrapper)])).toEqual({ error: 'This signature request imitates a Kestrin vault’s own signature. Nothing was signed.', code: -32602 });
    expect(s.state.prompts).toEqual([]);
    expect(s.calls).toEqual([]);
  });

  // JSON.parse keeps the last of two equal keys, so this text is signed with amount 999. Showing
  // the site's text as it came would also display the 1; the prompt must show the parsed value
  // written out again, which holds only the 999.
  it('prompts with typed data as it is signed, so a field named twice cannot show one amount and sign another', async () => {
    const s = setup();
    const text = '{"types":{},"primaryType":"X","domain":{},"message":{"amount":"1"},"message":{"amount":"999"}}';
    expect(await s.ask('eth_signTypedData_v4', [OWNER, text])).toEqual({ result: '0xtyped' });
    const shown = s.state.prompts[0]!.details.typedData as string;
    expect(shown).not.toContain('"amount":"1"');
    expect(JSON.parse(shown)).toEqual(s.calls[0]![1]);
  });

  // The single prompt shows that unreadable text is still put to the user and fails only
  // afterwards. A signer error gives its shortMessage, and its own code 4001 is replaced by
  // -32603, since 4001 would tell the site that the user declined.
  it('fails typed data that is not JSON after approval, and a signer failure with its message', async () => {
    const s = setup();
    expect(await s.ask('eth_signTypedData_v4', [OWNER, '{not json'])).toEqual({ error: 'The typed data from the site is not valid JSON.', code: -32603 });
    expect(s.state.prompts).toHaveLength(1);
    s.deps.signMessage = async () => {
      throw Object.assign(new Error('long text'), { shortMessage: 'The signer broke.', code: 4001 });
    };
    expect(await s.ask('personal_sign', ['hi'])).toEqual({ error: 'The signer broke.', code: -32603 });
    expect(await s.ask('personal_sign', [])).toMatchObject({ code: -32603 });
  });

  // The session has to be read again after the approval. In the first case it is gone, in the
  // second it belongs to an address the site is not connected to; going on with the session from
  // before the prompt would sign with a key the user has since put away.
  it('refuses to sign when the wallet locked or switched account while the prompt was open', async () => {
    const s = setup();
    s.state.answers.push(() => ((s.state.session = null), { approved: true }));
    expect(await s.ask('personal_sign', ['hi'])).toEqual({ error: 'Not connected.', code: 4100 });
    s.state.session = SESSION;
    s.state.answers.push(() => ((s.state.session = { address: VAULT, privateKey: '0x22' }), { approved: true }));
    expect(await s.ask('personal_sign', ['hi'])).toEqual({ error: 'Not connected.', code: 4100 });
    expect(s.calls).toEqual([]);
  });

  // The last two names exist on every plain object through its prototype. A lookup of handlers by
  // method name has to reject them like any unknown method, or it would find an inherited member.
  it.each(['eth_sign', 'eth_signTypedData', 'eth_signTransaction', 'eth_sendRawTransaction', 'eth_signTypedData_v3', 'toString', '__proto__'])(
    'refuses %s with 4200 naming the method',
    async (method) => {
      const s = setup();
      const reply = await s.ask(method, ['0x00', '0x00']);
      expect(reply).toMatchObject({ code: 4200 });
      expect('error' in reply && reply.error).toBe(
        method === 'eth_sign' ? 'Kestrin does not support eth_sign. Ask the site to use personal_sign.' : `Kestrin doesn't support "${method}".`,
      );
    },
  );
});

describe('site request handler: transactions', () => {
  // Sites use either field name. The value 0x7530 is 30000, and the same limit has to appear in
  // the preview, the prompt and the send; a name missed in one place would show the user another
  // limit than the one used.
  it.each(['gas', 'gasLimit'])('reads the site\'s gas limit from %s for the preview, the prompt and the send', async (field) => {
    const s = setup();
    expect(await s.ask('eth_sendTransaction', [{ to: OWNER, [field]: '0x7530' }])).toEqual({ result: '0xhash' });
    expect(s.deps.explainTransaction).toHaveBeenCalledWith(expect.objectContaining({ gas: 30000n }), OWNER, false, expect.anything());
    expect(s.state.prompts[0]!.details).toMatchObject({ gas: '0x7530' });
    expect(s.calls[0]).toEqual(['sendFromWallet', expect.objectContaining({ gas: 30000n }), expect.any(String)]);
  });

  it('previews, prompts with what will be sent, and sends from the wallet on the site chain', async () => {
    const s = setup();
    s.state.chain = 'bsc';
    const tx = { from: OWNER, to: OWNER, value: '0x10', gas: '0x5208', nonce: '0x9', maxFeePerGas: '0x1' };
    expect(await s.ask('eth_sendTransaction', [tx])).toEqual({ result: '0xhash' });
    // The prompt shows absent data as 0x, while the sending call below gets null for it.
    expect(s.state.prompts[0]!.details).toMatchObject({
      to: OWNER,
      value: '0x10',
      gas: '0x5208',
      data: '0x',
      chainSymbol: 'BNB',
      viaVault: false,
      needsPasscode: false,
      from: OWNER,
      feePayer: OWNER,
      network: { name: 'BNB Smart Chain', chainId: 56 },
      feeWei: '21000',
      willFail: null,
      description: { action: 'Send BNB' },
    });
    // The nonce and the fee per gas named by the site are dropped. What goes on is value 0x10 as
    // 16, gas 0x5208 as 21000, and the fee from the preview, 21000 wei, as the upper limit. The
    // last matcher accepts any string.
    expect(s.calls[0]).toEqual(['sendFromWallet', { to: OWNER, value: 16n, data: null, gas: 21000n, gasPrice: null, maxFeeWei: 21000n }, expect.stringContaining('')]);
  });

  it.each([
    ['the wallet', false, 'sendFromWallet'],
    ['a vault', true, 'executeFromVault'],
  ])('sends from %s with the gas limit the fee shown was worked out from, capped at that fee', async (_name, vault, call) => {
    const s = setup();
    if (vault) vaultOnHome(s, false);
    // The site asks for 30000 gas, but the preview worked out its fee of 4000000 wei from a limit
    // of 40000. The prompt must show 0x9c40, which is 40000, and the send must use 40000 as well;
    // with the site's number the fee shown would not belong to the transaction sent.
    vi.mocked(s.deps.explainTransaction).mockResolvedValueOnce({ description: describeCall(OWNER, null, 1n, s.home, 'HVN'), network: { name: 'Halvorn', chainId: s.home }, feeWei: '4000000', willFail: null, gasLimit: '40000', feeUpTo: true });
    await s.ask('eth_sendTransaction', [{ to: OWNER, value: '0x1', gas: '0x7530' }]);
    expect(s.state.prompts[0]!.details).toMatchObject({ gas: '0x9c40', feeWei: '4000000', feeUpTo: true });
    // The two sending calls take their arguments in different places, so the transaction is looked
    // for anywhere in the recorded call.
    const sent = s.calls.find((c) => c[0] === call)!;
    expect(sent).toContainEqual(expect.objectContaining({ gas: 40000n, maxFeeWei: 4000000n }));
  });

  // The preview can veto a transaction by giving a refused sentence, which becomes the error word
  // for word. The gas asked for here, 0x4c4b40, is 5000000.
  it('refuses before any prompt a transaction whose preview is refused, with its sentence', async () => {
    const s = setup();
    vi.mocked(s.deps.explainTransaction).mockResolvedValueOnce({ description: describeCall(OWNER, null, 1n, s.home, 'HVN'), network: { name: 'Halvorn', chainId: s.home }, feeWei: null, willFail: null, refused: 'Too much gas. Nothing was sent.' });
    expect(await s.ask('eth_sendTransaction', [{ to: OWNER, value: '0x1', gas: '0x4c4b40' }])).toEqual({ error: 'Too much gas. Nothing was sent.', code: -32602 });
    expect(s.state.prompts).toEqual([]);
    expect(s.calls).toEqual([]);
  });

  it('refuses a transaction that names another chain than the site’s, before any prompt, and sends one naming its own', async () => {
    const s = setup();
    s.state.chain = 'bsc';
    // The third value is the wallet's own key for the very chain the site is on, yet it is
    // refused: the field must be a chain ID, and text that is not a number counts as another
    // network. The accepted form below, 0x38, is 56.
    for (const chainId of ['0x1', 1, 'bsc']) {
      expect(await s.ask('eth_sendTransaction', [{ to: OWNER, value: '0x1', chainId }])).toEqual({
        error: 'This transaction is for another network than the one the site is on (chain 56). Nothing was sent.',
        code: -32602,
      });
    }
    expect(s.state.prompts).toEqual([]);
    expect(await s.ask('eth_sendTransaction', [{ to: OWNER, value: '0x1', chainId: '0x38' }])).toEqual({ result: '0xhash' });
    expect(s.calls).toHaveLength(1);
  });

  // A transaction without a to address is a deployment. Both requests reach the prompt, and the
  // vault one is refused after it.
  it('deploys from the wallet but not from a vault', async () => {
    const s = setup();
    expect(await s.ask('eth_sendTransaction', [{ data: '0x6080' }])).toEqual({ result: '0xhash' });
    vaultOnHome(s, false);
    expect(await s.ask('eth_sendTransaction', [{ data: '0x6080' }])).toEqual({ error: 'Kestrin cannot deploy contracts from a vault.', code: 4200 });
    expect(s.state.prompts).toHaveLength(2);
  });

  // An empty passcode counts as none. The vault is shown as the sender while the owner pays the
  // fee, so the preview has to be asked for the vault's address with the vault flag set.
  it.each([
    ['declined', [{ approved: false }], { error: 'Transaction was rejected.', code: 4001 }],
    ['approved without the passcode', [{ approved: true, passcode: '' }], { error: 'Your passcode is needed to send from your vault.', code: 4100 }],
    ['approved with it', [{ approved: true, passcode: 'A1&sun' }], { result: '0xvaulthash' }],
  ])('runs a protected vault transaction only when %s', async (_, answers, reply) => {
    const s = setup();
    vaultOnHome(s);
    s.state.answers.push(...answers);
    expect(await s.ask('eth_sendTransaction', [{ to: OWNER, data: '0xabcdef01' }])).toEqual(reply);
    expect(s.state.prompts[0]!.details).toMatchObject({ viaVault: true, needsPasscode: true, from: VAULT, feePayer: OWNER });
    expect(s.deps.explainTransaction).toHaveBeenCalledWith(expect.anything(), VAULT, true, expect.anything());
  });

  it('fails with the short message of a send that failed, and refuses a transaction it cannot read', async () => {
    const s = setup();
    s.deps.sendFromWallet = async () => {
      throw Object.assign(new Error('Details: nonce too low\nVersion: viem'), { shortMessage: 'Nonce provided for the transaction is lower than the current nonce.' });
    };
    expect(await s.ask('eth_sendTransaction', [{ to: OWNER }])).toEqual({ error: 'Nonce provided for the transaction is lower than the current nonce.', code: -32603 });
    // A missing transaction, one that is not an object, a bad address, a bad value, and data of
    // three hex digits, which is not a whole number of bytes. The prompt count stays at 1, from
    // the failed send above, so none of these reached the user.
    for (const bad of [undefined, 'x', { to: 'nope' }, { to: OWNER, value: 'lots' }, { to: OWNER, data: '0xabc' }]) {
      expect(await s.ask('eth_sendTransaction', [bad])).toMatchObject({ code: -32603 });
    }
    expect(s.state.prompts).toHaveLength(1);
  });
});

describe('site request handler: networks', () => {
  it('switches: chainChanged always, accountsChanged when the address the site sees changes', async () => {
    const s = setup();
    vaultOnHome(s);
    expect(await s.ask('wallet_switchEthereumChain', [{ chainId: '0x1' }])).toEqual({ result: null });
    expect(s.state.chain).toBe('ethereum');
    expect(s.state.events).toEqual([
      ['chainChanged', '0x1'],
      ['accountsChanged', [OWNER]],
    ]);
    // Decimal text is accepted as well. The site is on this chain already, yet chainChanged is
    // sent again, while accountsChanged is not, because the address stays OWNER.
    await s.ask('wallet_switchEthereumChain', [{ chainId: '1' }]);
    expect(s.state.events.slice(2)).toEqual([['chainChanged', '0x1']]);
    // Not connected: the chain moves, the site learns no address.
    s.state.approved.clear();
    // Moving home would change the visible address from OWNER to VAULT. With no connection that
    // event must be left out, since it would give the site an address.
    await s.ask('wallet_switchEthereumChain', [{ chainId: numberToHex(s.home) }]);
    expect(s.state.events.slice(3)).toEqual([['chainChanged', HOME_HEX()]]);
  });

  // A readable ID the wallet does not have, such as 0x89 (137), gives 4902, the code on which
  // dapps offer to add the network. Text that is not a number, a bare 0x and a missing parameter
  // are invalid input instead.
  it.each([
    [[{ chainId: '0x89' }], { error: 'Kestrin does not have chain 0x89 yet. Add it first.', code: 4902 }],
    [[{ chainId: 'polygon' }], { error: 'Invalid chain ID.', code: -32602 }],
    [[{ chainId: '0x' }], { error: 'Invalid chain ID.', code: -32602 }],
    [[], { error: 'Invalid chain ID.', code: -32602 }],
  ])('refuses a switch to %j', async (params, reply) => {
    const s = setup();
    expect(await s.ask('wallet_switchEthereumChain', params)).toEqual(reply);
    expect(s.state.chain).toBe('halvorn');
    expect(s.state.events).toEqual([]);
  });

  // One chain is a stored custom network (0x89 is 137), the other is built in. Both count as
  // present, and the site stays where it was until it asks for a switch.
  it('adds nothing, asks nothing and switches nothing for a chain the wallet has', async () => {
    const s = setup();
    s.custom.set(137, customRecord(137));
    expect(await s.ask('wallet_addEthereumChain', [{ chainId: '0x89' }])).toEqual({ result: null });
    expect(await s.ask('wallet_addEthereumChain', [{ chainId: '0x38' }])).toEqual({ result: null });
    expect(s.state.prompts).toEqual([]);
    expect(s.state.chain).toBe('halvorn');
  });

  it('adds a listed network with the registry details', async () => {
    const s = setup();
    const entry = { chainId: 10, name: 'Optimism', nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 }, rpcUrls: ['https://mainnet.optimism.io/rpc'], explorerUrl: 'https://explorer.optimism.io' };
    s.deps.getRegistryChain = async () => entry;
    // For a listed chain only the ID is taken from the site. Its name and RPC address are ignored
    // in favour of the registry entry, so a site cannot slip its own node in under a known
    // network.
    expect(await s.ask('wallet_addEthereumChain', [{ chainId: '0xa', chainName: 'Fake', rpcUrls: ['https://evil.example'] }])).toEqual({ result: null });
    expect(s.state.prompts[0]).toMatchObject({
      kind: 'addChain',
      details: { chainId: 10, name: 'Optimism', symbol: 'ETH', rpcHost: 'mainnet.optimism.io', explorer: 'https://explorer.optimism.io', listed: true },
    });
    expect(s.deps.addRegistryChain).toHaveBeenCalledWith(entry);
    s.deps.addRegistryChain = async () => {
      throw new Error('None of Optimism’s RPC addresses answered.');
    };
    expect(await s.ask('wallet_addEthereumChain', [{ chainId: '0xa' }])).toEqual({ error: 'None of Optimism’s RPC addresses answered.', code: -32603 });
    s.state.answers.push({ approved: false });
    expect(await s.ask('wallet_addEthereumChain', [{ chainId: '0xa' }])).toEqual({ error: 'Adding the network was rejected.', code: 4001 });
  });

  it('adds a network the site describes, once probed, with its https RPC and the symbol in upper case', async () => {
    const s = setup();
    // A registry that cannot be reached does not stop the request: the handler falls back to the
    // site's own description and marks it as not listed.
    s.deps.getRegistryChain = async () => {
      throw new Error('The Kestrin chain list could not be reached.');
    };
    // Each value needs some tidying. The decimal ID becomes the number 48611; the name loses its
    // spaces and the character that reverses text direction; the plain http address is passed over
    // for the https one, whose scheme may be in capitals; and the symbol is trimmed for the prompt
    // but put in upper case only when stored. No decimals are given, so 18 is stored.
    const params = [{ chainId: '48611', chainName: ' Skerry\u202E ', rpcUrls: ['http://plain.example', 'HTTPS://rpc.skerry.example/x'], nativeCurrency: { symbol: 'skr ' }, blockExplorerUrls: ['https://scan.skerry.example'] }];
    expect(await s.ask('wallet_addEthereumChain', params)).toEqual({ result: null });
    expect(s.state.prompts[0]!.details).toEqual({ chainId: 48611, name: 'Skerry', symbol: 'skr', rpcHost: 'rpc.skerry.example', explorer: 'https://scan.skerry.example', listed: false, switchTo: true });
    expect(s.deps.probeRpc).toHaveBeenCalledWith('HTTPS://rpc.skerry.example/x', 48611);
    expect(s.deps.addCustomChain).toHaveBeenCalledWith({
      id: 48611,
      name: 'Skerry',
      rpcUrl: 'HTTPS://rpc.skerry.example/x',
      symbol: 'SKR',
      decimals: 18,
      explorerUrl: 'https://scan.skerry.example',
      source: 'local',
    });
    // Added and switched to, as dapp libraries expect after they answered 4902 with this call.
    expect(s.state.chain).toBe('evm:48611');
    expect(s.state.events).toEqual([['chainChanged', '0xbde3']]);
    // With the network still stored, the same request would be answered with null at once and the
    // failing probe below would not be reached.
    s.custom.clear();
    s.deps.probeRpc = async () => {
      throw new Error('That network reports chain ID 1, not 48611.');
    };
    expect(await s.ask('wallet_addEthereumChain', params)).toEqual({ error: 'That network reports chain ID 1, not 48611.', code: -32603 });
  });

  // Each case lacks one thing: an https address, a name that is more than spaces, or a currency.
  // The last request in this test lacks the chain ID as well as the rest and gets the chain ID
  // error, so the ID is checked first.
  it.each([
    [{ chainId: '0x2a', chainName: 'Plain', rpcUrls: ['http://plain.example'], nativeCurrency: { symbol: 'P' } }],
    [{ chainId: '0x2a', chainName: ' ', rpcUrls: ['https://rpc.example'], nativeCurrency: { symbol: 'P' } }],
    [{ chainId: '0x2a', chainName: 'No coin', rpcUrls: ['https://rpc.example'] }],
  ])('refuses an unusable site network before any prompt: %j', async (param) => {
    const s = setup();
    expect(await s.ask('wallet_addEthereumChain', [param])).toEqual({
      error: 'The site did not give a usable https RPC, name and currency for that network.',
      code: -32602,
    });
    expect(s.state.prompts).toEqual([]);
    expect(await s.ask('wallet_addEthereumChain', [{ chainName: 'x' }])).toEqual({ error: 'Invalid chain ID.', code: -32602 });
  });
});

describe('site request handler: pass-through and failures', () => {
  // The call goes to the address stored for the site's custom chain, with missing parameters
  // turned into an empty list. An error the node itself gave keeps its code, 3 here, so that
  // libraries can recognise a revert.
  it('passes read-only calls to the site chain node, a node error with its own code', async () => {
    const s = setup();
    s.custom.set(48611, customRecord(48611, 'https://rpc.skerry.example'));
    s.state.chain = 'evm:48611';
    expect(await s.ask('eth_blockNumber')).toEqual({ result: '0x1' });
    expect(s.deps.nodeRequest).toHaveBeenCalledWith('https://rpc.skerry.example', 'eth_blockNumber', []);
    s.deps.nodeRequest = async () => {
      throw new NodeRpcError('execution reverted: nope', 3);
    };
    expect(await s.ask('eth_call', [{ to: OWNER }, 'latest'])).toEqual({ error: 'execution reverted: nope', code: 3 });
    // A custom error's encoded data reaches the site as the node gave it, for the library to decode.
    s.deps.nodeRequest = async () => {
      throw new NodeRpcError('execution reverted', 3, '0x8e4a23d6000000000000000000000000000000000000000000000000000000000000002a');
    };
    expect(await s.ask('eth_estimateGas', [{ to: OWNER }])).toEqual({
      error: 'execution reverted',
      code: 3,
      data: '0x8e4a23d6000000000000000000000000000000000000000000000000000000000000002a',
    });
    // Here no node answered. The raw text of fetch means nothing to a user, so it is replaced by a
    // plain sentence with the general code -32603.
    s.deps.nodeRequest = async () => {
      throw new TypeError('fetch failed');
    };
    expect(await s.ask('eth_getBalance', [OWNER, 'latest'])).toEqual({ error: 'Could not reach the network. Check your connection and try again.', code: -32603 });
  });

  // The reply promise must resolve even when the host breaks, because the caller expects a result
  // or an error object. An Error gives its own message; a thrown value without one, such as the
  // empty object below, gets the general sentence.
  it('never fails outward: a host that throws becomes an error reply', async () => {
    const s = setup();
    s.host.getSession = async () => {
      throw new Error('The store is gone.');
    };
    expect(await s.ask('eth_accounts')).toEqual({ error: 'The store is gone.', code: -32603 });
    s.host.touchSession = async () => {
      throw {};
    };
    expect(await s.ask('eth_chainId')).toEqual({ error: 'Something went wrong.', code: -32603 });
  });

  // The event is sent on the way to the reply, so an exception from it must be swallowed.
  // Otherwise the site would be told that a switch failed although the chain had moved.
  it('ignores a site that cannot be told about events', async () => {
    const s = setup();
    s.host.broadcastEvent = () => {
      throw new Error('gone');
    };
    expect(await s.ask('wallet_switchEthereumChain', [{ chainId: '0x38' }])).toEqual({ result: null });
  });
});
