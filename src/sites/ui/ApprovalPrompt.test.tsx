/*
 * Renders the approval prompt and the site account switch, then checks what the user reads and
 * which answer each tap reports. `request` and `tx` build request objects with defaults, and
 * `show` renders one with spy callbacks and hands back the spies plus lookups for the two buttons.
 * Many texts are matched word for word, so a change of wording in a component fails here. Message
 * previews and call descriptions come from the real builders where possible, while the account
 * lookup is stubbed. A test that renders more than one prompt unmounts in between, because a
 * second prompt on the page would make the single-match queries throw.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { toHex } from 'viem';
import { createSiweMessage } from 'viem/siwe';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPlatform } from '../../platform/current';
import { createTestPlatform } from '../../app/testing';
import type { ApprovalRequest } from '../core/approvalQueue';
import { describeCall, UNLIMITED_WARNING } from '../core/describeCall';
import { getSiteAccountChoice } from '../data/siteAccountChoice';
import { explainSignature } from '../data/explainSignature';
import type { SiteChainContext } from '../core/siteTypes';
import { ApprovalPrompt } from './ApprovalPrompt';
import { SiteAccountSwitch } from './SiteAccountSwitch';

// The vault reads behind a choice are stubbed: a site on the home chain sees the vault under "Vault".
vi.mock('../data/resolveSiteAccount', () => ({
  resolveSiteAccount: vi.fn(async (owner: string, _chainId: number, choice: string) =>
    choice === 'vault' ? { address: '0x2222222222222222222222222222222222222222', vault: '0x2222222222222222222222222222222222222222', protected: true } : { address: owner, vault: null, protected: false },
  ),
}));

// `screen` searches the whole document, so a prompt left mounted would give the next test a second
// match for names such as Approve.
afterEach(cleanup);
// The connect card reads the session through `getPlatform()`, so a platform has to be in place
// before the first render.
beforeEach(() => createTestPlatform());

/**
 * Carries a port, so the site name under test is host and port without the scheme:
 * `dapp.example:8443`.
 */
const ORIGIN = 'https://dapp.example:8443';
const SPENDER = '0x1111111111111111111111111111111111111111';
/**
 * Every request gets id 1, and the prompt resets its state only when the id changes. Two requests
 * in one test therefore need an unmount between them.
 */
const request = (kind: ApprovalRequest['kind'], details: Record<string, unknown>): ApprovalRequest => ({ id: 1, kind, origin: ORIGIN, details, source: ORIGIN });
/**
 * A call with no value and no data, and a fee of 21000000000000 wei, which is 0.000021 HVN. `more`
 * is spread last and replaces any default. The description is built from the default call and does
 * not follow an overridden `data`, so a test that changes the data passes its own description.
 */
const tx = (more: Record<string, unknown> = {}) => ({
  to: SPENDER,
  value: '0x0',
  data: '0x',
  chainSymbol: 'HVN',
  viaVault: false,
  needsPasscode: false,
  from: SPENDER,
  feePayer: SPENDER,
  description: describeCall(SPENDER, '0x', 0n, 47813, 'HVN'),
  network: { name: 'Halvorn', chainId: 47813 },
  feeWei: '21000000000000',
  willFail: null,
  ...more,
});

/**
 * The spies return undefined, so the prompt reports the answer and never enters its checking
 * state. The buttons are looked up when called, not here, so a test where Approve bears another
 * name can still use this helper.
 */
function show(req: ApprovalRequest, props: { passcode?: string; via?: string } = {}) {
  const onDecide = vi.fn();
  const onPasscode = vi.fn();
  render(<ApprovalPrompt request={req} passcode={props.passcode ?? ''} onPasscode={onPasscode} onDecide={onDecide} via={props.via} />);
  return { onDecide, onPasscode, approve: () => screen.getByRole('button', { name: 'Approve' }) as HTMLButtonElement, reject: () => screen.getByRole('button', { name: 'Reject' }) as HTMLButtonElement };
}

