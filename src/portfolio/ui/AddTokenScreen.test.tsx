/*
 * Tests both halves of the screen that puts tokens on the wallet's list: looking one up by
 * contract address, and showing hidden ones again. Only the chain reads are mocked; added chains,
 * custom tokens and hidden tokens go through their real stores, which the second half reads back
 * to see what a click changed. Lists are filled before the screen is rendered. The add button only
 * hands the token to the `onAdded` callback, whereas `Show again` changes the stores and then
 * calls `onShown`.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCustomChain } from '../../chains/data/customChains';
import { createTestPlatform } from '../../app/testing';
import type { BalancedToken, TokenRecord } from '../core/types';
import { listCustomTokens } from '../data/customTokens';
import { hideToken, listHiddenTokens } from '../data/hiddenTokens';
import { lookUpToken } from '../data/lookUpToken';
import { readBalances } from '../data/readBalances';
import { AddTokenScreen } from './AddTokenScreen';
import { wholeText } from '../../ui/wholeText.testkit';

// The chain reads are stubbed; the lists live in the in-memory store.
vi.mock('../data/lookUpToken', () => ({ lookUpToken: vi.fn() }));
vi.mock('../data/readBalances', () => ({ readBalances: vi.fn() }));

const OWNER = '0x1234567890AbcdEF1234567890aBcdef12345678';
const CAKE = '0xabcdefabcdefabcdefabcdefabcdefabcdefabcd';
/**
 * Stands for a contract that calls itself USDT without being the real one; the lookup mock below
 * gives it that symbol.
 */
const FAKE_USDT = '0x4444444444444444444444444444444444444444';
const GONE = '0x5555555555555555555555555555555555555555';
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 10 });

const record = (symbol: string, chain: string, address: string): TokenRecord => ({
  symbol,
  name: `${symbol} Token`,
  chain,
  address,
  decimals: 18,
  color: '#4f46e5',
});

/**
 * Lets a test hold a lookup open and settle it at a chosen moment, to check the waiting state or a
 * late answer.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Balances by contract (or `chain:native`); anything else holds 0. */
function balances(amounts: Record<string, number>) {
  vi.mocked(readBalances).mockImplementation(async (_holder, tokens = []) => ({
    tokens: tokens.map((t) => {
      // Every chain's coin has the address `native`, so coins are keyed with their chain, as in
      // `evm:777:native`. Contracts are keyed by address exactly as written, without any change of
      // case.
      const amount = amounts[t.address === 'native' ? `${t.chain}:native` : t.address] ?? 0;
      return { ...t, amount, amountWei: String(amount), usd: null, unitUsd: null } as BalancedToken;
    }),
    totalUsd: 0,
    prices: { hvn: null, market: {}, stale: false },
  }));
}

beforeEach(() => {
  createTestPlatform();
  vi.clearAllMocks();
  // `clearAllMocks` leaves implementations in place, so without this the amounts of the previous
  // test would carry over.
  balances({});
});
afterEach(cleanup);

function show() {
  // `onAdded` returns a promise because the screen waits for it: a rejection is shown as an error
  // and the user may try again. The mock stores nothing.
  const props = { onBack: vi.fn(), onAdded: vi.fn<(t: TokenRecord) => Promise<void>>(async () => undefined), onShown: vi.fn() };
  render(<AddTokenScreen address={OWNER} {...props} />);
  return props;
}
const field = () => screen.getByPlaceholderText('0x… contract address') as HTMLInputElement;
/**
 * Matches the idle and the busy label, so the helper keeps working while a lookup runs.
 */
const lookUpButton = () => screen.getByRole('button', { name: /Look up token|Looking up…/ }) as HTMLButtonElement;
const network = () => screen.getByLabelText('Network') as HTMLSelectElement;

