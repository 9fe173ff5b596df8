import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import type { BalancedToken } from '../../portfolio/core/types';
import { readBalances } from '../../portfolio/data/readBalances';
import { readHistory } from '../data/history';
import { fakeVaultActions, type FakeVaultActions } from './fakeVaultActions.testkit';
import { rereadAfterSend } from '../data/rereadAfterSend';
import { previewSendChanges } from '../data/previewSendChanges';
import { MAY_HAVE_GONE_THROUGH, PaymentUncertainError, REPLACED_OR_DROPPED } from '../data/journal';
import { FEE_ROSE } from '../data/transactionBuilders';
import { SendTokenScreen } from './SendTokenScreen';
import { wholeText } from '../../ui/wholeText.testkit';

// The vault action service is a fake that answers by action name; balance reads and the
// re-read after a send are stubbed at their module edge. Storage, the address book and the
// activity list are real.
vi.mock('../../portfolio/data/readBalances', () => ({ readBalances: vi.fn() }));
vi.mock('../data/rereadAfterSend', () => ({ rereadAfterSend: vi.fn() }));
vi.mock('../data/previewSendChanges', () => ({ previewSendChanges: vi.fn() }));
// The explorer is not asked: the addresses used before come from the stored list and the book.
vi.mock('../data/history', async (importOriginal) => ({ ...(await importOriginal<typeof import('../data/history')>()), fetchHomeChainActivity: vi.fn(async () => []) }));

const OWNER = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const TO = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const VAULT = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';
const HASH = `0x${'ab'.repeat(32)}`;
const E18 = 10n ** 18n;
const FEE = { gasLimit: '24150', gasPrice: '100000000000', feeWei: '2415000000000000', feeCoin: '0.002415', symbol: 'HVN', feeUsd: null };

let fake: FakeVaultActions;
let actions: FakeVaultActions['actions'];
let calls: FakeVaultActions['calls'];
let platform: FakeVaultActions['platform'];

beforeEach(async () => {
  vi.resetAllMocks();
  vi.mocked(rereadAfterSend).mockResolvedValue(null);
  vi.mocked(previewSendChanges).mockResolvedValue({ kind: 'unavailable' });
  fake = await fakeVaultActions(OWNER, { 'kestrin-v2-status': () => ({ hasVault: false, vaultAddress: null, protectionEnabled: false }) });
  ({ actions, calls, platform } = fake);
});
afterEach(cleanup);

const row = (extra: Partial<BalancedToken> = {}): BalancedToken => ({
  symbol: 'HVN',
  name: 'Halvorn',
  chain: 'halvorn',
  address: 'native',
  decimals: 18,
  color: '#f59e0b',
  amount: 2,
  amountWei: String(2n * E18),
  usd: null,
  unitUsd: null,
  ...extra,
});
const busdt = (extra: Partial<BalancedToken> = {}) =>
  row({ symbol: 'bUSDT', name: 'Bridged USDT', address: settings.BUSDT_ADDRESS, decimals: 6, amount: 12.5, amountWei: '12500000', ...extra });

const until = (check: () => void) => vi.waitFor(check, { timeout: 4000, interval: 10 });
const type = (placeholder: string, value: string) => fireEvent.input(screen.getByPlaceholderText(placeholder), { target: { value } });
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const alertText = () => screen.getAllByRole('alert').map((a) => a.textContent).join('');
const sent = (type: string) => fake.sent(type);

function open(token: BalancedToken, initialTo?: string) {
  const onBack = vi.fn();
  const onSent = vi.fn();
  render(<SendTokenScreen address={OWNER} token={token} initialTo={initialTo} onBack={onBack} onSent={onSent} />);
  return { onBack, onSent };
}

async function fill(to: string | null, amount: string) {
  if (to !== null) type('Send to address (0x…)', to);
  type(`Amount in ${screen.getByRole('heading').textContent!.replace(/^Send |^Move | into vault$/g, '')}`, amount);
  click('Review');
}

