/*
 * Renders the whole App over an in-memory bridge and checks which screen it settles on, what it
 * leaves in storage, and how it answers lock, back and account-switch actions. The bridge plays
 * the device and the adapter plays one run of the app, so a second adapter installed over the same
 * bridge stands for a restart. Wallet records, settings and sessions have to be in place before
 * `render`, because App starts its boot decision in its first layout effect. Storage answers and
 * lazily loaded screens arrive later, so most checks wait for the screen first.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encryptSecret } from '../../keystore/core/encryption';
import { deriveAccount } from '../../keystore/core/deriveAccount';
import { FIRST_SCREEN_FLAG, saveWalletRecord, WALLET_RECORD_KEY } from '../../keystore/data/walletRecord';
import { createPlatformAdapter, DEFAULT_GROUP, OPEN_SESSION_GROUP } from '../data/createPlatformAdapter';
import { getPlatform, installPlatform } from '../../platform/current';
import { createMemoryBridge } from '../../platform/memory';
import { createTestPlatform } from '../testing';
import { historyKey } from '../../evm/core/historyEntry';
import { readHistory } from '../../evm/data/history';
import { App, IMPORTED_ACCOUNT_REASON, LOCK_NOT_SAVED_REASON, LOCK_WATCH_MS, STAY_UNLOCKED_NOT_SAVED } from './App';

// The home screen reads balances from the network; here only its arrival matters.
vi.mock('../../portfolio/ui/HomeScreen', () => ({
  // Passes on just the callbacks the tests click through. The name given to `onOpen` becomes the
  // router's next screen, so 'accounts' and 'settings' must stay valid screen names.
  HomeScreen: ({ address, onLock, onOpen }: { address: string; onLock: () => void; onOpen: (name: string) => void }) => (
    <>
      <p data-testid="home-address">{address}</p>
      <button type="button" onClick={onLock}>
        Lock the wallet
      </button>
      <button type="button" onClick={() => onOpen('accounts')}>
        Accounts
      </button>
      <button type="button" onClick={() => onOpen('settings')}>
        Settings
      </button>
    </>
  ),
}));

// A screen still opening shows no control at all, so the phone's back button falls to the router.
vi.mock('../../nonevm/ui/OtherChainsScreen', () => ({ OtherChainsScreen: () => <main>Opening…</main> }));

/**
 * The widely published BIP-39 test phrase. Derivation is deterministic, so index 0 gives the same
 * account on every run, and index 1 gives a second account of the same phrase.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const FIRST = deriveAccount(PHRASE, 0);

/**
 * Takes no platform argument, so the platform under test must be installed before this is called.
 * The record holds an encrypted private key but no seed and no account list; tests that need those
 * save their own record.
 */
async function storeWallet() {
  await saveWalletRecord({ address: FIRST.address, vault: await encryptSecret(FIRST.privateKey, 'password1') });
}

/**
 * Throws unless exactly one level 1 heading is on screen, which inside `waitFor` simply means
 * another try while a lazy screen is still arriving.
 */
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