describe('AddTokenScreen, looking up and adding', () => {
  it('offers the built-in chains and the added ones, and adds a found token', async () => {
    // Added before rendering, so that the screen finds it when it loads its networks.
    await addCustomChain({ id: 777, name: 'Xyz Net', symbol: 'XYZ', rpcUrl: 'https://127.0.0.1:9/' });
    const cake = record('CAKE', 'bsc', CAKE);
    const answer = deferred<TokenRecord>();
    vi.mocked(lookUpToken).mockReturnValue(answer.promise);
    balances({ [CAKE]: 1234.5 });
    const props = show();
    // The added chain comes after the built-in ones. The wait is needed because added chains are
    // read from storage asynchronously.
    await until(() => expect([...network().options].map((o) => o.textContent)).toEqual(['Halvorn', 'BNB Smart Chain', 'Ethereum', 'Xyz Net']));
    expect(network().value).toBe('halvorn');
    expect(lookUpButton().disabled).toBe(true);

    fireEvent.change(network(), { target: { value: 'bsc' } });
    // The spaces around the address imitate a careless paste. The lookup below must receive it
    // without them.
    fireEvent.input(field(), { target: { value: `  ${CAKE} ` } });
    fireEvent.click(lookUpButton());
    // `answer` is still unsettled, so the busy label can be checked without racing the result.
    expect(lookUpButton().textContent).toBe('Looking up…');
    expect(lookUpToken).toHaveBeenCalledWith('bsc', CAKE);
    answer.resolve(cake);
    await until(() => screen.getByText('Found on BNB Smart Chain'));
    expect(screen.getByText('CAKE Token (CAKE)')).toBeTruthy();
    // A separate wait, because the balance is read by its own asynchronous call and can appear
    // after the token's name. 1234.5 is shown as `1,234.5`.
    await until(() => screen.getByText('You hold 1,234.5 CAKE'));
    fireEvent.click(screen.getByRole('button', { name: 'Add CAKE' }));
    expect(props.onAdded).toHaveBeenCalledWith(cake);
  });

  it.each([
    ['its own sentence', new Error("Couldn't read a token from that address on this chain — double check the address and the chain you picked."), "Couldn't read a token from that address on this chain — double check the address and the chain you picked."],
    ['the fallback', new Error(''), 'Something went wrong looking that up.'],
  ])('shows a failed look-up with %s', async (_, failure, text) => {
    vi.mocked(lookUpToken).mockRejectedValue(failure);
    show();
    fireEvent.input(field(), { target: { value: CAKE } });
    fireEvent.click(lookUpButton());
    // The alert must hold exactly this text. The button is then enabled again, so the same address
    // can be retried.
    await until(() => expect(screen.getByRole('alert').textContent).toBe(text));
    expect(lookUpButton().disabled).toBe(false);
  });

  it('drops a look-up answer once the address was changed', async () => {
    const answer = deferred<TokenRecord>();
    vi.mocked(lookUpToken).mockReturnValue(answer.promise);
    show();
    fireEvent.input(field(), { target: { value: CAKE } });
    fireEvent.click(lookUpButton());
    // The address changes while the lookup for CAKE is still open, so the answer that follows
    // belongs to text no longer in the field. Showing it would offer a token the user did not ask
    // for.
    fireEvent.input(field(), { target: { value: GONE } });
    answer.resolve(record('CAKE', 'halvorn', CAKE));
    // A result that must not appear cannot be waited for: `until` would pass at once. A short
    // pause gives a wrong render the time to happen.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText(/^Found on/)).toBeNull();
    // The button must also leave its busy state, although the answer was dropped.
    expect(lookUpButton().textContent).toBe('Look up token');
  });

  it('shows why adding failed and lets the user add again', async () => {
    vi.mocked(lookUpToken).mockResolvedValue(record('CAKE', 'halvorn', CAKE));
    const props = show();
    // The rejections are used up in order: the first click gets an error with its own sentence,
    // the second one without a message, which brings up the fallback text.
    props.onAdded.mockRejectedValueOnce(new Error('That token is already on your list.')).mockRejectedValueOnce(new Error());
    fireEvent.input(field(), { target: { value: CAKE } });
    fireEvent.click(lookUpButton());
    await until(() => screen.getByRole('button', { name: 'Add CAKE' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add CAKE' }));
    await until(() => screen.getByText('That token is already on your list.'));
    // The found token and its button survive the failure, so no second lookup is needed.
    fireEvent.click(screen.getByRole('button', { name: 'Add CAKE' }));
    await until(() => screen.getByText("Couldn't add that token."));
    expect(props.onAdded).toHaveBeenCalledTimes(2);
  });
});

describe('AddTokenScreen, hidden tokens', () => {
  // Sets up one token of each kind the list must handle: the coin of an added chain, a readable
  // token, one posing as USDT, and one that cannot be read. It must run before `show`.
  async function hideFour() {
    await addCustomChain({ id: 777, name: 'Xyz Net', symbol: 'XYZ', rpcUrl: 'https://127.0.0.1:9/' });
    await hideToken(OWNER, { chain: 'evm:777', address: 'native' });
    await hideToken(OWNER, { chain: 'bsc', address: CAKE });
    await hideToken(OWNER, { chain: 'bsc', address: FAKE_USDT });
    await hideToken(OWNER, { chain: 'ethereum', address: GONE });
    // Answers by address. There is no branch for `native`, which would throw here, so the XYZ card
    // cannot get its details from this lookup.
    vi.mocked(lookUpToken).mockImplementation(async (chain, address) => {
      if (address === CAKE) return record('CAKE', chain, CAKE);
      if (address === FAKE_USDT) return record('USDT', chain, FAKE_USDT);
      throw new Error('not a token');
    });
    // The contracts not named here hold 0.
    balances({ 'evm:777:native': 3, [CAKE]: 12 });
  }
  // Narrows queries to one token's section. Each card can have its own `Show again` button, so a
  // search of the whole screen could be ambiguous.
  const card = (text: string) => screen.getByText(text).closest('section') as HTMLElement;

  it('lists each hidden token as far as it can be read', async () => {
    await hideFour();
    show();
    await until(() => screen.getByText('Hidden tokens (4)'));
    // Symbol and name are both `XYZ`, taken from the added chain, and the amount is the 3 stubbed
    // under `evm:777:native`.
    expect(within(card('XYZ · XYZ')).getByText('Xyz Net · you hold 3')).toBeTruthy();
    expect(within(card('CAKE · CAKE Token')).getByText('BNB Smart Chain · you hold 12')).toBeTruthy();
    expect(within(card('CAKE · CAKE Token')).getByText(CAKE)).toBeTruthy();
    expect(within(card('USDT · USDT Token')).getByText(wholeText('⚠ Possible scam token. Uses the name USDT but is not the real USDT contract, and has no price.'))).toBeTruthy();
    // A failed lookup must not drop the card: the chain and address are known from the hidden list
    // itself, and without the card the token could not be shown again.
    const unreadable = card('Unreadable token');
    expect(within(unreadable).getByText('Ethereum')).toBeTruthy();
    expect(within(unreadable).getByText(GONE)).toBeTruthy();
  });

  it('puts a sound token back on the list when shown again', async () => {
    await hideFour();
    const props = show();
    await until(() => screen.getByText('CAKE · CAKE Token'));
    fireEvent.click(within(card('CAKE · CAKE Token')).getByRole('button', { name: 'Show again' }));
    // The click starts asynchronous store updates. `onShown` marks their end, so the stores are
    // read only after it.
    await until(() => expect(props.onShown).toHaveBeenCalled());
    expect([...(await listHiddenTokens(OWNER))]).not.toContain(`bsc:${CAKE}`);
    // The custom list was empty before the click, so showing the token again also added it.
    // Unhiding alone would not bring it back, as it is on no other list.
    expect((await listCustomTokens(OWNER)).map((t) => t.symbol)).toEqual(['CAKE']);
  });

  it('only unhides a token that looks like a scam, leaving it off the list', async () => {
    await hideFour();
    const props = show();
    await until(() => screen.getByText('USDT · USDT Token'));
    fireEvent.click(within(card('USDT · USDT Token')).getByRole('button', { name: 'Show again' }));
    await until(() => expect(props.onShown).toHaveBeenCalled());
    expect([...(await listHiddenTokens(OWNER))]).not.toContain(`bsc:${FAKE_USDT}`);
    // The token is no longer hidden, yet it must not be added either: a click on `Show again` is
    // not enough to list a token carrying the warning.
    expect(await listCustomTokens(OWNER)).toEqual([]);
  });

  it('only unhides a native coin', async () => {
    await hideFour();
    const props = show();
    await until(() => screen.getByText('XYZ · XYZ'));
    fireEvent.click(within(card('XYZ · XYZ')).getByRole('button', { name: 'Show again' }));
    await until(() => expect(props.onShown).toHaveBeenCalled());
    expect([...(await listHiddenTokens(OWNER))]).not.toContain('evm:777:native');
    // A coin belongs to its chain and has no contract to add, so removing the hidden mark is all
    // that should happen.
    expect(await listCustomTokens(OWNER)).toEqual([]);
  });
});