describe('the form', () => {
  it.each([
    ['', '1', 'Enter an address to send to.'],
    ['0x1234', '1', 'That is not a valid wallet address.'],
    [TO.replace('a', 'A'), '1', 'That is not a valid wallet address.'],
    [TO, '', 'Enter an amount greater than zero.'],
    [TO, '0', 'Enter an amount greater than zero.'],
    [TO, '1,000.5', 'Enter an amount greater than zero.'],
    [TO, '1.0000000000000000001', 'That amount has more decimal places than HVN allows (18).'],
    [TO, '2,5', 'You only have 2 HVN in that account.'],
    [TO, '1,000', 'Use a point for decimals, like 1.5'],
  ])('refuses recipient %j and amount %j with %j and asks for nothing', async (to, amount, message) => {
    open(row());
    await until(() => expect(calls).toHaveLength(1)); // the vault status
    await fill(to, amount);
    await until(() => expect(alertText()).toBe(message));
    expect(calls).toHaveLength(1);
  });

  it('keeps only digits, points and commas in the amount, and Max leaves 0.01 of the coin in the wallet', async () => {
    open(row({ amount: 0.005, amountWei: String(5n * 10n ** 15n) }));
    const field = screen.getByPlaceholderText('Amount in HVN') as HTMLInputElement;
    fireEvent.input(field, { target: { value: '1a,5 e' } });
    expect(field.value).toBe('1,5');
    click('Max');
    await until(() => expect(field.value).toBe('0'));
    expect(screen.getByText(/^Available: /).textContent).toBe('Available: 0.005 HVN — Max leaves 0.01 for gas');
  });

  it('gives a token its whole balance on Max, to the base unit', async () => {
    open(busdt({ amount: 12.345678, amountWei: '12345678' }));
    click('Max');
    await until(() => expect((screen.getByPlaceholderText('Amount in bUSDT') as HTMLInputElement).value).toBe('12.345678'));
  });

  it('shows Max cut to 8 decimals and sends the exact amount behind it, until the field is edited', async () => {
    actions['kestrin-v2-estimate-fee'] = () => FEE;
    actions['kestrin-v2-send-native'] = () => ({ hash: HASH });
    // 2.123456789012345678 HVN, less the 0.01 left for gas.
    open(row({ amount: 2.1234567890123457, amountWei: '2123456789012345678' }), TO);
    const field = screen.getByPlaceholderText('Amount in HVN') as HTMLInputElement;
    click('Max');
    await until(() => expect(field.value).toBe('2.11345678'));
    click('Review');
    await until(() => screen.getByText('Sending'));
    expect(sent('kestrin-v2-estimate-fee')[0]).toMatchObject({ amountWei: '2113456789012345678' });
    screen.getByText('Max sends exactly 2.113456789012345678 HVN');
    click('Confirm');
    await until(() => screen.getByRole('heading', { name: 'Sent' }));
    expect(sent('kestrin-v2-send-native')[0]).toMatchObject({ amountWei: '2113456789012345678' });
    screen.getByText('2.113456789012345678 HVN is on its way.');
    await until(async () => expect((await readHistory(OWNER))[0]).toMatchObject({ amount: '2.113456789012345678' }));
    cleanup();
    open(row({ amount: 2.1234567890123457, amountWei: '2123456789012345678' }), TO);
    click('Max');
    type('Amount in HVN', '2.1134567');
    click('Review');
    await until(() => expect(sent('kestrin-v2-estimate-fee')).toHaveLength(2));
    expect(sent('kestrin-v2-estimate-fee')[1]).toMatchObject({ amountWei: '2113456700000000000' });
    expect(screen.queryByText(/^Max sends exactly/)).toBeNull();
  });

  it('starts from the amount a scanned code asks for, marked as such until it is changed', async () => {
    const onBack = vi.fn();
    render(<SendTokenScreen address={OWNER} token={busdt()} initialTo={TO} initialAmount="1500000" onBack={onBack} />);
    const field = screen.getByPlaceholderText('Amount in bUSDT') as HTMLInputElement;
    expect(field.value).toBe('1.5');
    screen.getByText('Requested by the code · you can change it');
    type('Amount in bUSDT', '2');
    expect(screen.queryByText('Requested by the code · you can change it')).toBeNull();
  });
});

