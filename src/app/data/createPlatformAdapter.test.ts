import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBridge } from '../../platform/memory';
import { createPlatformAdapter, DEFAULT_GROUP, OPEN_SESSION_GROUP, OPEN_SESSION_KEY } from './createPlatformAdapter';

const SESSION = {
  address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  privateKey: '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727',
  seed: 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
};

function setup() {
  const bridge = createMemoryBridge();
  const adapter = createPlatformAdapter(bridge);
  return { bridge, adapter, c: bridge.controls };
}

describe('storage', () => {
  it('round-trips JSON values and reads bad text as null', async () => {
    const { adapter, c } = setup();
    await adapter.storage.set('kestrin_active_chain', 56);
    expect(await adapter.storage.get('kestrin_active_chain')).toBe(56);
    c.groups.get(DEFAULT_GROUP)!.set('broken', '{not json');
    expect(await adapter.storage.get('broken')).toBeNull();
    expect(await adapter.storage.get('missing')).toBeNull();
    await adapter.storage.remove('missing');
  });

  it('keeps going after a failed write, so the later write wins', async () => {
    const { adapter, c } = setup();
    await adapter.storage.set('k', 'old');
    c.failNext('set', 1);
    const first = adapter.storage.set('k', 'first');
    const second = adapter.storage.set('k', 'second');
    await expect(first).rejects.toThrow();
    await second;
    expect(await adapter.storage.get('k')).toBe('second');
  });

  it('passes store failures to the caller of get', async () => {
    const { adapter, c } = setup();
    c.failNext('get', 1);
    await expect(adapter.storage.get('k')).rejects.toThrow('The preferences store is not available.');
    expect(await adapter.storage.get('k')).toBeNull();
  });

  it('lands an open-session write and a general write issued together in their own groups', async () => {
    const { adapter, c } = setup();
    await adapter.storage.set('kestrin_lock_settings', { askPasswordToOpen: false });
    await adapter.session.set(SESSION);
    const general = adapter.storage.set('kestrin_active_chain', 1);
    await general;
    expect(JSON.parse(c.groups.get(OPEN_SESSION_GROUP)!.get(OPEN_SESSION_KEY)!)).toEqual(SESSION);
    expect(c.groups.get(OPEN_SESSION_GROUP)!.has('kestrin_active_chain')).toBe(false);
    expect(c.groups.get(DEFAULT_GROUP)!.has(OPEN_SESSION_KEY)).toBe(false);
  });

  it('reselects the group after a failed select instead of writing into the wrong one', async () => {
    const { adapter, c } = setup();
    await adapter.storage.set('kestrin_lock_settings', { askPasswordToOpen: false });
    await adapter.session.address(); // the one-time start has run
    await adapter.storage.set('before', 1); // the default group is selected
    c.failNext('select', 1);
    await expect(adapter.session.set(SESSION)).rejects.toThrow();
    await adapter.storage.set('after', 1);
    expect(c.groups.get(DEFAULT_GROUP)!.get('after')).toBe('1');
    expect(c.groups.get(OPEN_SESSION_GROUP)?.has('after') ?? false).toBe(false);
  });
});

