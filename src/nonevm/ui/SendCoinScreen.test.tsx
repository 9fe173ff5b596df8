/*
 * Walks the send screen through its stages, from form to fee check to sending to result, for
 * Bitcoin and Solana. The planning, sending and balance modules are stubbed, while the wallet
 * record and its decryption run for real, so the phrase reaching a stub shows that the password or
 * the session really unlocked it. Tests steer a path by what a stub returns or throws: a plan, a
 * transaction id, or an error type that decides whether the user lands on the form, the fee check
 * or the result. Amounts are bigints in the smallest unit on the stub side and decimal text on the
 * page, and the tests compare both.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { readHistory } from '../../evm/data/history';
import { readAddressBook } from '../../evm/data/addressBook';
import { accountFromPrivateKey, deriveAccount } from '../../keystore/core/deriveAccount';
import { encryptSecret } from '../../keystore/core/encryption';
import type { WalletRecord } from '../../keystore/core/types';
import { saveWalletRecord } from '../../keystore/data/walletRecord';
import { createTestPlatform } from '../../app/testing';
import { nonEvmRow } from '../../portfolio/core/nonEvmRow';
import { BitcoinFeeToConfirmError, BitcoinSendUncertainError } from '../core/bitcoinSendErrors';
import type { BitcoinSendPlan } from '../core/selectBitcoinPayment';
import { SolanaSendPendingError } from '../core/SolanaSendPendingError';
import { planBitcoinSend } from '../data/planBitcoinSend';
import { planSolanaSend } from '../data/planSolanaSend';
import { readBitcoinBalance } from '../data/readBitcoinBalance';
import { refreshNonEvmRow } from '../data/refreshNonEvmRow';
import { sendBitcoin } from '../data/sendBitcoin';
import { sendSolana } from '../data/sendSolana';
import { solanaBalance } from '../data/solanaBalance';
import SendCoinScreenDefault, { SendCoinScreen } from './SendCoinScreen';

// The send logic is stubbed at its module edge; everything else (wallet record, decryption,
// session, address book, activity list) is real.
vi.mock('../data/planBitcoinSend', () => ({ planBitcoinSend: vi.fn() }));
vi.mock('../data/planSolanaSend', () => ({ planSolanaSend: vi.fn() }));
vi.mock('../data/sendBitcoin', () => ({ sendBitcoin: vi.fn() }));
vi.mock('../data/sendSolana', () => ({ sendSolana: vi.fn() }));
// The balance reads are stubbed too, so the available amount comes from the test or from the row.
vi.mock('../data/solanaBalance', () => ({ solanaBalance: vi.fn() }));
vi.mock('../data/readBitcoinBalance', () => ({ readBitcoinBalance: vi.fn() }));
vi.mock('../data/refreshNonEvmRow', () => ({ refreshNonEvmRow: vi.fn() }));

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PASSWORD = 'correct horse';
const OWNER = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const BTC_TO = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
const SOL_TO = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
const TXID = 'a1'.repeat(32);
/**
 * The options the screen is expected to pass on for Bitcoin, for planning as well as for sending.
 */
const ENDPOINTS = { esploraBaseUrl: settings.ESPLORA_BASE_URL };
/**
 * Figures in satoshis with the total kept consistent: an amount of 12,340 and a fee of 1,410 give
 * 13,750.
 */
const btcPlan = (amount: bigint, fee: bigint): BitcoinSendPlan => ({ fee, amount, total: amount + fee, feeRate: 3 });

let phraseWallet: WalletRecord;
let otherPasswordWallet: WalletRecord;
let keyWallet: WalletRecord;
beforeAll(async () => {
  const first = deriveAccount(PHRASE, 0);
  phraseWallet = { address: first.address, vault: await encryptSecret(first.privateKey, PASSWORD), seed: await encryptSecret(PHRASE, PASSWORD) };
  // The same account with its seed encrypted under another password, so PASSWORD stops opening it.
  // It stands for a password changed while the screen is open.
  otherPasswordWallet = { ...phraseWallet, seed: await encryptSecret(PHRASE, 'a different one') };
  const key = accountFromPrivateKey('0x' + '44'.repeat(32));
  // Has no seed, so nothing in it can sign for Bitcoin or Solana.
  keyWallet = { address: key.address, vault: await encryptSecret(key.privateKey, PASSWORD) };
});

