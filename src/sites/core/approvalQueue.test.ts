import { describe, expect, it } from 'vitest';
import { ApprovalQueue } from './approvalQueue';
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
    q.decide(q.current!.id, true, 'typed anyway');
    expect(await second).toEqual({ approved: true });
    expect(q.current).toBeNull();
  });

  it('never carries a passcode with a refusal, and ignores a stale decision', async () => {
    const q = new ApprovalQueue();
    q.setPresentable(true);
    const p = q.request('sendTransaction', A, { needsPasscode: true });
    const id = q.current!.id;
    q.decide(id + 1, true, '1');
    expect(q.current?.id).toBe(id);
    q.decide(id, false, '1234');
    expect(await p).toEqual({ approved: false });
    q.decide(id, true, '1234');
    expect(q.size).toBe(0);
  });

  it('holds requests while not presentable and shows them, in order, when it is again', async () => {
    const q = new ApprovalQueue();
    const p = q.request('connect', A, { needsUnlock: true });
    expect(q.current).toBeNull();
    q.setPresentable(true);
    const id = q.current!.id;
    // Locked while it was shown: it waits again, first in line.
    q.setPresentable(false);
    expect(q.current).toBeNull();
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
    q.rejectOrigin(A);
    expect(await shown).toEqual({ approved: false });
    expect(await waitingA).toEqual({ approved: false });
    expect(q.current).toMatchObject({ origin: B });
    q.rejectAll();
    expect(await waitingB).toEqual({ approved: false });
  });

  it('lets sites take turns and refuses a flood from one site at once', async () => {
    const q = new ApprovalQueue(3);
    q.setPresentable(true);
    const flood = Array.from({ length: 10 }, () => q.request('sign', A, {}));
    const fromB = q.request('sign', B, {});
    const refused = await Promise.all(flood.slice(3));
    expect(refused.every((d) => !d.approved)).toBe(true);
    q.decide(q.current!.id, false);
    expect(q.current).toMatchObject({ origin: B });
    q.decide(q.current!.id, true);
    expect(await fromB).toEqual({ approved: true });
    expect(q.size).toBe(2);
  });

  it('keeps a request with a passcode check on screen until the passcode earns its co-signature', async () => {
    const q = new ApprovalQueue();
    q.setPresentable(true);
    const tried: string[] = [];
    const check = async (passcode: string): Promise<VaultCosignature> => {
      tried.push(passcode);
      if (passcode !== 'right1') throw new Error('That passcode is not right. 4 tries are left.');
      return { signature: '0xco', deadline: '99' };
    };
    const p = q.request('sendTransaction', A, { needsPasscode: true }, check);
    const id = q.current!.id;
    expect(await q.decide(id, true, 'wrong1')).toBe('That passcode is not right. 4 tries are left.');
    expect(q.current?.id).toBe(id);
    expect(await q.decide(id, true, 'right1')).toBeNull();
    expect(await p).toEqual({ approved: true, passcode: 'right1', cosignature: { signature: '0xco', deadline: '99' } });
    expect(tried).toEqual(['wrong1', 'right1']);
  });

  it.each([
    ['rejected by the user', (q: ApprovalQueue, id: number) => void q.decide(id, false)],
    ['dropped with its site', (q: ApprovalQueue) => q.rejectOrigin(A)],
  ])('ignores a second approval while a passcode check runs, and a request %s meanwhile stays declined', async (_, decline) => {
    const q = new ApprovalQueue();
    q.setPresentable(true);
    let finish: (value: VaultCosignature) => void = () => undefined;
    let runs = 0;
    const check = () => (runs++, new Promise<VaultCosignature>((resolve) => (finish = resolve)));
    const p = q.request('sign', A, { needsPasscode: true }, check);
    const id = q.current!.id;
    const checking = q.decide(id, true, 'abc123');
    expect(await q.decide(id, true, 'abc123')).toBeNull();
    expect(q.current?.id).toBe(id);
    decline(q, id);
    expect(q.current).toBeNull();
    finish({ signature: '0xlate', deadline: '1' });
    expect(await checking).toBeNull();
    expect(await p).toEqual({ approved: false });
    expect(runs).toBe(1);
  });
});
