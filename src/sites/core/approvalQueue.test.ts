/*
 * Pins down how site requests wait for the user's answer. Each request returns a promise that
 * stays open until a decision, an abort, the site's departure or one of the queue's own limits
 * settles it, and a refusal resolves with `approved: false` instead of throwing. Only the request
 * in `current` is on screen, and nothing is shown until `setPresentable(true)`, which is why most
 * tests call it first. Decisions name a request by id, so one meant for a request that is gone
 * cannot hit the next.
 */
import { describe, expect, it } from 'vitest';
import { ApprovalQueue, QUIET_MS } from './approvalQueue';
import type { VaultCosignature } from './siteTypes';

const A = 'https://a.example';
const B = 'https://b.example';

describe('ApprovalQueue', () => {
  it('shows one request at a time and answers each in turn, the passcode only where it was asked for', async () => {
    const q = new ApprovalQueue();
    q.setPresentable(true);
    const first = q.request('sign', A, { needsPasscode: true });
    const second = q.request('connect', A, {});
    expect(q.current).toMatchObject({ kind: 'sign', origin: A });
    q.decide(q.current!.id, true, '1234');
    expect(await first).toEqual({ approved: true, passcode: '1234' });
    expect(q.current).toMatchObject({ kind: 'connect' });
    // This request didn't ask for a passcode, so the one given here must not reach the caller.
    q.decide(q.current!.id, true, 'typed anyway');
    expect(await second).toEqual({ approved: true });
    expect(q.current).toBeNull();
  });

  it('never carries a passcode with a refusal, and ignores a stale decision', async () => {
    const q = new ApprovalQueue();
    q.setPresentable(true);
    const p = q.request('sendTransaction', A, { needsPasscode: true });
    const id = q.current!.id;
    // No request has this id, so nothing may change, although the decision says yes.
    q.decide(id + 1, true, '1');
    expect(q.current?.id).toBe(id);
    q.decide(id, false, '1234');
    expect(await p).toEqual({ approved: false });
    // The request was answered above, and a late approval can't turn its refusal around.
    q.decide(id, true, '1234');
    expect(q.size).toBe(0);
  });

  it('holds requests while not presentable and shows them, in order, when it is again', async () => {
    // A new queue starts out not presentable, so the request waits instead of being refused.
    const q = new ApprovalQueue();
    const p = q.request('connect', A, { needsUnlock: true });
    expect(q.current).toBeNull();
    q.setPresentable(true);
    const id = q.current!.id;
    // Locked while it was shown: it waits again, first in line.
    q.setPresentable(false);
    expect(q.current).toBeNull();
    // Joins behind the interrupted request, which must come back first and under the same id, so a
    // decision already tied to that id still fits.
    q.request('sign', B, {});
    q.setPresentable(true);
    expect(q.current!.id).toBe(id);
    q.decide(id, true);
    expect(await p).toEqual({ approved: true });
  });

  it('answers every request of a site that left, and keeps the others', async () => {
    const q = new ApprovalQueue();
    q.setPresentable(true);
    const shown = q.request('sign', A, {});
    const waitingA = q.request('sign', A, {});
    const waitingB = q.request('sign', B, {});
    // Covers the request on screen as well as the one waiting, then moves B's up.
    q.rejectOrigin(A);
    expect(await shown).toEqual({ approved: false });
    expect(await waitingA).toEqual({ approved: false });
    expect(q.current).toMatchObject({ origin: B });
    q.rejectAll();
    expect(await waitingB).toEqual({ approved: false });
  });

  it('lets sites take turns and refuses a flood from one site at once', async () => {
    // The limit of 3 is per site: of A's ten requests three are kept and seven refused, while B's
    // is still accepted.
    const q = new ApprovalQueue(3);
    q.setPresentable(true);
    const flood = Array.from({ length: 10 }, () => q.request('sign', A, {}));
    const fromB = q.request('sign', B, {});
    // Resolves without any decision being made; if the surplus were queued, this would wait
    // forever.
    const refused = await Promise.all(flood.slice(3));
    expect(refused.every((d) => !d.approved)).toBe(true);
    q.decide(q.current!.id, false);
    // B goes ahead of A's two older requests, because A has just had its turn. Those two are what
    // `size` counts at the end.
    expect(q.current).toMatchObject({ origin: B });
    q.decide(q.current!.id, true);
    expect(await fromB).toEqual({ approved: true });
    expect(q.size).toBe(2);
  });

  it('keeps a request with a passcode check on screen until the passcode earns its co-signature', async () => {
    const q = new ApprovalQueue();
    q.setPresentable(true);
    const tried: string[] = [];
    // Stands in for the co-signing check: it throws for a wrong passcode and returns a signature
    // for the right one. `tried` records each call, which shows that one decision runs it once.
    const check = async (passcode: string): Promise<VaultCosignature> => {
      tried.push(passcode);
      if (passcode !== 'right1') throw new Error('That passcode is not right. 4 tries are left.');
      return { signature: '0xco', deadline: '99' };
    };
    const p = q.request('sendTransaction', A, { needsPasscode: true }, { check });
    const id = q.current!.id;
    // `decide` resolves to the check's error message, or to null when there is nothing to report.
    // After an error the request keeps its place and id, so the user can try again.
    expect(await q.decide(id, true, 'wrong1')).toBe('That passcode is not right. 4 tries are left.');
    expect(q.current?.id).toBe(id);
    expect(await q.decide(id, true, 'right1')).toBeNull();
    expect(await p).toEqual({ approved: true, passcode: 'right1', cosignature: { signature: '0xco', deadline: '99' } });
    expect(tried).toEqual(['wrong1', 'right1']);
  });

  // Two ways for a request to be declined while its check is still running. Both must win over a
  // signature that arrives afterwards.
  it.each([
    ['rejected by the user', (q: ApprovalQueue, id: number) => void q.decide(id, false)],
    ['dropped with its site', (q: ApprovalQueue) => q.rejectOrigin(A)],
  ])('ignores a second approval while a passcode check runs, and a request %s meanwhile stays declined', async (_, decline) => {
    const q = new ApprovalQueue();
    q.setPresentable(true);
    let finish: (value: VaultCosignature) => void = () => undefined;
    let runs = 0;
    // Counts the runs and leaves the promise open; `finish` lets the test complete the check at a
    // moment of its choosing.
    const check = () => (runs++, new Promise<VaultCosignature>((resolve) => (finish = resolve)));
    const p = q.request('sign', A, { needsPasscode: true }, { check });
    const id = q.current!.id;
    // Not awaited, as it can't settle until `finish` is called.
    const checking = q.decide(id, true, 'abc123');
    // A double press returns null at once and doesn't start a second check, which `runs` confirms
    // at the end.
    expect(await q.decide(id, true, 'abc123')).toBeNull();
    expect(q.current?.id).toBe(id);
    decline(q, id);
    expect(q.current).toBeNull();
    // The signature comes after the refusal and must be dropped.
    finish({ signature: '0xlate', deadline: '1' });
    expect(await checking).toBeNull();
    expect(await p).toEqual({ approved: false });
    expect(runs).toBe(1);
  });

  it('stops asking a source for five minutes after three rejections in a row, and says so once', async () => {
    // The clock is passed in, so five minutes can go by without waiting.
    let now = 1_000_000;
    const q = new ApprovalQueue(5, () => now);
    const notices: string[] = [];
    q.setQuietNotice((r) => notices.push(r.source));
    q.setPresentable(true);
    // Rejects whatever is on screen, which is not always A's request, since sites take turns.
    const reject = () => q.decide(q.current!.id, false);
    // An approval in between starts the count again.
    void q.request('sign', A, {});
    reject();
    void q.request('sign', A, {});
    reject();
    void q.request('sign', A, {});
    q.decide(q.current!.id, true);
    // Order of the answers: A's first is rejected, then B's, then A's second, so A stands at two
    // and no notice is given. A's third makes three, and the fourth is declined without being
    // shown. B's rejection in between neither resets nor raises A's count.
    const asked = Array.from({ length: 4 }, () => q.request('sign', A, {}));
    const otherSite = q.request('sign', B, {});
    reject();
    expect(q.current).toMatchObject({ origin: B });
    reject();
    reject();
    expect(notices).toEqual([]);
    q.decide(q.current!.id, false);
    // Third in a row from A: A's waiting request is answered, and A goes quiet.
    expect(notices).toEqual([A]);
    expect(await Promise.all(asked)).toEqual(Array(4).fill({ approved: false }));
    expect(await otherSite).toEqual({ approved: false });
    // The quiet spell covers other kinds of request too, not just the one that was rejected.
    expect(await q.request('connect', A, {})).toEqual({ approved: false });
    expect(q.current).toBeNull();
    // Exactly `QUIET_MS` later the source may ask again; the end of the spell gives no second
    // notice.
    now += QUIET_MS;
    void q.request('connect', A, {});
    expect(q.current).toMatchObject({ origin: A, kind: 'connect' });
    expect(notices).toEqual([A]);
  });

  it('counts rejections per source, so two sessions of one site are judged apart', async () => {
    const q = new ApprovalQueue(5);
    q.setPresentable(true);
    for (let i = 0; i < 3; i++) {
      // The source replaces the origin as the key for counting. Without one the origin is used, as
      // the notice for A in the test before shows.
      void q.request('sign', A, {}, { source: 'wc:1' });
      q.decide(q.current!.id, false);
    }
    expect(await q.request('sign', A, {}, { source: 'wc:1' })).toEqual({ approved: false });
    void q.request('sign', A, {}, { source: 'wc:2' });
    expect(q.current).toMatchObject({ source: 'wc:2' });
  });

  it('takes an aborted request off the screen as declined, without counting it as the user\'s rejection', async () => {
    const q = new ApprovalQueue(5);
    q.setPresentable(true);
    // Three rounds, since three rejections by the user would make the source go quiet.
    for (let i = 0; i < 3; i++) {
      const gone = new AbortController();
      const p = q.request('sign', A, {}, { signal: gone.signal });
      expect(q.current).not.toBeNull();
      gone.abort();
      expect(await p).toEqual({ approved: false });
      expect(q.current).toBeNull();
    }
    expect(q.isQuiet(A)).toBe(false);
    const early = new AbortController();
    // Aborted before it is even asked: the request is declined straight away and never takes a
    // place in the queue.
    early.abort();
    expect(await q.request('sign', A, {}, { signal: early.signal })).toEqual({ approved: false });
    expect(q.size).toBe(0);
  });
});