describe('sending from the wallet', () => {
  it.each([
    ['its own address', OWNER.toLowerCase(), true],
    ['another address', TO, false],
  ])('warns on the review when the wallet sends to %s', async (_, to, warned) => {
    actions['kestrin-v2-estimate-fee'] = () => FEE;
    open(row(), to);
    await fill(null, '1');
    await until(() => screen.getByText('Sending'));
    expect(screen.queryByText('This is your own address') !== null).toBe(warned);
  });

  it('reviews the fee, then sends exactly what was confirmed and records it as pending', async () => {
    actions['kestrin-v2-estimate-fee'] = () => FEE;
    let answer!: (result: unknown) => void;
    actions['kestrin-v2-send-native'] = () => new Promise((resolve) => (answer = resolve));
    const { onSent } = open(row(), TO.toLowerCase());
    await fill(null, '0,75');
    await until(() => screen.getByText('Sending'));
    // The review shows the amount as parsed, not as typed.
    expect(screen.getByRole('heading', { name: '0.75 HVN' })).toBeTruthy();
    expect(sent('kestrin-v2-estimate-fee')).toEqual([{ kind: 'send-native', sendChainId: settings.HOME_CHAIN_ID, to: TO.toLowerCase(), amountWei: String(75n * 10n ** 16n) }]);
    const facts = document.querySelector('.send-facts')!.textContent;
    expect(facts).toContain('Network fee0.002415 HVN'); // the fee line carries no label of its own here
    expect(facts).toContain('SpeedFast · ~2 sec');
    expect(facts).toContain(`To${TO.toLowerCase().slice(0, 6)}…${TO.toLowerCase().slice(-4)}`);
    expect(facts).not.toContain('Your vault');
    expect(screen.queryByRole('group', { name: 'Speed' })).toBeNull();
    // A double tap: both land before the screen redraws the button as busy (dispatched outside
    // the testing library's act, which would redraw in between).
    const confirmButton = screen.getByRole('button', { name: 'Confirm' });
    for (let tap = 0; tap < 2; tap++) confirmButton.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await until(() => expect(sent('kestrin-v2-send-native')).toHaveLength(1));
    // While it sends, "← Edit" is out of use and drawn so.
    expect((screen.getByRole('button', { name: '← Edit' }) as HTMLButtonElement).disabled).toBe(true);
    answer({ hash: HASH });
    await until(() => screen.getByRole('heading', { name: 'Sent' }));
    // The fee confirmed is the most the send may pay.
    expect(sent('kestrin-v2-send-native')).toEqual([{ to: TO.toLowerCase(), amountWei: '750000000000000000', sendChainId: settings.HOME_CHAIN_ID, speed: 'standard', maxFeeWei: FEE.feeWei }]);
    expect(screen.getByText('0.75 HVN is on its way.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'View on explorer' }).getAttribute('href')).toBe(`${settings.HOME_EXPLORER_URL.replace(/\/+$/, '')}/tx/${HASH}`);
    await until(async () => expect(await readHistory(OWNER)).toEqual([expect.objectContaining({ hash: HASH, chain: 'halvorn', kind: 'send', amount: '0.75', symbol: 'HVN', to: TO.toLowerCase(), status: 'pending' })]));
    expect(vi.mocked(rereadAfterSend)).toHaveBeenCalledWith({ holder: OWNER, token: expect.objectContaining({ chain: 'halvorn' }), vaultAddress: null, hash: HASH });
    expect(onSent).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Save this address for next time?')).toBeTruthy();
  });

  it('shows on the review what the send takes from the account, simulated for exactly what is reviewed', async () => {
    actions['kestrin-v2-estimate-fee'] = () => FEE;
    vi.mocked(previewSendChanges).mockResolvedValue({ kind: 'ok', lines: [{ direction: 'send', text: '0.75 HVN' }] });
    open(row(), TO);
    await fill(null, '0,75');
    await until(() => screen.getByText('You send'));
    expect(document.querySelector('.balance-change')!.textContent).toBe('You send0.75 HVN');
    expect(vi.mocked(previewSendChanges)).toHaveBeenCalledWith({ chainId: settings.HOME_CHAIN_ID, token: 'native', from: OWNER, to: TO, units: 75n * 10n ** 16n, nativeSymbol: 'HVN' });
  });

  describe('a send whose answer was lost', () => {
    const lost = () => {
      actions['kestrin-v2-estimate-fee'] = () => FEE;
      actions['kestrin-v2-send-native'] = () => {
        throw new PaymentUncertainError(HASH as `0x${string}`);
      };
      let answer!: (result: unknown) => void;
      actions['kestrin-v2-check-payment'] = () => new Promise((resolve) => (answer = resolve));
      return (state: string) => answer({ state });
    };

    it('says it may have gone through, offers no second Confirm, and shows it sent once the journal finds it', async () => {
      const settle = lost();
      const { onSent } = open(row(), TO);
      await fill(null, '1');
      await until(() => screen.getByText('Sending'));
      click('Confirm');
      await until(() => screen.getByText(MAY_HAVE_GONE_THROUGH));
      expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
      expect((screen.getByRole('button', { name: '← Edit' }) as HTMLButtonElement).disabled).toBe(true);
      expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
      screen.getByRole('button', { name: 'Done' });
      expect(alertText()).toBe('');
      await until(async () => expect(await readHistory(OWNER)).toEqual([expect.objectContaining({ hash: HASH, amount: '1', symbol: 'HVN', status: 'pending' })]));
      await until(() => expect(sent('kestrin-v2-check-payment')).toEqual([{ hash: HASH }]));
      settle('known');
      await until(() => screen.getByRole('heading', { name: 'Sent' }));
      expect(screen.getByText(HASH)).toBeTruthy();
      expect(sent('kestrin-v2-send-native')).toHaveLength(1);
      expect(onSent).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['replaced', REPLACED_OR_DROPPED],
      ['refused', 'The network refused this payment, so nothing was paid. Check the balance and try again.'],
      ['failed', 'The network took this transaction, but it failed: only the network fee was spent.'],
    ])('says what happened and offers Confirm again once the journal finds it %s', async (state, message) => {
      const settle = lost();
      open(row(), TO);
      await fill(null, '1');
      await until(() => screen.getByText('Sending'));
      click('Confirm');
      await until(() => expect(sent('kestrin-v2-check-payment')).toHaveLength(1));
      settle(state);
      await until(() => expect(alertText()).toBe(message));
      expect(screen.queryByText(MAY_HAVE_GONE_THROUGH)).toBeNull();
      expect(screen.getByRole('button', { name: 'Confirm' })).toBeTruthy();
    });
  });

  it('offers the speed on Ethereum and raises the shown fee by 25 % without a new estimate', async () => {
    actions['kestrin-v2-estimate-fee'] = () => ({ ...FEE, symbol: 'ETH', gasPrice: '101', feeWei: String(24150n * 101n), feeCoin: '0.0000000000024391', feeUsd: 1 });
    actions['kestrin-v2-send-native'] = () => ({ hash: HASH });
    open(row({ symbol: 'ETH', name: 'Ethereum', chain: 'ethereum' }));
    await fill(TO, '1');
    await until(() => screen.getByRole('group', { name: 'Speed' }));
    expect(screen.getByText(/^Standard · ~15–30 sec$/)).toBeTruthy();
    click('Fast · +25% fee');
    await until(() => screen.getByText('Fast · ~12 sec'));
    expect(document.querySelector('.send-facts')!.textContent).toContain('· $1.26'); // 127 / 101 of the standard USD value
    click('Confirm');
    await until(() => screen.getByRole('heading', { name: 'Sent' }));
    expect(sent('kestrin-v2-estimate-fee')).toHaveLength(1);
    expect(sent('kestrin-v2-send-native')[0]).toMatchObject({ sendChainId: 1, speed: 'fast', maxFeeWei: String(24150n * 127n) });
  });

  it('blocks a token send whose fee cannot be worked out when the wallet holds too little', async () => {
    actions['kestrin-v2-estimate-fee'] = () => {
      throw new Error('no estimate');
    };
    vi.mocked(readBalances).mockResolvedValue({ tokens: [{ ...busdt(), amountWei: '3000000' }], totalUsd: 0, prices: { hvn: null, market: {}, stale: false } });
    open(busdt());
    await fill(TO, '5');
    await until(() => screen.getByText('You have 3 bUSDT in this wallet, but this needs 5 bUSDT. Lower the amount and try again.'));
    expect(screen.getByText(/could not be estimated just now/)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Confirm' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    [Object.assign(new Error('x'), { details: 'execution reverted: ERC20: transfer amount exceeds balance' }), 'You do not have that much bUSDT. Lower the amount and try again.'],
    [Object.assign(new Error('Transaction failed'), { details: 'insufficient funds for gas * price + value' }), 'This wallet does not have enough HVN to pay the network fee. Add a little HVN and try again.'],
    [new Error('Locked.'), 'Locked.'],
    [new Error(FEE_ROSE), FEE_ROSE],
    [new Error('x'.repeat(161)), 'That did not go through.'],
  ])('keeps the review open with the worded error when the send fails (%#)', async (failure, message) => {
    actions['kestrin-v2-estimate-fee'] = () => FEE;
    actions['kestrin-v2-send-token'] = () => {
      throw failure;
    };
    open(busdt());
    await fill(TO, '5');
    await until(() => screen.getByRole('button', { name: 'Confirm' }));
    click('Confirm');
    await until(() => expect(alertText()).toBe(message));
    expect(screen.getByText('Sending')).toBeTruthy();
    expect(await readHistory(OWNER)).toEqual([]);
  });

  it('shows the result when the activity list cannot be written', async () => {
    actions['kestrin-v2-estimate-fee'] = () => FEE;
    actions['kestrin-v2-send-token'] = () => ({ hash: HASH });
    open(busdt());
    await fill(TO, '5');
    await until(() => screen.getByRole('button', { name: 'Confirm' }));
    vi.spyOn(platform.adapter.storage, 'set').mockRejectedValue(new Error('disk full'));
    click('Confirm');
    await until(() => screen.getByRole('heading', { name: 'Sent' }));
    expect(sent('kestrin-v2-send-token')).toEqual([
      { from: 'wallet', sendChainId: settings.HOME_CHAIN_ID, chainId: settings.HOME_CHAIN_ID, tokenAddress: settings.BUSDT_ADDRESS, vaultAddress: null, to: TO, amountWei: '5000000', passcode: '', speed: 'standard', maxFeeWei: FEE.feeWei },
    ]);
  });
});

describe('with a vault', () => {
  const protectedVault = () => ({ hasVault: true, vaultAddress: VAULT, protectionEnabled: true });

  it('starts on the vault when it holds more, asks for the passcode, quotes with it and sends with the quote', async () => {
    actions['kestrin-v2-status'] = protectedVault;
    actions['kestrin-v2-send'] = (args) => (args.quoteOnly ? { signature: '0xsig', deadline: '1700000000', fee: FEE } : { hash: HASH, gas: { toppedUp: false } });
    open(row({ amount: 42, amountWei: String(42n * E18), vaultAmount: 40, vaultAmountWei: String(40n * E18) }));
    await until(() => screen.getByRole('button', { name: '🛡 Vault · 40' }));
    expect(screen.getByRole('button', { name: '🛡 Vault · 40' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Available: 40 HVN')).toBeTruthy();
    await fill(TO, '5');
    await until(() => expect(alertText()).toBe('Your vault passcode is needed.'));
    type('Type your vault passcode', '7 1 2 ☂');
    click('Review');
    await until(() => screen.getByText('The fee is paid from your wallet; the HVN leaves your vault.'));
    expect(screen.getByText(wholeText(/^🛡 Vault ·/))).toBeTruthy();
    // Someone else's address is named as it is, never as the user's own vault.
    expect(screen.getByText(`${TO.slice(0, 6)}…${TO.slice(-4)}`)).toBeTruthy();
    expect(screen.queryByText(/^Your vault/)).toBeNull();
    click('Confirm');
    await until(() => screen.getByRole('heading', { name: 'Sent' }));
    const [quote, send] = sent('kestrin-v2-send');
    expect(quote).toEqual({ vaultAddress: VAULT, to: TO, amountWei: String(5n * E18), passcode: '712☂', chainId: settings.HOME_CHAIN_ID, quoteOnly: true, protectionEnabled: true });
    expect(send).toEqual({ vaultAddress: VAULT, to: TO, amountWei: String(5n * E18), passcode: '712☂', chainId: settings.HOME_CHAIN_ID, speed: 'standard', maxFeeWei: FEE.feeWei, signature: '0xsig', deadline: '1700000000' });
    await until(async () => expect((await readHistory(OWNER))[0]).toMatchObject({ kind: 'vault-send', status: 'pending' }));
  });

  it.each([
    [{ toppedUp: false, reason: 'Your wallet is low on HVN for network fees. Move a little.', needsGas: true }, 'Your wallet is low on HVN for network fees. Move a little.'],
    [{ toppedUp: false, reason: 'Your vault passcode is needed.' }, null],
  ])('says on the result when the send left the wallet low on gas (%j)', async (gas, note) => {
    actions['kestrin-v2-status'] = () => ({ hasVault: true, vaultAddress: VAULT, protectionEnabled: false });
    actions['kestrin-v2-send'] = (args) => (args.quoteOnly ? { signature: '0xsig', deadline: '1700000000', fee: FEE } : { hash: HASH, gas });
    open(row({ amount: 42, amountWei: String(42n * E18), vaultAmount: 40, vaultAmountWei: String(40n * E18) }));
    await until(() => screen.getByText('Available: 40 HVN'));
    await fill(TO, '5');
    await until(() => screen.getByText('The fee is paid from your wallet; the HVN leaves your vault.'));
    click('Confirm');
    await until(() => screen.getByRole('heading', { name: 'Sent' }));
    expect(screen.queryByText(/low on HVN|passcode is needed/)?.textContent ?? null).toBe(note);
  });

  it('reports a wrong passcode at review, before any transaction', async () => {
    actions['kestrin-v2-status'] = protectedVault;
    actions['kestrin-v2-send'] = () => {
      throw new Error('That passcode is not right.');
    };
    open(row({ amount: 42, amountWei: String(42n * E18), vaultAmount: 40, vaultAmountWei: String(40n * E18) }));
    await until(() => screen.getByText('Available: 40 HVN'));
    type('Type your vault passcode', '0000');
    await fill(TO, '5');
    await until(() => expect(alertText()).toBe('That passcode is not right.'));
    expect(screen.getByRole('heading', { name: 'Send HVN' })).toBeTruthy();
    expect(sent('kestrin-v2-send')).toHaveLength(1);
  });

  it.each([VAULT, VAULT.toLowerCase()])('refuses the own vault %s as a recipient', async (to) => {
    actions['kestrin-v2-status'] = () => ({ hasVault: true, vaultAddress: VAULT.toLowerCase(), protectionEnabled: false });
    open(row());
    await until(() => screen.getByRole('button', { name: 'Move into vault' }));
    await fill(to, '1');
    await until(() => expect(alertText()).toBe('That is your own vault. Use “Move into vault” instead — it is cheaper and needs no passcode.'));
  });

  it('moves a token into the vault without a passcode and records it', async () => {
    actions['kestrin-v2-status'] = () => ({ hasVault: true, vaultAddress: VAULT, protectionEnabled: true });
    actions['kestrin-v2-estimate-fee'] = () => FEE;
    actions['kestrin-v2-sweep-item'] = () => ({ hash: HASH });
    open(busdt({ vaultAmount: 100, vaultAmountWei: '100000000', amount: 112.5, amountWei: '112500000' }));
    await until(() => screen.getByRole('button', { name: 'Move into vault' }));
    click('Move into vault');
    expect(screen.getByRole('heading', { name: 'Move bUSDT into vault' })).toBeTruthy();
    expect(screen.queryByPlaceholderText('Type your vault passcode')).toBeNull();
    expect(screen.getByText('Available: 12.5 bUSDT')).toBeTruthy();
    await fill(null, '12.5');
    await until(() => screen.getByText('Moving into your vault'));
    expect(screen.getByText(`Your vault · ${VAULT.slice(0, 6)}…${VAULT.slice(-4)}`)).toBeTruthy();
    click('Confirm');
    await until(() => screen.getByText('12.5 bUSDT is on its way into your vault.'));
    expect(sent('kestrin-v2-sweep-item')).toEqual([{ item: { kind: 'token', address: settings.BUSDT_ADDRESS, amountWei: '12500000', symbol: 'bUSDT' }, vaultAddress: VAULT, chainId: settings.HOME_CHAIN_ID, maxFeeWei: FEE.feeWei }]);
    expect(screen.queryByText('Save this address for next time?')).toBeNull();
    await until(async () => expect((await readHistory(OWNER))[0]).toMatchObject({ kind: 'vault-in', to: VAULT, note: 'Now protected by your passcode when protection is on' }));
  });

  it('keeps the source that was reviewed when the vault balance of another network arrives late', async () => {
    actions['kestrin-v2-status'] = () => ({ hasVault: true, vaultAddress: VAULT, protectionEnabled: false });
    actions['kestrin-v2-estimate-fee'] = () => FEE;
    actions['kestrin-v2-send-token'] = () => ({ hash: HASH });
    let arrive!: () => void;
    const whvn = busdt({ symbol: 'WHVN', chain: 'bsc', address: settings.WHVN_ADDRESS, decimals: 18, amount: 5, amountWei: String(5n * E18) });
    vi.mocked(readBalances).mockReturnValue(
      new Promise((r) => (arrive = () => r({ tokens: [{ ...whvn, amountWei: String(50n * E18) }], totalUsd: 0, prices: { hvn: null, market: {}, stale: false } }))),
    );
    open(whvn);
    await until(() => screen.getByRole('button', { name: 'Move into vault' }));
    await fill(TO, '1');
    await until(() => screen.getByRole('button', { name: 'Confirm' }));
    arrive();
    await until(() => expect(vi.mocked(readBalances)).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByText(/^Wallet ·/)).toBeTruthy();
    click('Confirm');
    await until(() => screen.getByRole('heading', { name: 'Sent' }));
    expect(sent('kestrin-v2-send-token')[0]).toMatchObject({ from: 'wallet', sendChainId: 56 });
  });

  it('offers neither the vault nor the move while the vault status cannot be read', async () => {
    actions['kestrin-v2-status'] = () => {
      throw new Error("Couldn't reach Halvorn.");
    };
    open(row({ vaultAmount: 40, vaultAmountWei: String(40n * E18), amount: 42, amountWei: String(42n * E18) }));
    await until(() => expect(calls).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'Move into vault' })).toBeNull();
    expect(screen.getByText(/^Available: 2 HVN/)).toBeTruthy();
  });
});
