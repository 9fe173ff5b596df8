/*
 * Renders the vault screen on an in-memory platform and checks both what the user reads and which
 * requests leave the screen. Vault actions are answered by a table of handlers keyed by request
 * type, and each request is logged before it is answered. A test sets its handlers, renders,
 * clicks through the screen and then reads the log or the stored history. Handlers may replace one
 * another while they run, which is how an action changes what the next status read returns. The
 * settings must be mocked before the modules that read them are loaded, and the session must be
 * set before the screen is shown.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The first deployment has the same chain id as HOME_CHAIN_ID, so the screen starts there, and the
// second one makes the network choice appear. FEE_ADDRESS must not be empty, or the screen stops
// at "Not available yet" and no test gets further.
vi.mock('../../config/settings', () => ({
  settings: {
    HOME_CHAIN_ID: 47813,
    HOME_RPC_URL: 'https://rpc.halvorn.example',
    BSC_RPC_URL: 'https://bsc.example',
    ETHEREUM_RPC_URLS: ['https://eth.example'],
    HOME_EXPLORER_URL: 'https://explorer.halvorn.example',
    COSIGNER_BASE_URL: 'https://cosigner.example',
    FEE_ADDRESS: '0x00000000000000000000000000000000000000fe',
    RESET_FEE_HVN: '1',
    VAULT_DEPLOYMENTS: [
      { chainId: 47813, name: 'Halvorn', symbol: 'HVN', rpcUrl: 'https://rpc.halvorn.example', factory: '0xf1', registry: '0xr1' },
      { chainId: 56, name: 'BNB Smart Chain', symbol: 'BNB', rpcUrl: 'https://bsc.example', factory: '0xf2', registry: '0xr2' },
    ],
  },
}));

/**
 * Loaded with await import below the mock, so that the modules reading the settings see the mocked
 * values.
 */
const { createPlatformAdapter } = await import('../../app/data/createPlatformAdapter');
const { getPlatform, installPlatform } = await import('../../platform/current');
const { createMemoryBridge } = await import('../../platform/memory');
const { readHistory } = await import('../../evm/data/history');
const { MAY_HAVE_GONE_THROUGH, PaymentUncertainError } = await import('../../evm/data/journal');
const { historyKey } = await import('../../evm/core/historyEntry');
const { VaultScreen } = await import('./VaultScreen');

const OWNER = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
/**
 * This address and the recipient have no letters, so a checksum check cannot refuse them and each
 * test reaches the rule it is about.
 */
const VAULT = '0x1111111111111111111111111111111111111111';
const TO = '0x2222222222222222222222222222222222222222';
/**
 * Thrown by a handler and expected on screen word for word, so it must be a text that the screen's
 * error wording passes through unchanged.
 */
const UNREACHABLE = "Couldn't reach Halvorn to check your passcode. Check your connection and try again.";

type Request = { type: string } & Record<string, unknown>;
/**
 * A status reply for a vault that is ready to use: 40 in the vault, 200.5 in the wallet,
 * protection on. Passcode fields go in the second argument; the nested object is written after the
 * first one is spread, so a passcode key given there would be overwritten.
 */
const status = (over: Record<string, unknown> = {}, passcode: Record<string, unknown> = {}) => ({
  hasVault: true,
  vaultAddress: VAULT,
  vaultBalance: '40',
  ownerBalance: '200.5',
  protectionEnabled: true,
  exitRequestedAt: 0,
  serviceSilent: false,
  ...over,
  passcode: { hasPasscode: true, locked: false, lockedForMs: 0, passcodeResetAt: null, usesSignature: true, kdfSalt: 'ab', ...passcode },
});

let handlers: Record<string, (r: Request) => unknown>;
/**
 * Requests in the order they were made, including those whose handler threw.
 */
let calls: Request[];
const onLocked = vi.fn();

// Gives each test a new log, new handlers and a new memory bridge, so no history or session
// carries over. By default the fee estimate is null, meaning that no fee is shown and no maxFeeWei
// is sent unless a test asks for it.
beforeEach(async () => {
  calls = [];
  onLocked.mockReset();
  handlers = { 'kestrin-v2-status': () => status(), 'kestrin-v2-estimate-fee': () => null };
  const adapter = createPlatformAdapter(createMemoryBridge(), {
    vaultActions: async (request) => {
      calls.push(request);
      // Looked up on each call, not once at the start, so a handler swapped in the middle of a
      // test answers the very next request.
      const handler = handlers[request.type];
      // An action no test prepared for is rejected and surfaces as an error on the screen instead
      // of passing as an empty answer.
      if (!handler) throw new Error(`no handler for ${request.type}`);
      return handler(request);
    },
  });
  installPlatform(adapter);
  await adapter.session.set({ address: OWNER, privateKey: `0x${'11'.repeat(32)}` });
});
afterEach(cleanup);