// Unmounting clears App's lock interval and its `kestrin:back` listener, which would otherwise
// still answer events sent by the next test. It comes before the real timers return, so an
// interval made on the fake clock is also cleared there.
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

  /** A device whose wallet stays open without a password, with its open session stored. */
  async function deviceWithOpenSession() {
    // The bridge is kept in hand because callers put a second adapter over it; what reaches home
    // after that can only have come from what was stored here.
    const bridge = createMemoryBridge();
    const first = createPlatformAdapter(bridge);
    installPlatform(first);
    await storeWallet();
    // The setting goes straight into storage, so the lock is made to read it again before the
    // session is set. The tests below rely on that session being found by a different adapter.
    await first.storage.set('kestrin_lock_settings', { askPasswordToOpen: false });
    await first.lock.reloadLockSettings();
    await first.session.set({ address: FIRST.address, privateKey: FIRST.privateKey });
    return { bridge, first };
  }

  it('opens home straight away from a stored open session', async () => {
    const { bridge } = await deviceWithOpenSession();
    // A new run of the app on the same device.
    installPlatform(createPlatformAdapter(bridge));
    render(<App restart={() => undefined} />);
    await waitFor(() => expect(screen.getByTestId('home-address').textContent).toBe(FIRST.address));
  });

  it('settles what the journal left unresolved once the wallet opens after a restart', async () => {
    const { bridge, first } = await deviceWithOpenSession();
    const hash = `0x${'ab'.repeat(32)}`;
    const rpcUrl = 'https://rpc.journal.example';
    // The entry names the endpoint it was signed for. The fake node below gives a receipt at that
    // URL alone, so the entry can turn 'confirmed' only if the journal asks there.
    const signed = { raw: '0x01', nonce: 0, chainId: 47813, from: FIRST.address, rpcUrl };
    await first.storage.set(historyKey(FIRST.address), [{ hash, chain: 'halvorn', kind: 'send', amount: '1', symbol: 'HVN', at: 1, status: 'pending', signed }]);
    // The node has the transaction's receipt by now.
    const fetch = vi.fn(async (url: string, init: { body: string }) => {
      const call = JSON.parse(init.body) as { method: string };
      // Only the receipt request at the journal's own URL gets a result, with status 0x1,
      // Ethereum's code for success. Everything else, such as the same method at another URL, gets
      // null, so unrelated requests made by the app still receive a well-formed answer.
      const result = url === rpcUrl && call.method === 'eth_getTransactionReceipt' ? { status: '0x1' } : null;
      return new Response(JSON.stringify({ jsonrpc: '2.0', id: 1, result }));
    });
    // Stubbed before the render, since App starts settling the journal as soon as it has a wallet
    // address. The `finally` restores `fetch` even when a check fails; the shared `afterEach` does
    // not.
    vi.stubGlobal('fetch', fetch);
    try {
      installPlatform(createPlatformAdapter(bridge));
      render(<App restart={() => undefined} />);
      await waitFor(() => expect(screen.getByTestId('home-address').textContent).toBe(FIRST.address));
      // Home appears without waiting for the journal, so the history needs a wait of its own. It
      // is read back from storage, which proves the new status was saved and not just shown.
      await waitFor(async () => expect((await readHistory(FIRST.address))[0]).toMatchObject({ hash, status: 'confirmed' }));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // A null `damage` selects the failing store: the first case leaves a truncated record in the
  // default group, the second makes a bridge `get` fail instead.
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
    // Taken after the damage and before the render, so the comparison at the end covers App's
    // start and the tap on "Try again". A group that does not exist counts as an empty map and
    // compares as `[]`.
    const before = JSON.stringify([...(bridge.controls.groups.get(DEFAULT_GROUP) ?? new Map())]);
    const restart = vi.fn();
    render(<App restart={restart} />);
    await waitFor(() => expect(heading()).toBe('Kestrin could not start'));
    screen.getByRole('button', { name: 'Try again' }).click();
    expect(restart).toHaveBeenCalledOnce();
    expect(JSON.stringify([...(bridge.controls.groups.get(DEFAULT_GROUP) ?? new Map())])).toBe(before);
  });
});

describe('the first screen drawn before the app', () => {
  // The columns are the label, whether a wallet is stored, whether a session is open, and the flag
  // expected afterwards. An open session gives 'none', because the next start goes to home, which
  // the page cannot draw beforehand.
  it.each([
    ['no wallet', false, false, 'welcome'],
    ['a wallet without an open session', true, false, 'unlock'],
    ['a wallet with an open session', true, true, 'none'],
  ])('is noted at start for the next one: %s gives %s', async (_what, wallet, open, noted) => {
    const bridge = createMemoryBridge();
    const first = createPlatformAdapter(bridge);
    installPlatform(first);
    if (wallet) await storeWallet();
    if (open) {
      await first.storage.set('kestrin_lock_settings', { askPasswordToOpen: false });
      await first.lock.reloadLockSettings();
      await first.session.set({ address: FIRST.address, privateKey: FIRST.privateKey });
    }
    // A value that matches none of the three expected ones, so the wait cannot pass on a flag left
    // over from the setup.
    bridge.local.set(FIRST_SCREEN_FLAG, 'something else');
    installPlatform(createPlatformAdapter(bridge));
    render(<App restart={() => undefined} />);
    await waitFor(() => expect(bridge.local.get(FIRST_SCREEN_FLAG)).toBe(noted));
  });

  it.each([
    ['welcome', 'Create a new wallet'],
    ['unlock', 'Unlock'],
  ])('is drawn over from the first render when the page shows the %s screen, without the start-up screen', (drawn, button) => {
    createTestPlatform();
    const root = document.body.appendChild(document.createElement('div'));
    // App looks up the element with id `app` and reads its attribute while creating its first
    // state, so both must be set before `render`.
    root.id = 'app';
    root.setAttribute('data-first-screen', drawn);
    try {
      // Checked before storage has answered: only the first render is on screen.
      render(<App restart={() => undefined} />, { container: root });
      // Read without waiting on purpose. No wallet is stored in either case, so for 'unlock' the
      // boot decision would soon move on to the welcome screen and the button would be gone.
      expect(screen.getByRole('button', { name: button })).toBeTruthy();
      expect(screen.queryByText('Starting…')).toBeNull();
    } finally {
      // App is unmounted while its container is still in the page; the `cleanup` in `afterEach`
      // then has nothing left to do.
      cleanup();
      root.remove();
    }
  });
});

