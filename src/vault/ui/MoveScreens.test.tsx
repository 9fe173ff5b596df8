/*
 * Exercises the two screens that move items into and out of a vault. The move-in screen is driven
 * by props alone: plan, progress and error go in, and the chosen items come back through onMove.
 * The move-out screen runs on an in-memory platform whose vaultActions handler serves the plan and
 * answers one withdrawal per item, recording each request in calls. Tests swap withdraw to make an
 * item fail, stay pending or lose its answer, then compare the screen, the requests and the stored
 * history.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../config/settings', () => ({ settings: { HOME_CHAIN_ID: 47813, VAULT_DEPLOYMENTS: [] } }));

/**
 * Loaded with await after the settings mock is registered, so modules that read settings get the
 * fixed chain id 47813 and an empty deployment list.
 */
const { createPlatformAdapter } = await import('../../app/data/createPlatformAdapter');
const { installPlatform } = await import('../../platform/current');
const { createMemoryBridge } = await import('../../platform/memory');
const { readHistory } = await import('../../evm/data/history');
const { MAY_HAVE_GONE_THROUGH, PaymentUncertainError } = await import('../../evm/data/journal');
const { MoveInScreen } = await import('./MoveInScreen');
const { MoveOutScreen } = await import('./MoveOutScreen');
type MovePlan = import('../core/moveItem').MovePlan;

const OWNER = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const VAULT = '0x1111111111111111111111111111111111111111';
const USDT = '0x00000000000000000000000000000000000000b2';
/**
 * The gas reserve is fixed at 0.5 HVN, which the move-in test looks for word for word in the hint
 * about what stays in the wallet.
 */
const plan = (items: MovePlan['items'], gasWarning: string | null = null): MovePlan => ({ items, gasReserve: '0.5', symbol: 'HVN', gasWarning });
/**
 * display and amountWei must describe the same amount: 12 HVN with 18 decimals is 12 followed by
 * 18 zeros.
 */
const hvn = { kind: 'native' as const, label: 'HVN', display: '12', amountWei: '12000000000000000000' };
/**
 * With 6 decimals, 100 bUSDT is 100000000 smallest units; the over-limit check below depends on
 * this.
 */
const usdt = { kind: 'token' as const, label: 'bUSDT', display: '100', amountWei: '100000000', address: USDT, decimals: 6 };
const gold = { kind: 'nft' as const, label: 'Gold bar', display: 'Precious metal', address: VAULT, tokenId: '7' };

// Unmounts after each test, since a screen left in the document would make the single-match role
// queries find two buttons.
afterEach(cleanup);
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

describe('the move-in screen', () => {
  it('selects everything at first, keeps the user’s choice when the plan is read again, and hands over the chosen items in plan order', () => {
    const move = vi.fn();
    // Shared by both renders, so only the plan, the progress and the error differ between them.
    const props = { loading: false, error: null, busy: false, onMove: move, onReload: () => undefined, onBack: () => undefined };
    const { rerender } = render(<MoveInScreen {...props} plan={plan([usdt, gold, hvn])} progress={{}} />);
    click('Move everything (3)');
    expect(move).toHaveBeenLastCalledWith([usdt, gold, hvn]);
    // Unticking the middle item shows that the result keeps plan order: bUSDT, gold bar, HVN
    // becomes bUSDT, HVN.
    fireEvent.click(screen.getByRole('checkbox', { name: /Gold bar/ }));
    click('Move 2 selected');
    expect(move).toHaveBeenLastCalledWith([usdt, hvn]);
    screen.getByText('0.5 HVN stays in your wallet to pay for transactions. Without it you could not move anything at all afterwards — including taking funds back out.');

    // After a run stopped at the token, the plan is read again: the unticked gold bar stays unticked, the failure shown.
    rerender(<MoveInScreen {...props} plan={plan([usdt, gold])} progress={{ [`token:${USDT}`]: 'failed', native: 'done' }} error="Could not move bUSDT." />);
    // The boxes follow plan order, bUSDT then gold bar. HVN is done and no longer in the plan, so
    // the button below counts the token alone.
    expect(screen.getAllByRole('checkbox').map((c) => (c as HTMLInputElement).checked)).toEqual([true, false]);
    screen.getByText('failed');
    screen.getByRole('button', { name: 'Move 1 selected' });
    // Something new in the wallet since is ticked, as the first plan's items were.
    rerender(<MoveInScreen {...props} plan={plan([usdt, gold, hvn])} progress={{}} />);
    // HVN was missing from the previous plan, so its return counts as new and it is ticked, while
    // the gold bar keeps the user's earlier choice.
    expect(screen.getAllByRole('checkbox').map((c) => (c as HTMLInputElement).checked)).toEqual([true, false, true]);
  });

  it('says when there is nothing to move and when everything moved', () => {
    const props = { loading: false, error: null, busy: false, onMove: () => undefined, onReload: () => undefined, onBack: () => undefined };
    const { rerender } = render(<MoveInScreen {...props} plan={plan([], 'Add a little HVN.')} progress={{}} />);
    screen.getByText(/Nothing here to move\./);
    screen.getByText('Add a little HVN.');
    rerender(<MoveInScreen {...props} plan={plan([hvn])} progress={{ native: 'done' }} />);
    screen.getByText('Everything is in your vault.');
    // A finished item stays listed, but its box is locked so that it cannot be chosen for a second
    // move.
    expect((screen.getByRole('checkbox') as HTMLInputElement).disabled).toBe(true);
  });
});