describe('approval prompt', () => {
  it('names the site and the carrier, and stores an account choice as soon as it is tapped', async () => {
    // There is no `chainId` in these details, so the prompt falls back to the home chain.
    const p = show(request('connect', { needsUnlock: false, reselect: false }), { via: 'WalletConnect' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Connect to this site?');
    screen.getByText('dapp.example:8443 · WalletConnect');
    const radios = screen.getAllByRole('radio').map((r) => r.textContent);
    expect(radios).toEqual(['Main wallet', 'Vault', 'Automatic']);
    fireEvent.click(screen.getByRole('radio', { name: 'Vault' }));
    screen.getByText('Always my vault');
    // The tap does not wait for the write, so the store is polled. The choice has to be there
    // before the user has answered the prompt at all.
    await waitFor(async () => expect(await getSiteAccountChoice(ORIGIN)).toBe('vault'));
    fireEvent.click(p.reject());
    expect(p.onDecide).toHaveBeenCalledWith(false);
  });

  it('names the address each choice shares, and says a connection can be undone', async () => {
    // The shared address starts from the open session; without one the line would stay blank. The
    // stub returns the owner for every choice but `vault`, so the wallet is expected before any
    // tap.
    await getPlatform().session.set({ address: SPENDER, privateKey: `0x${'11'.repeat(32)}` });
    show(request('connect', { needsUnlock: false, reselect: false, chainId: 47813 }));
    await waitFor(() => expect(document.querySelector('.connect-choice__shares')!.textContent).toBe('Shares your wallet 0x1111…1111'));
    fireEvent.click(screen.getByRole('radio', { name: 'Vault' }));
    await waitFor(() => expect(document.querySelector('.connect-choice__shares')!.textContent).toBe('Shares your vault 0x2222…2222'));
    screen.getByText(/You can disconnect it any time under Browser → Connected sites\./);
    // That ending belongs to signatures and transactions. A connection can be ended later, so the
    // prompt must not use it here.
    expect(screen.queryByText(/cannot be undone/)).toBeNull();
  });

  it('says in red that a site is not what it claims, with where it really comes from, and connects only on a second tap', () => {
    const p = show(
      request('connect', { needsUnlock: false, reselect: false, walletConnect: true, verified: false, impersonates: { claimedHost: 'app.uniswap.org', attestedOrigin: 'https://phish.example' } }),
      { via: 'WalletConnect' },
    );
    // The text is in the card's title, so the search climbs to the surrounding card to check its
    // tone and the rest of its wording.
    const card = screen.getByText('This site is not app.uniswap.org').closest('.card')!;
    expect(card.classList.contains('card--danger')).toBe(true);
    expect(card.textContent).toContain('https://phish.example');
    // The plain unverified warning would understate it.
    expect(screen.queryByText(/WalletConnect could not confirm/)).toBeNull();
    // The first tap only arms the button and changes its name. Finding it by the new name shows
    // that the prompt was drawn again before the second tap reports the approval.
    fireEvent.click(screen.getByRole('button', { name: 'Connect anyway' }));
    expect(p.onDecide).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Tap again to connect anyway' }));
    expect(p.onDecide).toHaveBeenCalledWith(true);
  });

  it('offers to disconnect the asking site where the carrier can', () => {
    const onDisconnect = vi.fn();
    // Rendered directly, because `show` passes no `onDisconnect`, and without that callback the
    // button is not drawn.
    render(<ApprovalPrompt request={request('sign', { message: 'hi', walletConnect: true })} passcode="" onPasscode={vi.fn()} onDecide={vi.fn()} via="WalletConnect" onDisconnect={onDisconnect} />);
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect this site' }));
    expect(onDisconnect).toHaveBeenCalledTimes(1);
  });

  it('shows the first 400 characters of a message, says there is more, and keeps the rest one tap away', () => {
    // Without a `preview` the signature card works from the raw message, which the prompt hands
    // over as its fallback text.
    show(request('sign', { message: 'x'.repeat(1000), viaVault: false, needsPasscode: false }));
    expect(document.querySelector('.sign-text')!.textContent).toBe('x'.repeat(400));
    screen.getByText('Showing the first 400 of 1000 characters. Show all');
    // The full text is already in the document next to the clipped one, so it can be read here
    // without a tap.
    expect(document.querySelector('.sign-text-full')!.textContent).toBe('x'.repeat(1000));
  });

  // Messages need no network: the preview is the one the handler builds.
  const chain = { record: { chainId: 47813 }, chainIdHex: '0xbac5', rpcUrl: 'http://127.0.0.1:1' } as unknown as SiteChainContext;
  const SIGNER = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
  // Runs the real `explainSignature` with ORIGIN as the asking site, so the titles, decoded texts
  // and warnings checked below are its output and not written by hand.
  const signRequest = async (message: string) => request('sign', { message, preview: await explainSignature({ message }, SIGNER, chain, ORIGIN), viaVault: false, needsPasscode: false });

  it('shows a message a library sent as hex as its text, with the hex one tap away', async () => {
    // `toHex` writes two digits for each UTF-8 byte, so these 27 characters become `0x` and 54
    // digits. The prompt must show the decoded text and still offer exactly this string.
    const hex = toHex('Welcome to the devnet dapp!');
    show(await signRequest(hex));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Sign this message?');
    expect(document.querySelector('.sign-text')!.textContent).toBe('Welcome to the devnet dapp!');
    screen.getByText('Show as hex');
    expect(document.querySelector('.sign-text-full')!.textContent).toBe(hex);
  });

  it('names a sign-in by its domain and puts a red warning first when the domain is not the asking site', async () => {
    // Builds the same message for any domain, so the two halves of the test differ only in whether
    // the domain matches the asking site.
    const siwe = (domain: string) =>
      createSiweMessage({ domain, address: SIGNER, statement: 'Sign in with your account.', uri: `https://${domain}/`, version: '1', chainId: 47813, nonce: 'abcdefgh12' });
    show(await signRequest(toHex(siwe('bank.example'))));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Sign in to bank.example');
    // Takes the first alert and not just any, since the mismatch has to come before whatever other
    // warnings there are.
    expect(screen.getAllByRole('alert')[0]!.textContent).toMatch(/^This sign-in is for bank\.example, but dapp\.example:8443 is asking\./);
    screen.getByText('Sign in with your account.');
    cleanup();
    // The port is part of the comparison: this domain equals the host and port of ORIGIN, so no
    // alert may remain. The standing "Only approve this" card is still drawn, which is why it must
    // not have the alert role.
    show(await signRequest(toHex(siwe('dapp.example:8443'))));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Sign in to dapp.example:8443');
    expect(screen.queryAllByRole('alert')).toEqual([]);
    screen.getByText('Chain 47813');
  });

  it('shows typed data that could not be read as the text the site sent', () => {
    // Both `text` and `hex` are null in this preview, so the only thing left to show is the raw
    // `typedData` string that the prompt passes as fallback text.
    show(request('sign', { typedData: '{not json', preview: { title: 'Sign this message?', text: null, hex: null, signIn: null, permit: null, rows: [], warnings: [] }, viaVault: false, needsPasscode: false }));
    expect(document.querySelector('.sign-text')!.textContent).toBe('{not json');
  });

  it('gives a permit its own card and title: token, unlimited amount, spender, dates and the warnings', () => {
    // `moreThanHeld` adds the note behind the amount. Of the two dates only `validUntil` is null,
    // which accounts for the single "No end date" below.
    const preview = {
      title: 'Allow Router to spend your USDC?',
      text: null,
      hex: null,
      signIn: null,
      permit: {
        kind: 'Permit2 allowance',
        spender: SPENDER,
        spenderLabel: 'Router',
        tokens: [{ address: SIGNER, token: 'USD Coin (USDC)', symbol: 'USDC', amount: '5 USDC', unlimited: false, moreThanHeld: true }],
        allowanceEnds: '1 Jan 2027',
        validUntil: null,
      },
      rows: [{ depth: 0, label: 'Permit single', value: '' }],
      warnings: ['Signing this lets Router take your USDC later.', UNLIMITED_WARNING],
    };
    show(request('sign', { typedData: '{"types":{}}', preview, viaVault: false, needsPasscode: false }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Allow Router to spend your USDC?');
    // Compares the whole list, so the alerts must be the preview's warnings in their order, with
    // nothing else in the prompt announced as an alert.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(preview.warnings);
    screen.getByText('USD Coin (USDC)');
    screen.getByText('5 USDC — more than you hold');
    screen.getByText('Router · 0x1111…1111');
    screen.getByText('No end date');
    // The permit card takes the place of the raw typed data, so the JSON must not appear anywhere
    // on the page.
    expect(document.body.textContent).not.toContain('{"types"');
  });

  it('shows a signed text without direction controls, so it cannot be made to read backwards', () => {
    // U+202E makes the following text run right to left and U+202C ends that. Left in, the middle
    // part would be drawn as "HTE 100", an amount other than the one signed.
    show(request('sign', { message: 'Pay \u202e001 ETH\u202c now', viaVault: false, needsPasscode: false }));
    expect(document.querySelector('.sign-text')!.textContent).toBe('Pay 001 ETH now');
    // Nothing was cut off and there is no hex form to offer, so no second, fuller text may be
    // drawn.
    expect(document.querySelector('.sign-text-full')).toBeNull();
  });

  it('cannot approve a protected vault request without the passcode; Reject always works', () => {
    const empty = show(request('sign', { message: 'hi', viaVault: true, needsPasscode: true }));
    expect(empty.approve().disabled).toBe(true);
    screen.getByText('Type your vault passcode above to approve.');
    expect(empty.reject().disabled).toBe(false);
    const field = screen.getByPlaceholderText('Type your vault passcode') as HTMLInputElement;
    // An effect moves the focus here on the first render, so the user can type at once.
    expect(document.activeElement).toBe(field);
    // The space is taken out before the value is reported: "ab c" arrives as "abc".
    fireEvent.input(field, { target: { value: 'ab c' } });
    expect(empty.onPasscode).toHaveBeenCalledWith('abc');
    cleanup();
    // The prompt does not hold the passcode itself, so typing into the first render could not
    // unblock Approve; the value has to come in as a prop. A single character is enough, since
    // only an empty passcode blocks.
    const typed = show(request('sign', { message: 'hi', viaVault: true, needsPasscode: true }), { passcode: '7' });
    fireEvent.click(typed.approve());
    expect(typed.onDecide).toHaveBeenCalledWith(true);
  });

  it('says in the prompt why a passcode earned no co-signature and lets the user type it again', async () => {
    // Replaced by the promise's own `resolve` once `onDecide` is called, which lets the test
    // choose when the passcode check ends and look at the prompt while it is still running.
    let answer: (error: string | null) => void = () => undefined;
    const onDecide = vi.fn(() => new Promise<string | null>((resolve) => (answer = resolve)));
    const onPasscode = vi.fn();
    render(<ApprovalPrompt request={request('sendTransaction', tx({ viaVault: true, needsPasscode: true }))} passcode="wrong1" onPasscode={onPasscode} onDecide={onDecide} />);
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    // While the promise is open the button carries the busy label, so it cannot be found as
    // Approve.
    await screen.findByRole('button', { name: 'Checking passcode…' });
    answer('That passcode is not right. 4 tries are left.');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('That passcode is not right. 4 tries are left.'));
    // The prompt asks its parent to clear the passcode. The spy does not feed that back, so the
    // prop is still "wrong1" here.
    expect(onPasscode).toHaveBeenLastCalledWith('');
    expect(document.activeElement).toBe(screen.getByPlaceholderText('Type your vault passcode'));
    expect(screen.getByRole('button', { name: 'Approve' })).toBeTruthy();
  });

  it('warns that an unverified WalletConnect request may not be from the site, for every kind', () => {
    // These few fields are enough for each kind, because the cards show a missing value as empty
    // text. Unmounting at the end of each pass keeps the warning to a single match.
    for (const req of [request('connect', {}), request('sign', { message: 'm' }), request('addChain', { name: 'N', chainId: 5 }), request('sendTransaction', tx())]) {
      show({ ...req, details: { ...req.details, walletConnect: true, verified: false } });
      screen.getByText(/WalletConnect could not confirm that this request really comes from dapp\.example:8443/);
      cleanup();
    }
    // Only `verified: true` silences the warning; a missing field counts as unverified.
    show(request('sign', { message: 'm', walletConnect: true, verified: true }));
    expect(screen.queryByText(/could not confirm/)).toBeNull();
  });

  it('tells a listed network from one the site describes', () => {
    // The explorer is given with a path, but only its host is to be shown.
    show(request('addChain', { chainId: 10, name: 'Optimism', symbol: 'ETH', rpcHost: 'mainnet.optimism.io', explorer: 'https://explorer.optimism.io/x', listed: true }));
    screen.getByText('Community listed');
    screen.getByText('Explorer: explorer.optimism.io');
    screen.getByText(/Listed in the Kestrin registry/);
    cleanup();
    expect(screen.queryByText(/switch to it/)).toBeNull();
    cleanup();
    show(request('addChain', { chainId: 42, name: 'Skerry', symbol: 'SKR', rpcHost: 'rpc.skerry.example', explorer: null, listed: false, switchTo: true }));
    // The site is moved to the network once it is added: the prompt says so.
    screen.getByText('Add Skerry and switch to it');
    expect(screen.queryByText(/Explorer:/)).toBeNull();
    // Read from the whole body, because "not" sits in an element of its own and `getByText` does
    // not match a sentence split across elements.
    expect(document.body.textContent).toContain('This network is not in the Kestrin registry — the details come from this site only.');
  });
});

describe('transaction review card', () => {
  it('names the token and spender of an allowance beside the contract', () => {
    // The default description still stands for a call without data, so these names can come only
    // from the `allowance` field.
    show(request('sendTransaction', tx({ allowance: { token: 'Bridged USDT (bUSDT)', spender: 'Harbour router (0x1111…1111)' } })));
    // Finds a row by the exact text of its `dt` and returns the text of its `dd`. A missing row
    // gives undefined, so the comparison shows the gap instead of the lookup throwing.
    const row = (label: string) => [...document.querySelectorAll('.review__row')].find((r) => r.querySelector('dt')?.textContent === label)?.querySelector('dd')?.textContent;
    expect([row('Token'), row('Spender')]).toEqual(['Bridged USDT (bUSDT)', 'Harbour router (0x1111…1111)']);
  });

  it('opens before the balance changes are known, then shows what is sent and received, or that there is no preview', async () => {
    // The promise's executor runs at once, while the request is being built, so `land` is set
    // before its first use; the `!` tells the compiler so.
    let land!: (p: unknown) => void;
    show(request('sendTransaction', tx({ balanceChanges: new Promise((r) => (land = r)) })));
    screen.getByText('Working out what changes hands…');
    land({ kind: 'ok', lines: [{ direction: 'send', text: '0.01 HVN' }, { direction: 'receive', text: '0.02 bUSDT' }] });
    await screen.findByText('0.02 bUSDT');
    // `textContent` joins the label and the amount without a space, hence "You send0.01 HVN".
    expect([...document.querySelectorAll('.balance-change')].map((r) => r.textContent)).toEqual(['You send0.01 HVN', 'You receive0.02 bUSDT']);
    cleanup();
    // A failed preview must be stated. Showing nothing could be read as a transaction that changes
    // no balance.
    show(request('sendTransaction', tx({ balanceChanges: Promise.resolve({ kind: 'unavailable' }) })));
    await screen.findByText('Kestrin could not preview the balance changes.');
  });

  it('shows a tiny fee without the approximate sign, and the total', () => {
    // The value is 10^18 wei, or 1 HVN. A fee of 5 wei is too small for six decimals, so it is
    // given as an upper bound, and a bound needs no "≈".
    show(request('sendTransaction', tx({ value: '0xde0b6b3a7640000', feeWei: '5' })));
    screen.getByText('< 0.000001 HVN');
    expect(screen.queryByText(/≈/)).toBeNull();
    screen.getByText('Send HVN');
    expect(document.body.textContent).toContain('dapp.example:8443 wants to');
    screen.getByText(/^1 HVN$/, { selector: '.review__value' });
  });

  it('shows the fee of a site gas limit above the estimate as the most it can cost', () => {
    // With no value sent, the total equals the fee: 50000000000000000 wei, or 0.05 HVN. That is
    // why the same text is expected twice.
    show(request('sendTransaction', tx({ value: '0x0', feeWei: '50000000000000000', feeUpTo: true })));
    // The fee row and the total both say it.
    expect(screen.getAllByText('up to 0.05 HVN').map((e) => e.tagName)).toEqual(['DD', 'STRONG']);
    expect(screen.queryByText(/≈/)).toBeNull();
  });

  it('shows the amount and fee to six decimals, and their sum as the total', () => {
    // 1.234567 + 0.002415 = 1.236982. None of the three needs more than six decimals, so rounding
    // cannot hide a wrong sum.
    show(request('sendTransaction', tx({ value: '1234567000000000000', feeWei: '2415000000000000' })));
    const row = (label: string) => [...document.querySelectorAll('.review__row')].find((r) => r.querySelector('dt')?.textContent === label)?.querySelector('dd')?.textContent;
    expect([row('Amount'), row('Network fee'), row('Total')]).toEqual(['1.234567 HVN', '≈ 0.002415 HVN', '1.236982 HVN']);
  });

  it('keeps the warning when the site puts a connect field into its transaction', () => {
    // A transaction's details can carry fields from the site. If `reselect` counted here, the
    // prompt would say that nothing is sent in place of the warning.
    show(request('sendTransaction', tx({ reselect: true })));
    screen.getByText(/Only approve this if you trust dapp\.example:8443/);
    expect(screen.queryByText(/Nothing is sent/)).toBeNull();
  });

  it('says a dry run failed, names the contract, lists the warnings, details and raw data', () => {
    // Call data that contains SPENDER's address. `describeCall` reads it as an unlimited
    // allowance, which brings the warning and the "Unlimited" row checked below.
    const data = '0x095ea7b30000000000000000000000001111111111111111111111111111111111111111ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff';
    show(
      request(
        'sendTransaction',
        tx({ data, description: { ...describeCall(SPENDER, data, 0n, 47813, 'HVN'), contractName: 'Halvorn Bridge' }, willFail: 'ERC20: paused.. ', feeWei: null, viaVault: true }),
      ),
    );
    // The reason given above ends in two full stops and a space; it is shown with a single full
    // stop so that the next sentence follows cleanly.
    expect(screen.getByRole('alert').textContent).toBe(
      'This transaction will probably fail. The network rejected a dry run: ERC20: paused. If you approve anyway, the fee may still be spent.',
    );
    screen.getByText('Halvorn Bridge · 0x1111…1111');
    screen.getByText('Could not estimate');
    // Without a fee there is no sum to give, so the total row is left out.
    expect(screen.queryByText('Total')).toBeNull();
    screen.getByText(UNLIMITED_WARNING);
    screen.getByText('Unlimited');
    screen.getByText(data);
    // A call from the vault still has its fee paid by the wallet. `from` and `feePayer` are the
    // same address in these defaults, so both places show 0x1111…1111.
    screen.getByText(/The fee is paid from your wallet 0x1111…1111/);
    expect(document.body.textContent).toContain('🛡 Your vault · 0x1111…1111');
  });
});

describe('site account switch', () => {
  it('says a choice for a site that is not connected applies next time, and undoes a failed switch', async () => {
    // The three outcomes of `apply` are played through in turn: null means the choice is saved for
    // the next connection, an address is what the site sees from now on, and a rejection means the
    // switch failed.
    const apply = vi.fn(async () => null as string | null);
    render(<SiteAccountSwitch origin={ORIGIN} apply={apply} />);
    screen.getByText('Whichever holds the money');
    fireEvent.click(screen.getByRole('radio', { name: 'Vault' }));
    await screen.findByText('Saved — applies the next time the site connects.');
    expect(apply).toHaveBeenCalledWith(ORIGIN, 'vault');
    apply.mockResolvedValueOnce('0xAbCdEf0123456789aBcDeF0123456789AbCdEf01');
    fireEvent.click(screen.getByRole('radio', { name: 'Main wallet' }));
    await screen.findByText('This site now sees 0xAbCd…Ef01');
    apply.mockRejectedValueOnce(new Error('no'));
    fireEvent.click(screen.getByRole('radio', { name: 'Automatic' }));
    await screen.findByText('Could not switch. Try again.');
    // After the failure the selection returns to the last choice that worked, Main wallet, and
    // does not stay on Automatic.
    expect(screen.getByRole('radio', { name: 'Main wallet' }).getAttribute('aria-checked')).toBe('true');
    // Tapping the selected one does nothing.
    fireEvent.click(screen.getByRole('radio', { name: 'Main wallet' }));
    // Vault, Main wallet and Automatic make three calls; the tap on the segment already selected
    // adds none.
    expect(apply).toHaveBeenCalledTimes(3);
  });
});