describe('lock watcher', () => {
  it('shows the unlock screen with its reason once the idle timer has dropped the session', async () => {
    // Installed before App mounts, so that the lock watcher's interval runs on the fake clock.
    // `shouldAdvanceTime` keeps that clock moving with real time, without which the polling in
    // `waitFor` could stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { adapter } = createTestPlatform();
    await storeWallet();
    await adapter.session.set({ address: FIRST.address, privateKey: FIRST.privateKey });
    render(<App restart={() => undefined} />);
    await waitFor(() => expect(screen.getByTestId('home-address')).toBeTruthy());
    await act(async () => {
      // 900,000 ms for the idle timer to drop the session, plus 5,000 ms so that at least one
      // watcher check falls after it: 905,000 ms in all. The check itself is asynchronous, hence
      // the wait that follows.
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
    // The listener writes into this same object, and `dispatchEvent` runs listeners before it
    // returns, so the result can be read on the next line.
    const detail = { handled: false };
    window.dispatchEvent(new CustomEvent('kestrin:back', { detail }));
    expect(detail.handled).toBe(false);
  });

  it('leads a screen opened from Settings back to Settings when the screen has no control for it', async () => {
    const { adapter } = createTestPlatform();
    await storeWallet();
    await adapter.session.set({ address: FIRST.address, privateKey: FIRST.privateKey });
    render(<App restart={() => undefined} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Settings' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Bitcoin & Solana' }));
    // This text comes from the stub, since the router's placeholder for this screen is empty.
    // Waiting for it makes sure Settings and its own back control are gone before the event is
    // sent.
    await screen.findByText('Opening…');
    const detail = { handled: false };
    window.dispatchEvent(new CustomEvent('kestrin:back', { detail }));
    expect(detail.handled).toBe(true);
    await waitFor(() => expect(heading()).toBe('Settings'));
  });
});

describe('flows that end in an open session', () => {
  const PW = 'password1';
  // Stores a wallet that is set to stay open but has no session yet, so App begins at the unlock
  // screen unless the test adds one. The record also carries the encrypted phrase.
  async function stayUnlockedWallet() {
    const { adapter, bridge } = createTestPlatform();
    await saveWalletRecord({
      address: FIRST.address,
      vault: await encryptSecret(FIRST.privateKey, PW),
      seed: await encryptSecret(PHRASE, PW),
    });
    await adapter.storage.set('kestrin_lock_settings', { askPasswordToOpen: false });
    return { adapter, bridge };
  }
  const typePassword = (password: string) => {
    fireEvent.input(screen.getByPlaceholderText('Password'), { target: { value: password } });
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
  };

  it('opens the wallet and says so when staying unlocked cannot be saved, instead of "Wrong password."', async () => {
    const { bridge } = await stayUnlockedWallet();
    render(<App restart={() => undefined} />);
    await waitFor(() => expect(screen.getByPlaceholderText('Password')).toBeTruthy());
    // Armed once the unlock screen is up and limited to the open-session group, so the password
    // check still succeeds and only keeping the session fails. App learns of it from
    // `saveFailed()` and carries the warning onto home.
    bridge.controls.failNext('set', undefined, OPEN_SESSION_GROUP);
    typePassword(PW);
    // Unlocking runs the password's key derivation and may load further chunks, which can outlast
    // the one second `waitFor` allows by default.
    await waitFor(() => expect(screen.getByTestId('home-address').textContent).toBe(FIRST.address), { timeout: 8000 });
    // The notice has the role `status`, while a failed flow is shown with the role `alert`, so
    // this also tells the warning apart from an error.
    expect(screen.getByRole('status').textContent).toBe(STAY_UNLOCKED_NOT_SAVED);
    expect(screen.queryByText('Wrong password.')).toBeNull();
  });

  it('stays on the unlock screen and says so when the lock cannot delete the stored session', async () => {
    const { adapter, bridge } = await stayUnlockedWallet();
    await adapter.session.set({ address: FIRST.address, privateKey: FIRST.privateKey, seed: PHRASE });
    render(<App restart={() => undefined} />);
    await waitFor(() => expect(screen.getByTestId('home-address')).toBeTruthy());
    // Makes `session.clear()` reject. App turns that into a reason on the unlock screen instead of
    // staying on home, and the session must be gone from memory all the same.
    bridge.controls.failNext('remove', undefined, OPEN_SESSION_GROUP);
    fireEvent.click(await screen.findByRole('button', { name: 'Lock the wallet' }, { timeout: 8000 }));
    await waitFor(() => expect(screen.getByText(LOCK_NOT_SAVED_REASON)).toBeTruthy());
    expect(await adapter.session.address()).toBeNull();
    // The next start asks for the password although the session is still stored.
    installPlatform(createPlatformAdapter(bridge));
    expect(await getPlatform().session.address()).toBeNull();
  });

  it('switches once on a double tap of an account row and opens that account', async () => {
    const { adapter } = createTestPlatform();
    const second = deriveAccount(PHRASE, 1);
    await saveWalletRecord({
      address: FIRST.address,
      vault: await encryptSecret(FIRST.privateKey, PW),
      seed: await encryptSecret(PHRASE, PW),
      accounts: [
        { label: 'Account 1', address: FIRST.address, index: 0 },
        { label: 'Account 2', address: second.address, index: 1 },
      ],
    });
    // The session holds the phrase as well as the key, and Account 2 derives from that phrase at
    // index 1. If `switchTo` could not open it, App would lock with `IMPORTED_ACCOUNT_REASON`,
    // which the test rules out below.
    await adapter.session.set({ address: FIRST.address, privateKey: FIRST.privateKey, seed: PHRASE });
    render(<App restart={() => undefined} />);
    await waitFor(() => expect(screen.getByTestId('home-address')).toBeTruthy());
    fireEvent.click(await screen.findByRole('button', { name: 'Accounts' }, { timeout: 8000 }));
    const row = await screen.findByRole('button', { name: /^Account 2/ }, { timeout: 8000 });
    // Attached after the render, which works because App looks the session up on the platform at
    // the time of each switch.
    const switchTo = vi.spyOn(adapter.session, 'switchTo');
    // Both clicks land before the first switch has finished loading its account code, so the
    // second meets the `switching` guard and returns without calling `switchTo`.
    fireEvent.click(row);
    fireEvent.click(row);
    await waitFor(() => expect(screen.getByTestId('home-address').textContent).toBe(second.address), { timeout: 8000 });
    expect(screen.queryByText(IMPORTED_ACCOUNT_REASON)).toBeNull();
    expect(switchTo).toHaveBeenCalledOnce();
    expect((await adapter.currentSession())?.address).toBe(second.address);
  });
});

