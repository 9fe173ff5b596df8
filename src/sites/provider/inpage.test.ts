/*
 * Runs the provider from `install` inside a happy-dom window, with each test playing the wallet's
 * part. Requests the provider posts land in `posted`; a test reads an id there and answers through
 * `__kestrinSettle`, or pushes wallet events through `__kestrinEmit`. `page` builds a fresh window
 * per call, so pending requests, handlers and the connected state don't carry over between tests.
 * It also takes the provider's own startup request out of `posted`, which makes index 0 the test's
 * first request.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { install } from './inpage';

interface Provider {
  isKestrin: boolean;
  isMetaMask: boolean;
  chainId: unknown;
  selectedAddress: string | null;
  isConnected(): boolean;
  request(a: unknown): Promise<unknown>;
  on(e: string, h: (d: unknown) => void): Provider;
  removeListener(e: string, h: (d: unknown) => void): Provider;
  enable(): Promise<unknown>;
  send(a: unknown, b?: unknown): Promise<unknown>;
  sendAsync(p: unknown, cb: (e: unknown, r?: unknown) => void): void;
}
type PageWindow = Window & {
  ethereum?: unknown;
  kestrin?: Provider;
  KestrinNative?: { postMessage(t: string): void };
  __kestrinSettle(id: string, ok: boolean, payload: unknown, code?: number, data?: unknown): void;
  __kestrinEmit(event: string, data: unknown): void;
};

/** A page with a native window bridge that records what the provider posts. */
function page(setup: (w: PageWindow) => void = () => undefined) {
  const w = new Window({ url: 'https://dapp.example/' }) as unknown as PageWindow;
  const posted: { id: string; method: string; params: unknown }[] = [];
  // Has to be in place before `install`, which posts `eth_chainId` synchronously; otherwise that
  // request is rejected and `start` is undefined.
  w.KestrinNative = { postMessage: (t) => void posted.push(JSON.parse(t)) };
  setup(w);
  const announced: unknown[] = [];
  // Listening starts before `install` because the first announcement is dispatched during it and
  // would be missed afterwards.
  w.addEventListener('eip6963:announceProvider', (e) => announced.push((e as unknown as CustomEvent).detail));
  install(w as never);
  // The provider asks for the chain as it starts; tests answer it through `start`.
  const [start] = posted.splice(0);
  // `splice` emptied the same array the bridge pushes to, so `posted` keeps recording from zero.
  return { w, posted, announced, provider: w.kestrin!, start: start! };
}