/**
 * Repeats the check until it stops throwing. The getBy queries throw when nothing matches, so a
 * bare query is enough as a check. Four seconds leaves room for the 400 ms rest before a deposit
 * fee is requested.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 4000, interval: 10 });
const show = () => render(<VaultScreen address={OWNER} onBack={() => undefined} onLocked={onLocked} />);
/**
 * A string name must match the whole label, so "Send" does not find "Send 5 HVN"; getByRole also
 * throws when two buttons match.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Works only where the placeholder is unique. The two amount fields share theirs, so tests pick
 * them by position: 0 is the deposit, 1 is the send.
 */
const type = (placeholder: string, value: string) => fireEvent.input(screen.getByPlaceholderText(placeholder), { target: { value } });
const named = (name: string) => calls.filter((c) => c.type === name);

/** Fills a send out of the vault and its passcode, up to the quote's confirmation. */
async function quoteSend(amount: string, shown: string) {
  // The two arguments differ when the typed text is not the normal form: "0,5" is typed and "0.5"
  // is expected back. The test must have a send handler that answers the quote.
  type('Recipient address (0x…)', TO);
  fireEvent.input(screen.getAllByPlaceholderText('Amount (HVN)')[1]!, { target: { value: amount } });
  click('Continue');
  await until(() => screen.getByText(`Sending ${shown} HVN to 0x2222…2222.`));
  type('Passcode', '8');
  click('Send');
  await until(() => screen.getByRole('button', { name: `Send ${shown} HVN` }));
}

describe('loading the vault', () => {
  it('shows the unreachable service with Try again, and retries', async () => {
    // The handler reads this flag on each call, so flipping it between the two reads turns the
    // outage into a recovery without replacing the handler.
    let fail = true;
    handlers['kestrin-v2-status'] = () => {
      if (fail) throw new Error(UNREACHABLE);
      return status();
    };
    show();
    await until(() => screen.getByText(UNREACHABLE));
    fail = false;
    click('Try again');
    await until(() => screen.getByRole('heading', { name: 'Vault protected' }));
    // Covers the failed read as well as the retry: both have to name the home network.
    expect(named('kestrin-v2-status').every((c) => c.chainId === 47813)).toBe(true);
  });

  it('goes to unlock when an action finds the wallet locked', async () => {
    handlers['kestrin-v2-status'] = () => {
      // The screen compares this exact message; with other wording it would show an error and stay
      // where it is.
      throw new Error('Locked.');
    };
    show();
    await until(() => expect(onLocked).toHaveBeenCalled());
  });

  it('reads the other network’s vault when it is chosen', async () => {
    show();
    await until(() => screen.getByRole('button', { name: 'BNB Smart Chain' }));
    click('BNB Smart Chain');
    // Takes the latest status request, because the first one was for the home network.
    await until(() => expect(named('kestrin-v2-status').at(-1)?.chainId).toBe(56));
    // The coin in the heading comes from the chosen deployment, so this proves that the whole
    // screen switched and not only the request.
    await until(() => screen.getByRole('heading', { name: 'Send BNB out' }));
  });
});