describe('session', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('locks after the idle period and then refuses vault actions with "Locked."', async () => {
    const { adapter } = setup();
    await adapter.session.set(SESSION);
    expect(await adapter.session.address()).toBe(SESSION.address);
    await expect(adapter.vaultAction('kestrin-v2-no-such-action')).rejects.toThrow('Unknown vault action.');
    vi.advanceTimersByTime(15 * 60_000);
    expect(await adapter.session.address()).toBeNull();
    await expect(adapter.vaultAction('kestrin-v2-status')).rejects.toThrow('Locked.');
  });

  it('locks at once on return when the deadline passed while timers were paused', async () => {
    const { adapter } = setup();
    await adapter.session.set(SESSION);
    vi.setSystemTime(Date.now() + 20 * 60_000); // the phone slept; no timer fired
    expect(await adapter.session.address()).toBeNull();
  });

  it('hands vault actions the name, the arguments and a copy of the session', async () => {
    const bridge = createMemoryBridge();
    const service = vi.fn(async () => 'ok');
    const adapter = createPlatformAdapter(bridge, { vaultActions: service });
    await adapter.session.set(SESSION);
    await expect(adapter.vaultAction('kestrin-v2-send', { quoteOnly: true, type: 'spoofed' })).resolves.toBe('ok');
    expect(service).toHaveBeenCalledWith({ type: 'kestrin-v2-send', quoteOnly: true }, SESSION);
  });

  it.each([
    ['askPasswordToSend on', { askPasswordToSend: true }, SESSION, null],
    ['askPasswordToSend off', { askPasswordToSend: false }, SESSION, SESSION.seed],
    ['a key-only session', { askPasswordToSend: false }, { address: SESSION.address, privateKey: SESSION.privateKey }, null],
  ])('sendPhrase with %s', async (_label, settings, session, expected) => {
    const { adapter } = setup();
    await adapter.storage.set('kestrin_lock_settings', settings);
    await adapter.lock.reloadLockSettings();
    await adapter.session.set(session);
    expect(await adapter.session.sendPhrase()).toBe(expected);
  });

  it('switchTo refuses without a phrase', async () => {
    const { adapter } = setup();
    await adapter.session.set({ address: SESSION.address, privateKey: SESSION.privateKey });
    expect(await adapter.session.switchTo('0x0000000000000000000000000000000000000001')).toBe(false);
    expect(await adapter.session.address()).toBe(SESSION.address);
  });
});

describe('stay-unlocked mode', () => {
  it('restores a stored open session at start and forgets it when the password is asked again', async () => {
    const bridge = createMemoryBridge();
    const first = createPlatformAdapter(bridge);
    await first.storage.set('kestrin_lock_settings', { askPasswordToOpen: false });
    await first.lock.reloadLockSettings();
    await first.session.set(SESSION);

    const restarted = createPlatformAdapter(bridge);
    expect(await restarted.session.address()).toBe(SESSION.address);
    expect(restarted.lock.deadline).toBe(Number.POSITIVE_INFINITY);

    await restarted.storage.set('kestrin_lock_settings', { askPasswordToOpen: true });
    await restarted.lock.reloadLockSettings();
    expect(bridge.controls.groups.get(OPEN_SESSION_GROUP)!.has(OPEN_SESSION_KEY)).toBe(false);
    expect(await restarted.session.address()).toBe(SESSION.address); // still open, now timed
  });

  it.each([
    ['not JSON', '{"address":'],
    ['a short key', JSON.stringify({ ...SESSION, privateKey: '0x1234' })],
    ['an address without 0x', JSON.stringify({ ...SESSION, address: SESSION.address.slice(2) })],
  ])('starts locked when the stored open session is %s', async (_label, text) => {
    const bridge = createMemoryBridge();
    const a = createPlatformAdapter(bridge);
    await a.storage.set('kestrin_lock_settings', { askPasswordToOpen: false });
    bridge.controls.groups.set(OPEN_SESSION_GROUP, new Map([[OPEN_SESSION_KEY, text]]));
    const restarted = createPlatformAdapter(bridge);
    expect(await restarted.session.address()).toBeNull();
  });

  it('the lock action deletes the stored session, so the next start asks for the password', async () => {
    const bridge = createMemoryBridge();
    const a = createPlatformAdapter(bridge);
    await a.storage.set('kestrin_lock_settings', { askPasswordToOpen: false });
    await a.session.set(SESSION);
    await a.session.clear();
    expect(await createPlatformAdapter(bridge).session.address()).toBeNull();
  });

  it('starts locked when the store fails during the one-time start', async () => {
    const bridge = createMemoryBridge();
    const a = createPlatformAdapter(bridge);
    await a.storage.set('kestrin_lock_settings', { askPasswordToOpen: false });
    await a.session.set(SESSION);
    bridge.controls.failNext('any', 3);
    const restarted = createPlatformAdapter(bridge);
    expect(await restarted.session.address()).toBeNull();
  });
});