describe('replacing the wallet', () => {
  it('comes back from the import form to unlock, with the wallet on the device untouched', async () => {
    createTestPlatform();
    await storeWallet();
    render(<App restart={() => undefined} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Use a different wallet' }));
    await waitFor(() => expect(heading()).toBe('Replace this wallet?'), { timeout: 8000 });
    fireEvent.click(await screen.findByLabelText('I have the recovery phrase or private key for every account above.'));
    fireEvent.click(screen.getByRole('button', { name: 'Replace and import' }));
    const back = await screen.findByRole('button', { name: 'Back' }, { timeout: 8000 });
    // The import screen was entered with `replacing` set to an empty object. That is still truthy,
    // so Back takes the replacement route, and with no `bootFailure` in it the route ends at
    // unlock and not at welcome.
    fireEvent.click(back);
    await waitFor(() => expect(screen.getByText('Enter your password to unlock')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Create a new wallet' })).toBeNull();
  });
});

describe('the start-failure screen', () => {
  it('offers the replacement warning, whose Cancel comes back to the failure', async () => {
    const { bridge } = createTestPlatform();
    // Cut off after the colon, so it cannot be parsed as JSON and loading the record fails at
    // boot.
    bridge.controls.groups.set(DEFAULT_GROUP, new Map([[WALLET_RECORD_KEY, '{"address":']]));
    render(<App restart={() => undefined} />);
    await waitFor(() => expect(heading()).toBe('Kestrin could not start'));
    fireEvent.click(screen.getByRole('button', { name: 'Use a different wallet' }));
    await waitFor(() => expect(heading()).toBe('Replace this wallet?'), { timeout: 8000 });
    await waitFor(() => expect(screen.getByText(/could not be read, so its accounts cannot be listed/)).toBeTruthy());
    // The failure's reason travelled to the warning as `bootFailure`, so Cancel rebuilds the
    // failure screen from it without reading storage again. That screen is not loaded lazily, so
    // its heading can be checked at once.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(heading()).toBe('Kestrin could not start');
    expect(screen.getByText('The stored wallet record is damaged, so it was left untouched.')).toBeTruthy();
    // Compared character for character: opening the warning and cancelling it must not repair,
    // replace or delete the damaged record.
    expect(bridge.controls.groups.get(DEFAULT_GROUP)!.get(WALLET_RECORD_KEY)).toBe('{"address":');
  });
});