describe('the passcode setup', () => {
  // Walks the setup as far as the e-mail step and leaves the last click to the test. The enable
  // handler must be set before that click, because the screen sends that action by itself once the
  // passcode is stored.
  async function setUp() {
    handlers['kestrin-v2-status'] = () => status({ protectionEnabled: false }, { hasPasscode: false });
    show();
    await until(() => screen.getByRole('heading', { name: 'Almost there' }));
    // The same label appears twice: the first click opens the setup from the vault page, the
    // second moves on from the setup's own first step.
    click('Choose my passcode');
    click('Choose my passcode');
    type('Passcode', '8');
    click('Continue');
    await until(() => screen.getByRole('heading', { name: 'Type it again' }));
    type('Passcode', '8');
    click('Continue');
    await until(() => screen.getByRole('heading', { name: 'Where should we reach you?' }));
    type('you@example.com', 'me@example.com');
    handlers['kestrin-v2-set-passcode'] = () => {
      // From here on there is a passcode but protection is still off, the state that makes the
      // screen go on to the enable request.
      handlers['kestrin-v2-status'] = () => status({ protectionEnabled: false });
      return { ok: true };
    };
  }

  it('switches a new vault’s protection on and only then says it is protected', async () => {
    await setUp();
    handlers['kestrin-v2-enable'] = () => {
      // The next status read already shows protection on, so the screen's polling ends at its
      // first try and the test does not sit through a pause.
      handlers['kestrin-v2-status'] = () => status();
      return `0x${'aa'.repeat(32)}`;
    };
    click('Turn on passcode protection');
    await until(() => screen.getByText('Passcode set. Your vault is protected.'));
    expect(named('kestrin-v2-set-passcode')[0]).toMatchObject({ passcode: '8', email: 'me@example.com', chainId: 47813 });
    expect(named('kestrin-v2-enable')[0]).toMatchObject({ vaultAddress: VAULT });
    expect(screen.getByRole('heading', { name: 'Vault protected' })).toBeTruthy();
  });

  it('says protection is still off when switching it on fails', async () => {
    await setUp();
    handlers['kestrin-v2-enable'] = () => {
      throw new Error('Could not reach the network. Check your connection and try again.');
    };
    click('Turn on passcode protection');
    // Matched by its beginning only, since the screen adds the advice about switching protection
    // on after the reason.
    await until(() => screen.getByText(/^Your passcode is set, but protection is still off: Could not reach the network/));
    expect(screen.queryByText('Passcode set. Your vault is protected.')).toBeNull();
    // The button belongs to the full vault page, so the user has left the setup and can finish
    // from there without choosing a passcode again.
    expect(screen.getByRole('button', { name: 'Switch protection back on' })).toBeTruthy();
  });
});