describe('in-page provider', () => {
  it('posts requests with unique ids and settles them by id only', async () => {
    const { w, posted, provider } = page();
    const a = provider.request({ method: 'eth_chainId' });
    const b = provider.request({ method: 'eth_accounts', params: ['x'] });
    // The suffixes begin at 2 because the startup request already used 1 from the same counter.
    expect(posted).toEqual([
      { id: expect.stringMatching(/^kn-\d+-2$/), method: 'eth_chainId', params: [] },
      { id: expect.stringMatching(/^kn-\d+-3$/), method: 'eth_accounts', params: ['x'] },
    ]);
    // An id with no pending entry is ignored. The next two answers come in reverse order, and the
    // repeated one finds its entry already deleted, so `a` keeps '0xbac5'.
    w.__kestrinSettle('unknown', true, 1);
    w.__kestrinSettle(posted[1]!.id, false, 'Not connected.', 4100);
    w.__kestrinSettle(posted[0]!.id, true, '0xbac5');
    w.__kestrinSettle(posted[0]!.id, true, 'again');
    expect(await a).toBe('0xbac5');
    await expect(b).rejects.toMatchObject({ message: 'Not connected.', code: 4100 });
  });

  it('fails a request without a method, a failure without a code, and when the wallet cannot be reached', async () => {
    const { w, posted, provider } = page();
    // Rejected before anything is posted, so `posted[0]` below belongs to the request that
    // follows.
    await expect(provider.request({})).rejects.toMatchObject({ message: 'Invalid request.' });
    const p = provider.request({ method: 'eth_chainId' });
    w.__kestrinSettle(posted[0]!.id, false, 'Something went wrong.');
    await expect(p).rejects.toMatchObject({ code: -32603 });
    // The key itself must be absent, not merely undefined.
    expect(await p.catch((e: object) => 'data' in e)).toBe(false);
    // The bridge is looked up on each post, so replacing it after `install` takes effect.
    w.KestrinNative = {
      postMessage: () => {
        throw new Error('gone');
      },
    };
    await expect(provider.request({ method: 'eth_chainId' })).rejects.toMatchObject({ message: 'Kestrin is not reachable.' });
  });

  it('delivers events to every handler, keeps going past one that throws, and tracks the account and chain', () => {
    const { w, provider } = page();
    const seen: unknown[] = [];
    const bad = () => {
      throw new Error('site bug');
    };
    const good = (d: unknown) => seen.push(d);
    // `bad` is registered first, so `good` is reached only if the throw is swallowed.
    expect(provider.on('accountsChanged', bad).on('accountsChanged', good)).toBe(provider);
    w.__kestrinEmit('accountsChanged', ['0xabc']);
    w.__kestrinEmit('chainChanged', '0x38');
    expect(seen).toEqual([['0xabc']]);
    expect(provider.selectedAddress).toBe('0xabc');
    expect(provider.chainId).toBe('0x38');
    // Removal compares by identity and needs the same function that was passed to `on`. The empty
    // account list then has no first entry, which turns `selectedAddress` to null.
    provider.removeListener('accountsChanged', good);
    w.__kestrinEmit('accountsChanged', []);
    expect(seen).toHaveLength(1);
    expect(provider.selectedAddress).toBeNull();
  });

  it('passes a failure\'s data on as the error\'s data (EIP-1474), as libraries decode reverts from it', async () => {
    const { w, posted, provider } = page();
    const p = provider.request({ method: 'eth_call', params: [{}] });
    w.__kestrinSettle(posted[0]!.id, false, 'execution reverted', 3, '0x8e4a23d6');
    await expect(p).rejects.toMatchObject({ message: 'execution reverted', code: 3, data: '0x8e4a23d6' });
  });

  it('knows its chain from the start: chainId set, connect sent once, isConnected until disconnect', async () => {
    const { w, start, provider } = page();
    expect(start.method).toBe('eth_chainId');
    const seen: [string, unknown][] = [];
    // Registered before the startup request is answered, or the first `connect` would go unheard.
    for (const e of ['connect', 'chainChanged', 'disconnect']) provider.on(e, (d) => seen.push([e, d]));
    expect(provider.isConnected()).toBe(false);
    w.__kestrinSettle(start.id, true, '0x539');
    // `connected` changes in a promise callback, after `__kestrinSettle` has returned, hence the
    // poll.
    await expect.poll(() => provider.isConnected()).toBe(true);
    expect(provider.chainId).toBe('0x539');
    w.__kestrinEmit('chainChanged', '0x38');
    w.__kestrinEmit('disconnect', { code: 4900, message: 'Disconnected.' });
    expect(provider.isConnected()).toBe(false);
    // A chain arriving while disconnected sends `connect` first and then `chainChanged`; the
    // '0x38' change above came while connected and sent only the latter.
    w.__kestrinEmit('chainChanged', '0x1');
    expect(provider.isConnected()).toBe(true);
    expect(seen).toEqual([
      ['connect', { chainId: '0x539' }],
      ['chainChanged', '0x38'],
      ['disconnect', { code: 4900, message: 'Disconnected.' }],
      ['connect', { chainId: '0x1' }],
      ['chainChanged', '0x1'],
    ]);
  });

  it('answers the older calling styles', async () => {
    const { w, posted, provider } = page();
    const enabled = provider.enable();
    const sent = provider.send('eth_chainId');
    const sentObject = provider.send({ method: 'net_version' });
    let callback: unknown[] = [];
    provider.sendAsync({ id: 9, method: 'eth_blockNumber' }, (...args) => (callback = args));
    expect(posted.map((p) => p.method)).toEqual(['eth_requestAccounts', 'eth_chainId', 'net_version', 'eth_blockNumber']);
    // Each request is answered with its own index, so a mixed-up result would show.
    posted.forEach((p, i) => w.__kestrinSettle(p.id, true, i));
    expect([await enabled, await sent, await sentObject]).toEqual([0, 1, 2]);
    // `sendAsync` returns no promise to await; a timer turn lets its callback run.
    await new Promise((r) => setTimeout(r, 0));
    // The caller's id 9 comes back, not the generated `kn-` id used on the bridge.
    expect(callback).toEqual([null, { id: 9, jsonrpc: '2.0', result: 3 }]);
  });

  it('announces itself (EIP-6963), on request too, and never as another wallet', () => {
    const { w, announced, provider } = page();
    expect(provider.isKestrin).toBe(true);
    expect(provider.isMetaMask).toBe(false);
    w.dispatchEvent(new w.Event('eip6963:requestProvider') as never);
    // One announcement from `install` and one for the request; dispatch is synchronous, so no wait
    // is needed.
    expect(announced).toHaveLength(2);
    const detail = announced[0] as { info: { uuid: string; name: string; icon: string; rdns: string }; provider: unknown };
    expect(Object.isFrozen(detail)).toBe(true);
    expect(detail.provider).toBe(provider);
    expect(detail.info).toMatchObject({ name: 'Kestrin', rdns: 'com.halvorn.kestrin' });
    expect(detail.info.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(detail.info.icon).toMatch(/^data:image\/svg\+xml,/);
    expect(w.ethereum).toBe(provider);
  });

  it('keeps a provider the page already has, and runs once in a page', () => {
    const existing = { isOther: true };
    // Set before `install`, which fills `ethereum` only when it is undefined; `kestrin` is
    // assigned either way.
    const { w, provider } = page((win) => (win.ethereum = existing));
    expect(w.ethereum).toBe(existing);
    expect(provider.isKestrin).toBe(true);
    // Without the early return, this would put a new provider object on `w.kestrin`.
    install(w as never);
    expect(w.kestrin).toBe(provider);
  });
});