let platform: ReturnType<typeof createTestPlatform>;
beforeEach(async () => {
  // Reset first: it removes stubbed answers, so the defaults below have to be set after it.
  vi.resetAllMocks();
  platform = createTestPlatform();
  // Written after the platform is created, as the starting record of every test. A test that needs
  // another wallet saves it over this one.
  await saveWalletRecord(phraseWallet);
  // 2.5 SOL in lamports, on purpose different from the 3 in solRow, so the page shows which of the
  // two figures it uses.
  vi.mocked(solanaBalance).mockResolvedValue(2_500_000_000n);
  // The Bitcoin balance read afresh is never answered unless a test says so: the row's stays.
  vi.mocked(readBitcoinBalance).mockReturnValue(new Promise(() => undefined));
  // Hands the row back unchanged, so the refresh after a send resolves without altering anything.
  vi.mocked(refreshNonEvmRow).mockImplementation(async (_account, row) => row);
});
afterEach(cleanup);

const btcRow = nonEvmRow('BTC', 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', null, { balance: 0.5 });
const solRow = nonEvmRow('SOL', 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk', null, { balance: 3 });

/**
 * For conditions that are not a page element; it retries every 10 ms and gives up after 8 seconds.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 8000, interval: 10 });
const input = (placeholder: string, value: string) => fireEvent.input(screen.getByPlaceholderText(placeholder), { target: { value } });
/**
 * getByRole throws when no button or more than one has this name, so a click is also a check that
 * the button is there exactly once.
 */
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const text = () => document.body.textContent ?? '';

/**
 * Defaults to Bitcoin, with no recipient filled in unless one is given.
 */
function open(row = btcRow, initialTo?: string) {
  const onBack = vi.fn();
  const onDone = vi.fn();
  render(<SendCoinScreen address={OWNER} row={row} initialTo={initialTo} onBack={onBack} onDone={onDone} />);
  return { onBack, onDone };
}

/**
 * The password field appears only after the session has been asked for the phrase, hence the wait.
 * The spaces around the recipient are deliberate: the planner must get the trimmed address.
 */
async function fillBitcoinForm(amount: string, password = PASSWORD) {
  await screen.findByPlaceholderText('Wallet password');
  input('Bitcoin address (bc1…)', `  ${BTC_TO} `);
  input('Amount in BTC', amount);
  input('Wallet password', password);
}

describe('SendCoinScreen', () => {
  it('is also the default export, for the lazy loader', () => {
    expect(SendCoinScreenDefault).toBe(SendCoinScreen);
  });

  it('sends BTC with the password through all four stages and records the send', async () => {
    vi.mocked(planBitcoinSend).mockResolvedValue(btcPlan(12_340n, 1410n));
    // The send is held open here, because the sending stage would otherwise pass too quickly to be
    // inspected.
    let finish!: (txid: string) => void;
    vi.mocked(sendBitcoin).mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { onDone, onBack } = open();

    expect(screen.getByRole('heading', { name: 'Send BTC' })).toBeTruthy();
    expect(text()).toContain('Bitcoin · 0.5 BTC available');
    expect(text()).toContain('Bitcoin fees change with how busy the network is.');
    await fillBitcoinForm('0.0001234');
    expect(text()).toContain('Your password unlocks the recovery phrase, which is what signs on Bitcoin.');
    click('Check the fee');

    await screen.findByRole('heading', { name: 'Check before sending' });
    // 0.0001234 BTC × 100,000,000 = 12,340 satoshis. The phrase in first place shows the seed was
    // decrypted, and the recipient has lost its spaces.
    expect(planBitcoinSend).toHaveBeenCalledWith(PHRASE, BTC_TO, 12_340n, ENDPOINTS);
    const facts = [...document.querySelectorAll('.coin-facts div')].map((d) => d.textContent);
    // 1,410 satoshis are 0.0000141 BTC, and 12,340 + 1,410 = 13,750 are 0.0001375 BTC. Labels and
    // values run together because textContent adds no space.
    expect(facts).toEqual(['Sending0.0001234 BTC', 'Network fee0.0000141 BTC', 'Total0.0001375 BTC']);
    expect(text()).toContain(`Sending to${BTC_TO}⚠ Please make sure this is the right address.`);

    click('Send 0.0001234 BTC');
    expect(screen.getByRole('heading', { name: 'Sending 0.0001234 BTC…' })).toBeTruthy();
    expect(text()).toContain('Waiting for the Bitcoin network to confirm. This can take up to a minute.');
    expect(text()).toContain('Keep this screen open and do not send again.');
    // The review's back link stays where it was, out of use while the send is on its way.
    expect((screen.getByRole('button', { name: '← Edit' }) as HTMLButtonElement).disabled).toBe(true);
    finish(TXID);

    await screen.findByRole('heading', { name: 'Sent' });
    // The send gets the very plan that was shown. The flag is false since the fee of 1,410 stays
    // below the amount of 12,340.
    expect(sendBitcoin).toHaveBeenCalledWith(PHRASE, BTC_TO, btcPlan(12_340n, 1410n), ENDPOINTS, { feeAboveAmountConfirmed: false });
    // The balances shown here, on the coin screen and on home are read again.
    expect(refreshNonEvmRow).toHaveBeenCalledWith(OWNER, btcRow);
    expect(text()).toContain('0.0001234 BTC is on its way.');
    // That sentence belongs to pending sends; a transaction id returned normally counts as
    // confirmed.
    expect(text()).not.toContain('has not confirmed it yet');
    expect(screen.getByText('Transaction')).toBeTruthy();
    expect(screen.getByText(TXID)).toBeTruthy();
    const link = screen.getByRole('link', { name: 'Check it on the blockchain' });
    fireEvent.click(link);
    expect(platform.bridge.controls.opened).toEqual([`${settings.BITCOIN_EXPLORER_URL.replace(/\/+$/, '')}/tx/${TXID}`]);

    const [entry] = await readHistory(OWNER);
    // Activity keeps the amount as decimal text, not in satoshis, and the trimmed recipient.
    expect(entry).toMatchObject({ hash: TXID, chain: 'bitcoin', kind: 'send', amount: '0.0001234', symbol: 'BTC', to: BTC_TO, status: 'confirmed' });
    // The entry is stamped with the current time in milliseconds; ten seconds of slack absorb a
    // slow run.
    expect(Math.abs(entry!.at - Date.now())).toBeLessThan(10_000);

    await screen.findByText('Save this address for next time?');
    click('Done');
    // Done leaves through onDone, so the caller can tell a finished send from someone backing out.
    expect(onDone).toHaveBeenCalledOnce();
    expect(onBack).not.toHaveBeenCalled();
  });

  it('saves the recipient after a send and offers it on the next send', async () => {
    vi.mocked(planSolanaSend).mockResolvedValue({ fee: 5000n, amount: 1n, total: 5001n, remaining: 0n, rentExemptMinimum: 890880n });
    vi.mocked(sendSolana).mockResolvedValue('5sig');
    // With the session giving the phrase there is no password to type, which keeps this test about
    // the address book.
    vi.spyOn(platform.adapter.session, 'sendPhrase').mockResolvedValue(PHRASE);
    open(solRow);
    await screen.findByText(/No password needed/);
    input('Solana address', SOL_TO);
    // One lamport, the smallest amount with 9 decimals. It must be shown in full as 0.000000001
    // and not in exponent form.
    input('Amount in SOL', '0.000000001');
    click('Check the fee');
    // Waits for the button to appear, then clicks it by its own text.
    click((await screen.findByRole('button', { name: 'Send 0.000000001 SOL' })).textContent!);
    click((await screen.findByRole('button', { name: 'Save address' })).textContent!);
    input('e.g. Mum, Exchange, My savings', 'Savings');
    click('Save');
    await screen.findByText('✓ Saved as Savings. It will be ready next time you send.');
    expect(await readAddressBook()).toMatchObject([{ name: 'Savings', address: SOL_TO, kind: 'solana' }]);
    // Unmounts the first screen so that the queries below meet a single form. The platform stays
    // the same, so the saved address is still there.
    cleanup();

    open(solRow);
    click((await screen.findByRole('button', { name: '📒 Choose a saved address (1)' })).textContent!);
    // The entry's name is the saved name followed by the address cut to its first six and last
    // four characters.
    click('Savings 9WzDXw…AWWM');
    expect((screen.getByPlaceholderText('Solana address') as HTMLInputElement).value).toBe(SOL_TO);
    expect(screen.getByText('✓ Saved as Savings')).toBeTruthy();
  });

  // Too many decimals gets its own message; input that is not one plain number is treated like
  // zero. A comma and a point together are refused instead of guessed at, as "1,000.5" could be
  // read in two ways.
  it.each([
    ['9 decimals', '0.123456789', 'BTC has at most 8 decimal places.'],
    ['nothing', '', 'Enter an amount greater than zero.'],
    ['zero', '0.000', 'Enter an amount greater than zero.'],
    ['a lone point', '.', 'Enter an amount greater than zero.'],
    ['two points', '1.2.3', 'Enter an amount greater than zero.'],
    ['a grouping comma and a point', '1,000.5', 'Enter an amount greater than zero.'],
    ['two commas', '1,000,000', 'Enter an amount greater than zero.'],
  ])('refuses an amount of %s before anything else', async (_, amount, message) => {
    // Recipient and password are left empty, so seeing the amount's message proves that the amount
    // is checked first.
    open();
    await screen.findByPlaceholderText('Wallet password');
    input('Amount in BTC', amount);
    click('Check the fee');
    await screen.findByText(message);
    expect(planBitcoinSend).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Send BTC' })).toBeTruthy();
  });

  // Columns are the typed text, the text shown and the satoshis. A single comma counts as the
  // decimal separator: "0,001" becomes 0.001, and × 100,000,000 that is 100,000.
  it.each([
    // Confirmed as parsed, never as typed.
    ['5.', '5', 500_000_000n],
    ['.25', '0.25', 25_000_000n],
    ['0,001', '0.001', 100_000n],
    [' 2,5 ', '2.5', 250_000_000n],
  ])('accepts the amount %j and confirms it as %s', async (amount, shown, sats) => {
    vi.mocked(planBitcoinSend).mockResolvedValue(btcPlan(sats, 1n));
    open();
    await fillBitcoinForm(amount);
    click('Check the fee');
    await screen.findByRole('heading', { name: 'Check before sending' });
    // The third argument of the first call is the amount in satoshis.
    expect(vi.mocked(planBitcoinSend).mock.calls[0]![2]).toBe(sats);
    expect(screen.getByRole('button', { name: `Send ${shown} BTC` })).toBeTruthy();
    expect(text()).toContain(`Sending${shown} BTC`);
  });

  it('keeps digits and both decimal separators as the amount is typed, dropping nothing else silently', async () => {
    open();
    // The spaces and the letter are dropped while typing, leaving "1,5.2". Both separators stay
    // visible, so the amount is refused afterwards instead of silently turning into another
    // number.
    input('Amount in BTC', ' 1,5a.2 ');
    expect((screen.getByPlaceholderText('Amount in BTC') as HTMLInputElement).value).toBe('1,5.2');
    click('Check the fee');
    await screen.findByText('Enter an amount greater than zero.');
  });

  it('asks for a recipient, and reports a wrong password or a plan failure on the form', async () => {
    // The two failures are used up in order by the first two calls that reach the planner. The
    // missing recipient and the wrong password stop earlier and must not consume one.
    vi.mocked(planBitcoinSend).mockRejectedValueOnce(new Error("That is below Bitcoin's dust limit of 546 satoshis — the network will not relay it."));
    vi.mocked(planBitcoinSend).mockRejectedValueOnce(new Error(''));
    open();
    await screen.findByPlaceholderText('Wallet password');
    input('Amount in BTC', '0.001');
    // Spaces alone count as no recipient, because the address is trimmed before it is checked.
    input('Bitcoin address (bc1…)', '   ');
    click('Check the fee');
    await screen.findByText('Enter an address to send to.');

    await fillBitcoinForm('0.001', 'not it');
    click('Check the fee');
    await screen.findByText('Wrong password.');
    expect(planBitcoinSend).not.toHaveBeenCalled();

    input('Wallet password', PASSWORD);
    click('Check the fee');
    await screen.findByText("That is below Bitcoin's dust limit of 546 satoshis — the network will not relay it.");
    click('Check the fee');
    // The second planned failure has no message, so the form falls back to its own sentence.
    await screen.findByText('That does not look right.');
    expect(screen.getByRole('heading', { name: 'Send BTC' })).toBeTruthy();
    // A failed fee check keeps the password, so the user can try again at once; a failure after
    // confirming clears it.
    expect((screen.getByPlaceholderText('Wallet password') as HTMLInputElement).value).toBe(PASSWORD);
  });

  it('returns from a wrong password on confirm to the form with the password cleared', async () => {
    vi.mocked(planBitcoinSend).mockResolvedValue(btcPlan(100_000n, 1410n));
    open();
    await fillBitcoinForm('0.001');
    click('Check the fee');
    await screen.findByRole('heading', { name: 'Check before sending' });
    // The password was changed on another screen in the meantime.
    await saveWalletRecord(otherPasswordWallet);
    // The phrase is unlocked again at this step and not carried over from the fee check, so the
    // typed password now meets a seed it cannot open.
    click('Send 0.001 BTC');

    await screen.findByText('Wrong password.');
    expect(screen.getByRole('heading', { name: 'Send BTC' })).toBeTruthy();
    expect((screen.getByPlaceholderText('Wallet password') as HTMLInputElement).value).toBe('');
    // Only the password is cleared; the amount survives for another try.
    expect((screen.getByPlaceholderText('Amount in BTC') as HTMLInputElement).value).toBe('0.001');
    expect(sendBitcoin).not.toHaveBeenCalled();
    // Nothing was handed to the network, so Activity must stay empty.
    expect(await readHistory(OWNER)).toEqual([]);
  });

  it.each([
    ['its own text', new Error('The Bitcoin network refused that transaction.'), 'The Bitcoin network refused that transaction.'],
    ['the fallback without a text', new Error(''), 'That did not go through.'],
  ])('shows a failed send with %s on the form and clears the password', async (_, failure, message) => {
    vi.mocked(planBitcoinSend).mockResolvedValue(btcPlan(100_000n, 1n));
    // A plain Error means the send failed outright, unlike the special error types tested below,
    // which keep a plan or a transaction id.
    vi.mocked(sendBitcoin).mockRejectedValue(failure);
    open();
    await fillBitcoinForm('0.001');
    click('Check the fee');
    click((await screen.findByRole('button', { name: 'Send 0.001 BTC' })).textContent!);
    await screen.findByText(message);
    expect((screen.getByPlaceholderText('Wallet password') as HTMLInputElement).value).toBe('');
    // An outright failure leaves no trace in Activity, whereas an uncertain or pending send is
    // recorded.
    expect(await readHistory(OWNER)).toEqual([]);
  });

  it('brings a higher fee found at "Send" back to the confirm step, and sends only once it is confirmed', async () => {
    vi.mocked(planBitcoinSend).mockResolvedValue(btcPlan(100_000n, 1410n));
    // The fee doubles from 1,410 to 2,820 satoshis with the amount unchanged, so the new total is
    // 102,820, or 0.0010282 BTC.
    const higher = btcPlan(100_000n, 2820n);
    // The error carries the new plan, which the screen must adopt for the confirm step; the second
    // call then succeeds.
    vi.mocked(sendBitcoin)
      .mockRejectedValueOnce(new BitcoinFeeToConfirmError('The network fee is now 0.0000282 BTC, more than the 0.0000141 BTC you confirmed. Nothing was sent — check the new fee and send again.', higher))
      .mockResolvedValueOnce(TXID);
    open();
    await fillBitcoinForm('0.001');
    click('Check the fee');
    click((await screen.findByRole('button', { name: 'Send 0.001 BTC' })).textContent!);

    await screen.findByText(/^The network fee is now 0\.0000282 BTC/);
    expect(screen.getByRole('heading', { name: 'Check before sending' })).toBeTruthy();
    const facts = [...document.querySelectorAll('.coin-facts div')].map((d) => d.textContent);
    // The figures must be those of the new plan, since they are what the user agrees to next.
    expect(facts).toEqual(['Sending0.001 BTC', 'Network fee0.0000282 BTC', 'Total0.0010282 BTC']);
    expect(await readHistory(OWNER)).toEqual([]);

    // The button's label names the amount alone, so it reads the same for both sends.
    click('Send 0.001 BTC');
    await screen.findByRole('heading', { name: 'Sent' });
    // The password was still there, and the second send carries the figures confirmed the second time.
    expect(vi.mocked(sendBitcoin).mock.calls.map((c) => [c[0], c[2]])).toEqual([
      [PHRASE, btcPlan(100_000n, 1410n)],
      [PHRASE, higher],
    ]);
  });

  it('asks for its own confirmation of a fee above the amount before sending', async () => {
    // 600 satoshis to send against a fee of 7,050, which is the case that needs its own consent.
    vi.mocked(planBitcoinSend).mockResolvedValue(btcPlan(600n, 7050n));
    vi.mocked(sendBitcoin).mockResolvedValue(TXID);
    open();
    await fillBitcoinForm('0.000006');
    click('Check the fee');
    const sendButton = (await screen.findByRole('button', { name: 'Send 0.000006 BTC' })) as HTMLButtonElement;
    expect(text()).toContain('The network fee is higher than the amount you are sending.');
    expect(sendButton.disabled).toBe(true);
    // Clicking the disabled button must do nothing, which is checked on the send itself and not
    // just on the button's look.
    fireEvent.click(sendButton);
    expect(sendBitcoin).not.toHaveBeenCalled();

    // The label spells out the fee being accepted: 7,050 satoshis are 0.0000705 BTC.
    fireEvent.click(screen.getByLabelText('Send anyway and pay 0.0000705 BTC in fees'));
    expect(sendButton.disabled).toBe(false);
    fireEvent.click(sendButton);
    await screen.findByRole('heading', { name: 'Sent' });
    // The consent travels with the send as a flag, next to the plan it was given for.
    expect(sendBitcoin).toHaveBeenCalledWith(PHRASE, BTC_TO, btcPlan(600n, 7050n), ENDPOINTS, { feeAboveAmountConfirmed: true });
  });

  it('says a send may have gone out, and where to look it up, when no answer settled it', async () => {
    vi.mocked(planBitcoinSend).mockResolvedValue(btcPlan(100_000n, 1410n));
    const sentence = 'Could not reach the Bitcoin network. The payment may still have gone out: before you send again, look its transaction up with the link below.';
    // This error brings the transaction id along, and that is what makes the link and the Activity
    // entry possible without a confirmed send.
    vi.mocked(sendBitcoin).mockRejectedValue(new BitcoinSendUncertainError(sentence, TXID));
    open();
    await fillBitcoinForm('0.001');
    click('Check the fee');
    click((await screen.findByRole('button', { name: 'Send 0.001 BTC' })).textContent!);
    await screen.findByText(sentence);
    // The user ends up on the form and not on the result, as nobody can say yet that the payment
    // went through.
    expect(screen.getByRole('heading', { name: 'Send BTC' })).toBeTruthy();
    fireEvent.click(screen.getByRole('link', { name: 'Check it on the blockchain' }));
    expect(platform.bridge.controls.opened).toEqual([`${settings.BITCOIN_EXPLORER_URL.replace(/\/+$/, '')}/tx/${TXID}`]);
    expect((screen.getByPlaceholderText('Wallet password') as HTMLInputElement).value).toBe('');
    // It may have gone out: Activity keeps it, pending, so it can be looked up after leaving.
    await vi.waitFor(async () => expect(await readHistory(OWNER)).toEqual([expect.objectContaining({ hash: TXID, chain: 'bitcoin', kind: 'send', amount: '0.001', symbol: 'BTC', to: BTC_TO, status: 'pending' })]));
  });

  it('reads the Bitcoin available again on opening and after each step', async () => {
    // The first read gives 0.0192 and any later one 0.0091, so the second figure can appear only
    // if the screen reads again after opening.
    vi.mocked(readBitcoinBalance).mockResolvedValueOnce(0.0192).mockResolvedValue(0.0091);
    vi.mocked(planBitcoinSend).mockResolvedValue(btcPlan(100_000n, 1410n));
    open(btcRow);
    await screen.findByText('Bitcoin · 0.0192 BTC available');
    expect(readBitcoinBalance).toHaveBeenCalledWith(btcRow.address, settings.BITCOIN_BALANCE_SOURCES);
    await fillBitcoinForm('0.001');
    click('Check the fee');
    await screen.findByRole('heading', { name: 'Check before sending' });
    click('Back');
    await screen.findByText('Bitcoin · 0.0091 BTC available');
  });

  it('goes back to the form from confirm with everything kept', async () => {
    vi.mocked(planBitcoinSend).mockResolvedValue(btcPlan(100_000n, 1n));
    open();
    await fillBitcoinForm('0.001');
    click('Check the fee');
    await screen.findByRole('heading', { name: 'Check before sending' });
    click('Back');
    // The field keeps the text as typed, spaces included; trimming affects just what goes to the
    // planner.
    expect((screen.getByPlaceholderText('Bitcoin address (bc1…)') as HTMLInputElement).value).toBe(`  ${BTC_TO} `);
    expect((screen.getByPlaceholderText('Amount in BTC') as HTMLInputElement).value).toBe('0.001');
    expect((screen.getByPlaceholderText('Wallet password') as HTMLInputElement).value).toBe(PASSWORD);
  });

  it('signs with the session phrase without a password field, and asks for the password once the session stops giving it', async () => {
    vi.mocked(planBitcoinSend).mockResolvedValue(btcPlan(100_000n, 1n));
    // The spy is kept in a variable because its answer changes halfway through the test.
    const sendPhrase = vi.spyOn(platform.adapter.session, 'sendPhrase').mockResolvedValue(PHRASE);
    open(btcRow, BTC_TO);
    await screen.findByText(
      'No password needed — you turned off "Ask for password when sending Bitcoin or Solana" in Settings. The next screen still shows the full amount and fee before anything is sent.',
    );
    // The phrase from the session replaces the password, so asking for one would be pointless.
    expect(screen.queryByPlaceholderText('Wallet password')).toBeNull();
    expect((screen.getByPlaceholderText('Bitcoin address (bc1…)') as HTMLInputElement).value).toBe(BTC_TO);
    input('Amount in BTC', '0.001');
    click('Check the fee');
    await screen.findByRole('heading', { name: 'Check before sending' });
    expect(planBitcoinSend).toHaveBeenCalledWith(PHRASE, BTC_TO, 100_000n, expect.anything());

    // The wallet locks before the send.
    sendPhrase.mockResolvedValue(null);
    click('Send 0.001 BTC');
    await screen.findByText('Enter your wallet password to send.');
    expect(screen.getByPlaceholderText('Wallet password')).toBeTruthy();
    // Without a phrase nothing may be sent; the user is back on a form that now has the password
    // field.
    expect(sendBitcoin).not.toHaveBeenCalled();
  });

  it('still learns that the session signs when the fee is checked before the session answered', async () => {
    let answer!: (phrase: string) => void;
    // Only the first request hangs, which is the one made on opening. The fee check below then
    // happens while that answer is still outstanding.
    vi.spyOn(platform.adapter.session, 'sendPhrase').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    open();
    click('Check the fee');
    await screen.findByText('Enter an amount greater than zero.');
    // The late answer must still take effect: the check in between may not cause it to be thrown
    // away.
    answer(PHRASE);
    await screen.findByText(/No password needed/);
  });

  it('shows a Solana send that the network has not confirmed as sent but pending', async () => {
    // 1.5 SOL are 1,500,000,000 lamports, and with the fee of 5,000 the total is 1,500,005,000.
    vi.mocked(planSolanaSend).mockResolvedValue({ fee: 5000n, amount: 1_500_000_000n, total: 1_500_005_000n, remaining: 0n, rentExemptMinimum: 0n });
    // Although it is thrown, this error leads to the result stage, with its signature used in
    // place of a returned one.
    vi.mocked(sendSolana).mockRejectedValue(new SolanaSendPendingError('4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T'));
    open(solRow);
    // The 2.5 comes from the fresh read; the row itself says 3.
    await screen.findByText('Solana · 2.5 SOL available');
    expect(solanaBalance).toHaveBeenCalledWith(solRow.address, { rpcUrl: settings.SOLANA_RPC_URL });
    expect(text()).toContain('Solana charges a small fixed fee.');
    await screen.findByPlaceholderText('Wallet password');
    input('Solana address', SOL_TO);
    input('Amount in SOL', '1.5');
    input('Wallet password', PASSWORD);
    click('Check the fee');
    await screen.findByRole('heading', { name: 'Check before sending' });
    expect(planSolanaSend).toHaveBeenCalledWith(PHRASE, SOL_TO, 1_500_000_000n, { rpcUrl: settings.SOLANA_RPC_URL });
    // 5,000 lamports ÷ 1,000,000,000 = 0.000005 SOL.
    expect(text()).toContain('Network fee0.000005 SOL');
    click('Send 1.5 SOL');

    await screen.findByRole('heading', { name: 'Sent' });
    expect(text()).toContain(
      'The network has not confirmed it yet — this usually takes under a minute. Do not send it again. Use the link below to watch it arrive.',
    );
    // getByText finds the element holding exactly this text, so the warning must have its own
    // strong tag within the sentence.
    expect(screen.getByText('Do not send it again.').tagName).toBe('STRONG');
    expect(screen.getByText('Signature')).toBeTruthy();
    // The status is pending and not confirmed, yet the entry has the signature, so the transfer
    // can be looked up later.
    expect((await readHistory(OWNER))[0]).toMatchObject({
      hash: '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T',
      chain: 'solana',
      amount: '1.5',
      symbol: 'SOL',
      to: SOL_TO,
      status: 'pending',
    });
  });

  it('still reaches the result when the activity list cannot be written', async () => {
    vi.mocked(planBitcoinSend).mockResolvedValue(btcPlan(100_000n, 1n));
    vi.mocked(sendBitcoin).mockResolvedValue(TXID);
    open();
    await fillBitcoinForm('0.001');
    click('Check the fee');
    await screen.findByRole('heading', { name: 'Check before sending' });
    // Writing starts to fail only now, because the wallet record and the earlier steps need a
    // working store. A send that went out must not look failed just because it could not be noted
    // down.
    vi.spyOn(platform.adapter.storage, 'set').mockRejectedValue(new Error('The preferences store is not available.'));
    click('Send 0.001 BTC');
    await screen.findByRole('heading', { name: 'Sent' });
  });

  it.each([
    ['a wallet made from a private key', btcRow, true],
    ['a row that needs the phrase', nonEvmRow('SOL', null, null), false],
  ])('explains that %s cannot send', async (_, row, keyOnly) => {
    // The two cases differ in where the phrase is missing: here the stored record has no seed
    // although the row has an address, in the other the row has no address although the record has
    // a seed.
    if (keyOnly) await saveWalletRecord(keyWallet);
    const { onBack } = open(row);
    const symbol = row.symbol;
    await screen.findByRole('heading', { name: `Cannot send ${symbol}` });
    expect(text()).toContain(
      `This wallet has no recovery phrase saved, so it cannot sign for ${row.name}. Import the wallet again using its 12 words and ${symbol} sending will work.`,
    );
    click(`← ${symbol}`);
    click('Back');
    // One call from the link at the top, one from the Back button.
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it('shows no available amount while the balance is unknown', async () => {
    vi.mocked(solanaBalance).mockRejectedValue(new Error('Could not reach the Solana network.'));
    // No balance in the row, and the default Bitcoin read never answers, so there is no figure to
    // show.
    open(nonEvmRow('BTC', btcRow.address, null));
    expect(text()).toContain('Bitcoin · —');
    cleanup();
    open(solRow);
    // Waits until the failing read has been made; otherwise the dash could just mean that it had
    // not been asked yet.
    await until(() => expect(solanaBalance).toHaveBeenCalled());
    // The row holds a balance of 3, but for Solana a failed read shows the dash and not that older
    // figure.
    expect(text()).toContain('Solana · —');
  });
});

describe('SendCoinScreen amounts', () => {
  it('fills Max for SOL with the balance less the transfer fee, once the balance is read', async () => {
    // 2,500,000,000 lamports less the fee of 5,000 leave 2,499,995,000, which is 2.499995 SOL.
    // Taking the row's balance of 3 would give a different result.
    open(solRow);
    // Max appears once the balance has been read, so finding the button is also the wait for that
    // read.
    click((await screen.findByRole('button', { name: 'Max' })).textContent!);
    expect((screen.getByPlaceholderText('Amount in SOL') as HTMLInputElement).value).toBe('2.499995');
  });

  it('starts from the amount a scanned code asks for, marked as such until it is changed', async () => {
    // The requested amount arrives as text in satoshis: 150000 ÷ 100,000,000 = 0.0015 BTC.
    render(<SendCoinScreen address={OWNER} row={btcRow} initialTo={BTC_TO} initialAmount="150000" onBack={vi.fn()} onDone={vi.fn()} />);
    expect((screen.getByPlaceholderText('Amount in BTC') as HTMLInputElement).value).toBe('0.0015');
    // getByText throws when nothing matches, so this line is a check in its own right.
    screen.getByText('Requested by the code · you can change it');
    input('Amount in BTC', '0.002');
    // Once edited, the amount is the user's own, so the note must go.
    expect(screen.queryByText('Requested by the code · you can change it')).toBeNull();
  });
});