describe('the main view', () => {
  it('asks for one deposit fee after the amount rests', async () => {
    show();
    await until(() => screen.getByPlaceholderText('Recipient address (0x…)'));
    const [deposit] = screen.getAllByPlaceholderText('Amount (HVN)');
    fireEvent.input(deposit!, { target: { value: '0.5' } });
    // 100 ms is shorter than the 400 ms rest, so the second input cancels the request planned for
    // 0.5. The 700 ms wait further down is longer, so the one for 0.55 goes out.
    await new Promise((r) => setTimeout(r, 100));
    fireEvent.input(deposit!, { target: { value: '0.55' } });
    await new Promise((r) => setTimeout(r, 700));
    // Compares the whole list, so a second deposit estimate would fail the test. 0.55 with 18
    // decimals is 550000000000000000.
    expect(named('kestrin-v2-estimate-fee').filter((c) => c.kind === 'deposit')).toEqual([
      { type: 'kestrin-v2-estimate-fee', kind: 'deposit', vaultAddress: VAULT, amountWei: '550000000000000000', chainId: 47813 },
    ]);
  });

  it('deposits paying at most the fee it showed', async () => {
    // A gas limit of 21000 at a price of 2 gives the feeWei of 42000, the number that has to come
    // back as maxFeeWei.
    handlers['kestrin-v2-estimate-fee'] = () => ({ gasLimit: '21000', gasPrice: '2', feeWei: '42000', feeCoin: '0.000000000000042', symbol: 'HVN', feeUsd: null });
    handlers['kestrin-v2-deposit'] = () => ({ hash: `0x${'cd'.repeat(32)}` });
    show();
    await until(() => screen.getByPlaceholderText('Recipient address (0x…)'));
    fireEvent.input(screen.getAllByPlaceholderText('Amount (HVN)')[0]!, { target: { value: '1' } });
    // The fee is on screen before the tap.
    await until(() => expect(document.querySelector('.fee-line strong')).not.toBeNull());
    click('Deposit — no passcode needed');
    await until(() => screen.getByText('Moved 1 HVN into your vault.'));
    expect(named('kestrin-v2-deposit')[0]).toMatchObject({ amountWei: '1000000000000000000', maxFeeWei: '42000' });
  });

  it('sends with the quote’s co-signature and tells what it cost', async () => {
    // One action serves both steps: with quoteOnly it returns the co-signature and the fee,
    // without it the hash of the send.
    handlers['kestrin-v2-send'] = (r) =>
      r.quoteOnly ? { signature: '0xsig', deadline: '99', fee: { gasLimit: '1', gasPrice: '1', feeWei: '1', feeCoin: '0.0000423', symbol: 'HVN', feeUsd: null } } : { hash: `0x${'ab'.repeat(32)}`, gas: { toppedUp: false } };
    show();
    await until(() => screen.getByPlaceholderText('Recipient address (0x…)'));
    type('Recipient address (0x…)', TO);
    fireEvent.input(screen.getAllByPlaceholderText('Amount (HVN)')[1]!, { target: { value: '5' } });
    click('Continue');
    await until(() => screen.getByText('Sending 5 HVN to 0x2222…2222.'));
    type('Passcode', '8');
    click('Send');
    await until(() => screen.getByRole('button', { name: 'Send 5 HVN' }));
    // The quote already carries the passcode, the exact amount and the protection state, while
    // quoteOnly keeps it from being the payment.
    expect(named('kestrin-v2-send')[0]).toMatchObject({ vaultAddress: VAULT, to: TO, amountWei: '5000000000000000000', passcode: '8', quoteOnly: true, protectionEnabled: true });
    click('Send 5 HVN');
    // The quoted 0.0000423 is shortened to 0.000042 for display.
    await until(() => screen.getByText('Sent 5 HVN to 0x2222…2222. Network fee 0.000042 HVN.'));
    const sent = named('kestrin-v2-send')[1]!;
    // The quote's approval is reused; the passcode only serves a gas top-up after the send; the fee shown is the most it pays.
    expect(sent).toMatchObject({ signature: '0xsig', deadline: '99', passcode: '8', maxFeeWei: '1' });
    // The screen does not wait for the history to be written, so the entry is polled for. The
    // check is async, and waitFor awaits its promise and repeats it when it rejects.
    await until(async () => expect((await readHistory(OWNER))[0]).toMatchObject({ kind: 'vault-send', amount: '5', symbol: 'HVN', to: TO, chain: 'halvorn', status: 'pending' }));
  });

  // Each row breaks one rule and satisfies those checked before it. The checksum row has 40 hex
  // digits in mixed case, so only its letter case is at fault, and 40.5 is just above the 40 in
  // the default status.
  it.each([
    ['a text that is not an address', '0x1234', '5', 'That is not a valid wallet address.'],
    ['an address with a broken checksum', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD', '5', 'That is not a valid wallet address.'],
    ['the vault itself', VAULT, '5', 'That is this vault’s own address. Send to another address.'],
    ['grouped thousands', TO, '1,000', 'Use a point for decimals, like 1.5'],
    ['more than the vault holds', TO, '40.5', 'Your vault holds 40 HVN, less than that. Lower the amount and try again.'],
  ])('checks a send out before asking anything: refuses %s', async (_name, to, amount, message) => {
    show();
    await until(() => screen.getByPlaceholderText('Recipient address (0x…)'));
    type('Recipient address (0x…)', to);
    fireEvent.input(screen.getAllByPlaceholderText('Amount (HVN)')[1]!, { target: { value: amount } });
    click('Continue');
    await until(() => screen.getByText(message));
    // Not even a quote was requested, so a refused entry never gets as far as the passcode.
    expect(named('kestrin-v2-send')).toEqual([]);
  });

  it.each(['send', 'deposit'])('leaves a %s whose answer was lost, says it may have gone through, and records it', async (what) => {
    const hash = `0x${'ee'.repeat(32)}`;
    const lost = () => {
      // The error carries the hash, which is all the screen has to record a payment whose answer
      // never came.
      throw new PaymentUncertainError(hash as `0x${string}`);
    };
    // The quote succeeds and only the payment itself is lost; losing the quote would test an
    // ordinary failure.
    handlers['kestrin-v2-send'] = (r) => (r.quoteOnly ? { signature: '0xsig', deadline: '99', fee: null } : lost());
    handlers['kestrin-v2-deposit'] = lost;
    show();
    await until(() => screen.getByPlaceholderText('Recipient address (0x…)'));
    if (what === 'deposit') {
      fireEvent.input(screen.getAllByPlaceholderText('Amount (HVN)')[0]!, { target: { value: '2' } });
      click('Deposit — no passcode needed');
    } else {
      await quoteSend('5', '5');
      click('Send 5 HVN');
    }
    await until(() => screen.getByText(`${MAY_HAVE_GONE_THROUGH} Activity shows it once it is settled.`));
    // Back on the vault with the form emptied: nothing offers to make it again.
    expect(screen.queryByRole('button', { name: 'Send 5 HVN' })).toBeNull();
    // Both fields are looked at whichever action ran, in document order: deposit, then send.
    expect((screen.getAllByPlaceholderText('Amount (HVN)') as HTMLInputElement[]).map((i) => i.value)).toEqual(['', '']);
    await until(async () => expect((await readHistory(OWNER))[0]).toMatchObject({ hash, kind: what === 'send' ? 'vault-send' : 'vault-in', status: 'pending' }));
  });

  it('reads a decimal comma in the send and deposit amounts as the decimal point, never dropping it', async () => {
    handlers['kestrin-v2-send'] = () => ({ signature: '0xsig', deadline: '99', fee: null });
    handlers['kestrin-v2-deposit'] = () => ({ hash: `0x${'cd'.repeat(32)}` });
    show();
    await until(() => screen.getByPlaceholderText('Recipient address (0x…)'));
    const [deposit] = screen.getAllByPlaceholderText('Amount (HVN)') as HTMLInputElement[];
    // If the comma were dropped, "0,25" would turn into 025 and move 25 HVN instead of a quarter.
    fireEvent.input(deposit!, { target: { value: '0,25' } });
    // The field keeps what was typed; the comma is read as a point only when the amount is parsed.
    expect(deposit!.value).toBe('0,25');
    click('Deposit — no passcode needed');
    await until(() => screen.getByText('Moved 0.25 HVN into your vault.'));
    expect(named('kestrin-v2-deposit')[0]).toMatchObject({ amountWei: '250000000000000000' });

    await quoteSend('0,5', '0.5');
    expect(named('kestrin-v2-send')[0]).toMatchObject({ amountWei: '500000000000000000', quoteOnly: true });
  });

  // A null button means that the whole card must be absent. With protection off there is nothing
  // to unlock, so a silent service alone does not bring it up. For the second row it only matters
  // that exitRequestedAt is not zero.
  it.each([
    ['on, service silent', { protectionEnabled: true, serviceSilent: true }, 'Start the 4-day emergency unlock'],
    ['on, exit requested', { protectionEnabled: true, serviceSilent: true, exitRequestedAt: 1_700_000_000 }, 'Complete emergency unlock'],
    ['off, service silent', { protectionEnabled: false, serviceSilent: true }, null],
  ])('offers the emergency exit with protection %s', async (_, over, button) => {
    handlers['kestrin-v2-status'] = () => status(over);
    show();
    // Matches either title, so the check for a missing card runs after the page has loaded and not
    // while it still says "Loading…".
    await until(() => screen.getByRole('heading', { name: /^Vault (un)?protected$/ }));
    expect(screen.queryByText(/Halvorn has not responded for several days/) !== null).toBe(button !== null);
    if (button) expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });

  it('warns of the lockout in whole minutes', async () => {
    // One millisecond over 14 minutes has to read as 15: rounding down would invite a try while
    // the lock still holds.
    handlers['kestrin-v2-status'] = () => status({}, { locked: true, lockedForMs: 14 * 60_000 + 1 });
    show();
    await until(() => screen.getByText('Too many wrong passcode tries. Please wait about 15 minutes before trying again.'));
  });
});

describe('resetting the passcode', () => {
  /** Opens the reset, has a code e-mailed, and types it with a new passcode. */
  async function typeCode() {
    // The test must have set a reset-start handler by now, since the second click below calls it
    // and the wait expects its masked address.
    show();
    await until(() => screen.getByRole('button', { name: 'Change or reset my passcode (1 HVN)' }));
    click('Change or reset my passcode (1 HVN)');
    click('Email me a code');
    await until(() => screen.getByText('Sent to m•••@example.com. It expires in 10 minutes and works once.'));
    type('6-digit code', '111111');
    type('Type a new passcode', 'new');
  }

  /** Opens the reset, has a code e-mailed, and pays with a new passcode; the service refuses the code. */
  async function payAndFailOnce() {
    // Needs a confirm handler that throws the refused-code message on its first call.
    await typeCode();
    click('Pay 1 HVN and set new passcode');
    await until(() => screen.getByText('That code is not right. Check the e-mail and try again.'));
  }

  it.each([
    ['from the wallet', 'reset-fee:wallet', false],
    ['out of the vault', `reset-fee:vault:${VAULT}`, true],
  ])('pays with a fee paid %s on an earlier visit, as the journal holds it, and asks for none', async (_name, purpose, fromVault) => {
    const feeTxHash = `0x${'fd'.repeat(32)}`;
    // The purpose tells who paid: the wallet, or the vault named after the last colon. The screen
    // has to derive payFromVault from it.
    const signed = { raw: '0x01', nonce: 0, chainId: 47813, from: OWNER, rpcUrl: 'https://rpc.halvorn.example', purpose };
    // Written straight to storage before the screen is rendered, which stands for a fee paid on an
    // earlier visit.
    await getPlatform().storage.set(historyKey(OWNER), [{ hash: feeTxHash, chain: 'halvorn', kind: 'fee', amount: '1', symbol: 'HVN', at: 1, status: 'confirmed', signed }]);
    handlers['kestrin-v2-reset-start'] = () => ({ sentTo: 'm•••@example.com' });
    handlers['kestrin-v2-reset-confirm'] = () => ({ ok: true, feeTxHash });
    await typeCode();
    // The query throws when the text is missing, so it needs no expect around it.
    screen.getByText('The 1 HVN fee you already paid is used for this; nothing more is paid.');
    click('Set new passcode');
    await until(() => screen.getByRole('heading', { name: 'Passcode changed' }));
    // Exactly one confirmation, and it names the old fee, so no new one was paid on the way.
    expect(named('kestrin-v2-reset-confirm')).toEqual([expect.objectContaining({ feeTxHash, payFromVault: fromVault })]);
  });

  it('keeps the fee paid by a failed confirmation and sends it with the next one', async () => {
    const feeTxHash = `0x${'fe'.repeat(32)}`;
    handlers['kestrin-v2-reset-start'] = () => ({ sentTo: 'm•••@example.com' });
    let attempt = 0;
    handlers['kestrin-v2-reset-confirm'] = () => {
      attempt += 1;
      // The error carries the hash of a fee that was paid before the code was refused; the screen
      // has to pick it up from there.
      if (attempt === 1) throw Object.assign(new Error('That code is not right. Check the e-mail and try again.'), { feeTxHash });
      return { ok: true, feeTxHash };
    };
    await payAndFailOnce();
    // The refused code is cleared, while the new passcode stays so that it need not be typed
    // again.
    expect((screen.getByPlaceholderText('6-digit code') as HTMLInputElement).value).toBe('');
    expect((screen.getByPlaceholderText('Type a new passcode') as HTMLInputElement).value).toBe('new');
    type('6-digit code', '222222');
    screen.getByText('The 1 HVN fee you already paid is used for this; nothing more is paid.');
    click('Set new passcode');
    await until(() => screen.getByRole('heading', { name: 'Passcode changed' }));
    const [first, second] = named('kestrin-v2-reset-confirm');
    // No fee existed before the first attempt, so the field must be absent and not merely
    // undefined.
    expect(first).not.toHaveProperty('feeTxHash');
    expect(second).toMatchObject({ code: '222222', newPasscode: 'new', feeTxHash, payFromVault: false, vaultAddress: VAULT });
    click('Done');
    await until(() => screen.getByText('Your new passcode is ready to use.'));
  });

  it('retries with the payer of the fee already paid, even when the wallet is now too poor to pay one', async () => {
    const feeTxHash = `0x${'fe'.repeat(32)}`;
    // Starts with 1.5 in the wallet, enough for the fee of 1. The handler later lowers it to
    // 0.4999, too little for a second one.
    handlers['kestrin-v2-status'] = () => status({ ownerBalance: '1.5' });
    handlers['kestrin-v2-reset-start'] = () => ({ sentTo: 'm•••@example.com' });
    let attempt = 0;
    handlers['kestrin-v2-reset-confirm'] = () => {
      attempt += 1;
      if (attempt > 1) return { ok: true, feeTxHash };
      // The fee left the wallet: it now holds too little for another one.
      handlers['kestrin-v2-status'] = () => status({ ownerBalance: '0.4999' });
      throw Object.assign(new Error('That code is not right. Check the e-mail and try again.'), { feeTxHash });
    };
    await payAndFailOnce();
    // A new code, and with it a fresh read of the wallet, which now looks too poor to pay.
    click('Send another code');
    await until(() => expect(named('kestrin-v2-reset-start')).toHaveLength(2));
    type('6-digit code', '222222');
    // The balance alone would now point to the vault as payer; the fee already paid must override
    // that.
    expect(screen.queryByText('The fee will come out of your vault.')).toBeNull();
    click('Set new passcode');
    await until(() => screen.getByRole('heading', { name: 'Passcode changed' }));
    // payFromVault stays false because the wallet paid the first time, whatever it holds now.
    expect(named('kestrin-v2-reset-confirm')[1]).toMatchObject({ feeTxHash, payFromVault: false });
  });
});
