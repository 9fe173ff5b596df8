import { act, cleanup, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encryptSecret } from '../../keystore/core/encryption';
import { deriveAccount } from '../../keystore/core/deriveAccount';
import { saveWalletRecord, WALLET_RECORD_KEY } from '../../keystore/data/walletRecord';
import { createPlatformAdapter, DEFAULT_GROUP } from '../data/createPlatformAdapter';
import { installPlatform } from '../../platform/current';
import { createMemoryBridge } from '../../platform/memory';
import { createTestPlatform } from '../../platform/testing';
import { App, LOCK_WATCH_MS } from './App';

// The home screen reads balances from the network; here only its arrival matters.
vi.mock('../../portfolio/ui/HomeScreen', () => ({
  HomeScreen: ({ address }: { address: string }) => <p data-testid="home-address">{address}</p>,
}));

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const FIRST = deriveAccount(PHRASE, 0);

async function storeWallet() {
  await saveWalletRecord({ address: FIRST.address, vault: await encryptSecret(FIRST.privateKey, 'password1') });
}

const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('boot decision', () => {
  it('starts on the welcome screen without a wallet', async () => {
    createTestPlatform();
    render(<App restart={() => undefined} />);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Create a new wallet' })).toBeTruthy());
  });

  it('asks for the password when there is a wallet and no open session', async () => {
    createTestPlatform();
    await storeWallet();
    render(<App restart={() => undefined} />);
    await waitFor(() => expect(screen.getByText('Enter your password to unlock')).toBeTruthy());
  });

  it('opens home straight away from a stored open session', async () => {
    const bridge = createMemoryBridge();
    const first = createPlatformAdapter(bridge);
    installPlatform(first);
    await storeWallet();
    await first.storage.set('kestrin_lock_settings', { askPasswordToOpen: false });
    await first.lock.reloadLockSettings();
    await first.session.set({ address: FIRST.address, privateKey: FIRST.privateKey });
    // A new run of the app on the same device.
    installPlatform(createPlatformAdapter(bridge));
    render(<App restart={() => undefined} />);
    await waitFor(() => expect(screen.getByTestId('home-address').textContent).toBe(FIRST.address));
  });

  it.each([
    ['a record that is not JSON', (map: Map<string, string>) => map.set(WALLET_RECORD_KEY, '{"address":')],
    ['a failing store', null],
  ])('shows the failure screen for %s and writes nothing', async (_label, damage) => {
    const { bridge } = createTestPlatform();
    if (damage) {
      const map = new Map<string, string>();
      bridge.controls.groups.set(DEFAULT_GROUP, map);
      damage(map);
    } else bridge.controls.failNext('get');
    const before = JSON.stringify([...(bridge.controls.groups.get(DEFAULT_GROUP) ?? new Map())]);
    const restart = vi.fn();
    render(<App restart={restart} />);
    await waitFor(() => expect(heading()).toBe('Kestrin could not start'));
    screen.getByRole('button', { name: 'Try again' }).click();
    expect(restart).toHaveBeenCalledOnce();
    expect(JSON.stringify([...(bridge.controls.groups.get(DEFAULT_GROUP) ?? new Map())])).toBe(before);
  });
});

describe('lock watcher', () => {
  it('shows the unlock screen with its reason once the idle timer has dropped the session', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { adapter } = createTestPlatform();
    await storeWallet();
    await adapter.session.set({ address: FIRST.address, privateKey: FIRST.privateKey });
    render(<App restart={() => undefined} />);
    await waitFor(() => expect(screen.getByTestId('home-address')).toBeTruthy());
    await act(async () => {
      vi.advanceTimersByTime(15 * 60_000 + LOCK_WATCH_MS);
    });
    await waitFor(() => expect(screen.getByText('Locked to keep your wallet safe. Enter your password to continue.')).toBeTruthy());
  });
});

describe('hardware back', () => {
  it('leaves the event unhandled on home, so the shell sends the app to the background', async () => {
    const { adapter } = createTestPlatform();
    await storeWallet();
    await adapter.session.set({ address: FIRST.address, privateKey: FIRST.privateKey });
    render(<App restart={() => undefined} />);
    await waitFor(() => expect(screen.getByTestId('home-address')).toBeTruthy());
    const detail = { handled: false };
    window.dispatchEvent(new CustomEvent('kestrin:back', { detail }));
    expect(detail.handled).toBe(false);
  });
});