describe('the move-out screen', () => {
  // Looked up at the moment of each request, so a test can replace it before rendering or between
  // two clicks and the installed adapter follows.
  let withdraw: (item: unknown) => unknown;
  let calls: Record<string, unknown>[];
  beforeEach(async () => {
    calls = [];
    let n = 0;
    // Gives each withdrawal its own transaction hash: the counter in hex, padded to 64 digits, so
    // the first one ends in 1 and the second in 2.
    withdraw = () => ({ hash: `0x${(++n).toString(16).padStart(64, '0')}` });
    const adapter = createPlatformAdapter(createMemoryBridge(), {
      vaultActions: async (r) => {
        // Plan requests are recorded as well, which is why the tests filter calls by type before
        // counting withdrawals.
        calls.push(r);
        // The answer is the same three items however many have been withdrawn.
        if (r.type === 'kestrin-v2-withdraw-plan') return plan([hvn, usdt, gold]);
        // An exception thrown by withdraw turns into a rejected promise here, because the handler
        // is async.
        return withdraw(r.item);
      },
    });
    installPlatform(adapter);
    // Awaited so that the owner's session is in place before a test renders the screen.
    await adapter.session.set({ address: OWNER, privateKey: `0x${'11'.repeat(32)}` });
  });

  // Passing false turns protection off, which lets the failure tests run without typing a
  // passcode. The returned spy tells when the screen considers the whole move finished.
  const show = (protectionEnabled = true) => {
    const done = vi.fn();
    render(<MoveOutScreen vaultAddress={VAULT} protectionEnabled={protectionEnabled} address={OWNER} chainId={47813} onBack={() => undefined} onDone={done} onForgot={() => undefined} onLocked={() => undefined} />);
    return done;
  };
  const amount = (label: string) => screen.getByLabelText(`Amount of ${label} to bring back`) as HTMLInputElement;

  it('fills the full amounts, needs the passcode, and moves each item to the own address', async () => {
    const done = show();
    // The button appears once the plan has arrived, so the amount fields may be read only after
    // this.
    await screen.findByRole('button', { name: 'Move to my wallet' });
    expect([amount('HVN').value, amount('bUSDT').value]).toEqual(['12', '100']);
    // At 6 decimals this is 100000001 units, one more than the vault holds: the smallest possible
    // excess.
    fireEvent.input(amount('bUSDT'), { target: { value: '100.000001' } });
    click('Move to my wallet');
    screen.getByText('Your vault only holds 100 bUSDT.');
    // A decimal comma is the decimal point, never dropped (40,5 is not 405).
    fireEvent.input(amount('bUSDT'), { target: { value: '40,5x' } });
    // The stray letter is dropped while typing, but the comma stays as the user wrote it.
    expect(amount('bUSDT').value).toBe('40,5');
    // 40,5 is within the balance, so the amount complaint gives way to the missing passcode. The
    // passcode was just as empty before, so a wrong amount is reported first.
    click('Move to my wallet');
    screen.getByText('Your passcode is needed.');
    click('None of bUSDT');
    expect(amount('bUSDT').value).toBe('');
    // Refills the field that None has just emptied; the request checked below carries the full
    // 100000000 units again.
    click('All bUSDT');
    click('Move to my wallet');
    screen.getByText('Your passcode is needed.');
    fireEvent.input(screen.getByPlaceholderText('Type your vault passcode'), { target: { value: '8' } });
    click('Move to my wallet');
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    const moved = calls.filter((c) => c.type === 'kestrin-v2-withdraw-item');
    expect(moved.map((c) => (c.item as { kind: string }).kind)).toEqual(['native', 'token', 'nft']);
    // The typed 100 has been converted back to smallest units, and the passcode travels with the
    // item request.
    expect(moved[1]).toMatchObject({ vaultAddress: VAULT, passcode: '8', chainId: 47813, item: { amountWei: '100000000' } });
    // History lists the newest entry first, so the order is the reverse of the moves. An NFT is
    // recorded as amount 1 with its label as the note. Polled because reading and writing history
    // are asynchronous.
    await vi.waitFor(async () => expect((await readHistory(OWNER)).map((e) => [e.kind, e.amount, e.symbol, e.to, e.note])).toEqual([
      ['vault-out', '1', 'NFT', OWNER, 'Gold bar'],
      ['vault-out', '100', 'bUSDT', OWNER, 'Back in your main wallet'],
      ['vault-out', '12', 'HVN', OWNER, 'Back in your main wallet'],
    ]));
  });

  it('stops at a failed item, keeps the moved one locked and continues with the rest', async () => {
    withdraw = (item) => {
      if ((item as { kind: string }).kind === 'token') throw new Error('The vault refused this transaction.');
      return { hash: `0x${'cd'.repeat(32)}` };
    };
    const done = show(false);
    await screen.findByRole('button', { name: 'Move to my wallet' });
    click('Move to my wallet');
    await screen.findByText('The vault refused this transaction.');
    screen.getByText('moved ✓');
    screen.getByText('failed');
    expect(amount('HVN').disabled).toBe(true);
    // HVN and the refused token; the gold bar after them was not attempted.
    expect(calls.filter((c) => c.type === 'kestrin-v2-withdraw-item')).toHaveLength(2);
    expect(done).not.toHaveBeenCalled();
    withdraw = () => ({ hash: `0x${'ef'.repeat(32)}` });
    click('Move to my wallet');
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    // The second run skips HVN, tries the token again and then reaches the gold bar, so only the
    // token appears twice.
    expect(calls.filter((c) => c.type === 'kestrin-v2-withdraw-item').map((c) => (c.item as { kind: string }).kind)).toEqual(['native', 'token', 'token', 'nft']);
  });

  // Each row gives a way for the outcome to stay unknown and the message expected with it. Both
  // carry the same hash, which the history must hold as pending.
  it.each([
    ['its receipt could not be looked up', () => ({ hash: `0x${'aa'.repeat(32)}`, pending: true }), null],
    [
      'its answer was lost',
      () => {
        throw new PaymentUncertainError(`0x${'aa'.repeat(32)}`);
      },
      MAY_HAVE_GONE_THROUGH,
    ],
  ])('shows an item whose %s as on its way, records it, and never moves it again', async (_name, answer, message) => {
    // Only HVN gets the uncertain answer; anything else succeeds.
    withdraw = (item) => ((item as { kind: string }).kind === 'native' ? answer() : { hash: `0x${'ef'.repeat(32)}` });
    const done = show(false);
    await screen.findByRole('button', { name: 'Move to my wallet' });
    // Empties the token amount, leaving HVN and the gold bar to move.
    fireEvent.click(screen.getByRole('button', { name: 'None of bUSDT' }));
    click('Move to my wallet');
    await screen.findByText('on its way…');
    // Unknown is not failed: a failed item is offered again, and repeating a transfer that did go
    // through would pay it out twice.
    expect(screen.queryByText('failed')).toBeNull();
    if (message) screen.getByText(message);
    expect(amount('HVN').disabled).toBe(true);
    await vi.waitFor(async () => expect((await readHistory(OWNER)).map((e) => [e.hash, e.status])).toContainEqual([`0x${'aa'.repeat(32)}`, 'pending']));
    // In the row with a message a second click is needed to finish the remaining items; the other
    // row has no such click.
    if (message) {
      click('Move to my wallet');
      await vi.waitFor(() => expect(done).toHaveBeenCalled());
    }
    // One HVN request in total, even after that second click.
    expect(calls.filter((c) => c.type === 'kestrin-v2-withdraw-item' && (c.item as { kind: string }).kind === 'native')).toHaveLength(1);
  });
});
