/*
 * Renders the settings screen against a test platform and checks both what the user sees and what
 * ends up stored. A fresh platform is made before each test, and the setup helper optionally seeds
 * lock settings, mounts the screen with mock callbacks and waits for the first read. Tests then
 * click controls by accessible name and compare the page with the lock settings store, the local
 * store behind appearance, or the pages the bridge was asked to open. Saves of lock settings are
 * asynchronous, so their results are polled with waitFor. Failures and host abilities are switched
 * through the bridge controls, which must happen before the step they affect.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/current';
import { createTestPlatform } from '../testing';
import { LOCK_SETTINGS_KEY } from '../../config/lockSettings';
import { APPEARANCE_KEY } from '../data/appearance';
import { readLockSettings, subscribeLockSettings } from '../../config/lockSettingsStore';
import { createPlatformAdapter, OPEN_SESSION_GROUP } from '../data/createPlatformAdapter';
import { settings } from '../../config/settings';
import { formatPeriod, SettingsScreen, type SettingsTarget } from './SettingsScreen';

/**
 * These strings must equal the check boxes' accessible names exactly, because a string name in a
 * role query is matched in full. Rewording a label on the screen means changing it here too.
 */
const OPEN = 'Ask for password to open the wallet';
const SEND = 'Ask for password when sending Bitcoin or Solana';
const LEAVE = 'Lock straight away when I leave the app';

/**
 * Reassignable because it is replaced before each test, and one test also swaps its adapter for
 * one built under different host abilities.
 */
let test: ReturnType<typeof createTestPlatform>;
beforeEach(() => {
  test = createTestPlatform();
});
// The theme and accent are data attributes on the root element, outside the rendered tree, so
// unmounting leaves them behind. Without the deletes, a theme picked in one test would still be
// set in the next.
afterEach(() => {
  cleanup();
  delete document.documentElement.dataset.theme;
  delete document.documentElement.dataset.accent;
});

/**
 * Seeding comes before the render so that the screen's first read finds the values. A partial
 * object is enough: with just minutes given, the password settings still take their defaults. With
 * no argument nothing is written, which lets a test tell a default from a saved value.
 */
async function setup(stored?: Record<string, unknown>) {
  if (stored) await test.adapter.storage.set(LOCK_SETTINGS_KEY, stored);
  const onBack = vi.fn();
  const onOpen = vi.fn<(s: SettingsTarget) => void>();
  const onLock = vi.fn();
  render(<SettingsScreen address="0x9858EfFD232B4033E47d90003D41EC34EcaEda94" onBack={onBack} onOpen={onOpen} onLock={onLock} />);
  // Let the lock settings read land.
  await new Promise((r) => setTimeout(r, 0));
  return { onBack, onOpen, onLock };
}

/**
 * Throws when the box is absent, so tests that expect a missing box use queryByRole instead.
 */
const box = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
/**
 * Returns the labels of the highlighted periods as a list, so a test can prove that exactly one is
 * pressed, or none. It throws if the "Lock after" group is not on the page, as when the wallet
 * opens without a password.
 */
const pressed = () =>
  within(screen.getByRole('group', { name: 'Lock after' }))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);
const text = () => document.body.textContent ?? '';

describe('formatPeriod', () => {
  // The cases sit on the edges: 59 is still minutes, 60 becomes a singular hour, and larger values
  // are divided by 60. So 90 gives 1.5, 120 gives 2 without decimals, and 100 gives 1.666…,
  // rounded to 1.67.
  it.each([
    [1, '1 minute'],
    [5, '5 minutes'],
    [59, '59 minutes'],
    [60, '1 hour'],
    [90, '1.5 hours'],
    [120, '2 hours'],
    [100, '1.67 hours'],
  ])('%i minutes read "%s"', (minutes, expected) => {
    expect(formatPeriod(minutes)).toBe(expected);
  });
});

describe('SettingsScreen lock settings', () => {
  it('shows the defaults with the lock card, its hints and 15m highlighted', async () => {
    await setup();
    expect(screen.getByRole('heading', { level: 1, name: 'Settings' })).toBeTruthy();
    expect(box(OPEN).checked).toBe(true);
    expect(box(SEND).checked).toBe(true);
    expect(box(LEAVE).checked).toBe(false);
    expect(pressed()).toEqual(['15m']);
    expect(text()).toContain('On: you enter your password to open the wallet, and it locks itself when left idle.');
    expect(text()).toContain('On: Bitcoin and Solana sends ask for your wallet password every time.');
    expect(text()).toContain(
      'The wallet asks for your password again after 15 minutes of not being used. Using the wallet starts the clock again, so it will not lock while you are in it.',
    );
    expect(text()).toContain('Off, so switching apps for a moment costs nothing. The 15-minute timer still applies.');
  });

  // With no password to open there is no idle period to choose and nothing to lock on leaving, so
  // both controls must be gone from the page, not merely disabled.
  it('hides the lock card and the leave check box while the wallet opens without a password', async () => {
    await setup({ askPasswordToOpen: false, askPasswordToSend: false });
    expect(box(OPEN).checked).toBe(false);
    expect(screen.queryByRole('group', { name: 'Lock after' })).toBeNull();
    expect(screen.queryByRole('checkbox', { name: LEAVE })).toBeNull();
    expect(text()).toContain(
      'Off: the wallet stays open on this device and opens without the password. Use "Lock the wallet" below to lock it.',
    );
    expect(text()).toContain(
      'Off: Bitcoin and Solana sends sign with the open wallet. You still see the amount and fee before anything is sent.',
    );
  });

  // 90 matches none of the offered periods, so no button may claim it, yet the hint must still
  // state the real value: 90 / 60 = 1.5 hours.
  it('highlights no choice for a stored 90 minutes and reads it as hours', async () => {
    await setup({ minutes: 90 });
    expect(pressed()).toEqual([]);
    expect(text()).toContain('after 1.5 hours of not being used');
  });

  it('saves a tapped period at once and shows it', async () => {
    await setup();
    fireEvent.click(screen.getByRole('button', { name: '1h' }));
    await waitFor(() => expect(pressed()).toEqual(['1h']));
    // Reading the store back proves the tap was saved in minutes (1h becomes 60), not just
    // highlighted on the screen.
    expect((await readLockSettings()).minutes).toBe(60);
    expect(text()).toContain('The 1-hour timer still applies.');
  });

  it('saves the leave-the-app choice and switches its hint', async () => {
    await setup();
    fireEvent.click(box(LEAVE));
    await waitFor(() =>
      expect(text()).toContain('Safest on a shared phone. You will type your password every time you come back.'),
    );
    expect(box(LEAVE).checked).toBe(true);
    expect((await readLockSettings()).lockOnLeave).toBe(true);
  });

  // The const assertion keeps each field name as a literal type, which lets it index the settings
  // object in the test body.
  it.each([
    [
      OPEN,
      'askPasswordToOpen',
      [
        'Open Kestrin without a password?',
        'Anyone who can open this phone will be able to use your wallet and send your coins. Your Vault passcode is still required for the protected Vault.',
        '"Lock the wallet" in Settings still locks it until you enter the password again.',
      ],
    ],
    [
      SEND,
      'askPasswordToSend',
      [
        'Send Bitcoin and Solana without typing your password?',
        'While the wallet is open, anyone using it can send these coins without the password. Ethereum, BSC and Halvorn sends already work this way. Your Vault passcode is still required for the protected Vault.',
      ],
    ],
  ] as const)('asks before unticking "%s"; No keeps it ticked, Yes saves it off', async (name, field, paragraphs) => {
    await setup();
    fireEvent.click(box(name));
    const dialog = screen.getByRole('alertdialog');
    // Compares the whole list, so a missing, extra or reordered warning paragraph fails the test.
    expect([...dialog.querySelectorAll('p')].map((p) => p.textContent)).toEqual(paragraphs);

    fireEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(box(name).checked).toBe(true);
    expect((await readLockSettings())[field]).toBe(true);
    // The read above would return true from the defaults even with an empty store. Checking the
    // raw key for null shows that answering No wrote nothing at all.
    expect(await test.adapter.storage.get(LOCK_SETTINGS_KEY)).toBeNull();

    // The dialog closed on No, so the box has to be clicked again to bring up a new one before Yes
    // can be pressed.
    fireEvent.click(box(name));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Yes' }));
    await waitFor(async () => expect((await readLockSettings())[field]).toBe(false));
    // The colon matters: the hint for leaving the app starts with "Off," by default, so a looser
    // match on "Off" could pass before the password hint has changed.
    await waitFor(() => expect(text()).toContain('Off: '));
    expect(box(name).checked).toBe(false);
  });

  it('ticks a protection back on without asking', async () => {
    await setup({ askPasswordToOpen: false });
    fireEvent.click(box(OPEN));
    // Checked right after the click with no wait, since the dialog for unticking also appears
    // synchronously. Turning a protection on needs no warning.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await waitFor(() => expect(screen.getByRole('group', { name: 'Lock after' })).toBeTruthy());
    expect(box(OPEN).checked).toBe(true);
    expect((await readLockSettings()).askPasswordToOpen).toBe(true);
  });

  // The second click is fired without waiting for the first save. If each save wrote back the
  // settings it had seen at render time, the later one would undo the 5 minutes, so both values
  // are checked in the store.
  it('keeps two quick changes when both are saved', async () => {
    await setup();
    fireEvent.click(screen.getByRole('button', { name: '5m' }));
    fireEvent.click(box(LEAVE));
    await waitFor(() => expect(text()).toContain('Safest on a shared phone.'));
    expect(await readLockSettings()).toMatchObject({ minutes: 5, lockOnLeave: true });
    expect(pressed()).toEqual(['5m']);
    expect(text()).toContain('after 5 minutes of not being used');
  });

  it('says staying unlocked is not in force when the open session cannot be stored', async () => {
    // Connects settings changes to the adapter's lock, so that saving "off" makes the lock act on
    // it and reach the failing session write. The subscription would outlive this test, hence the
    // finally block.
    const off = subscribeLockSettings(() => test.adapter.lock.reloadLockSettings());
    try {
      // A wallet must be open for there to be a session to store. The dummy values have the usual
      // lengths, 40 hex digits for the address and 64 for the key.
      await test.adapter.session.set({ address: `0x${'1'.repeat(40)}`, privateKey: `0x${'2'.repeat(64)}` });
      await setup();
      // Armed after the session and the screen are set up, and limited to the open-session group,
      // so the failure hits the session write while the setting itself can still be saved.
      test.bridge.controls.failNext('set', undefined, OPEN_SESSION_GROUP);
      fireEvent.click(box(OPEN));
      fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Yes' }));
      await waitFor(() => expect(text()).toContain('Not in force: staying unlocked could not be saved on this device'));
      // The box shows the saved choice, which is off, while the message says it has no effect yet.
      // The session check that follows shows the failed write did not close the wallet.
      expect(box(OPEN).checked).toBe(false);
      expect(await test.adapter.session.address()).not.toBeNull();
    } finally {
      off();
    }
  });

  it('offers no way to open without a password on a host without a device-bound store, and shows a stored "off" as on', async () => {
    test.bridge.controls.canStayUnlocked = false;
    // The adapter is rebuilt on the same bridge after the flag changes, then installed as the
    // current platform. The shared variable is replaced as well, because setup seeds the settings
    // through it.
    test = { ...test, adapter: createPlatformAdapter(test.bridge) };
    installPlatform(test.adapter);
    await setup({ askPasswordToOpen: false });
    expect(screen.queryByRole('checkbox', { name: OPEN })).toBeNull();
    // The stored value is off, which would normally hide this group. Its presence shows that the
    // password is treated as required on such a host.
    expect(screen.getByRole('group', { name: 'Lock after' })).toBeTruthy();
    expect(box(LEAVE)).toBeTruthy();
  });

  it('shows a failed save in the error line and keeps showing what is stored', async () => {
    await setup();
    test.bridge.controls.failNext('set', 1);
    fireEvent.click(box(LEAVE));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('The preferences store is not available.'));
    // The click itself ticks the box in the DOM, so the test waits for the screen to put it back
    // to the stored value.
    await waitFor(() => expect(box(LEAVE).checked).toBe(false));
    expect((await readLockSettings()).lockOnLeave).toBe(false);
  });
});

describe('SettingsScreen appearance', () => {
  it('applies and stores a theme and an accent at once', async () => {
    await setup();
    expect(screen.getByRole('button', { name: 'Auto' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '☾ Night' }));
    // No wait is needed here: the theme reaches the root element during the click. The button
    // labelled Night is stored as "dark".
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(screen.getByRole('button', { name: '☾ Night' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'Amber' }));
    expect(document.documentElement.dataset.accent).toBe('amber');
    expect(JSON.parse(test.bridge.controls.local.get(APPEARANCE_KEY)!)).toEqual({ mode: 'dark', accent: 'amber' });
    expect(screen.getByRole('radio', { name: 'Amber' }).textContent).toBe('✓');
    expect(screen.getByRole('radio', { name: 'Indigo' }).textContent).toBe('');
  });

  it('marks Indigo for a stored accent that is not one of the five', async () => {
    // Written straight to the local store as raw JSON before rendering, since the screen's own
    // buttons offer no way to pick an unknown accent.
    test.bridge.controls.local.set(APPEARANCE_KEY, '{"mode":"light","accent":"pink"}');
    await setup();
    const checked = screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true');
    expect(checked.map((r) => r.getAttribute('title'))).toEqual(['Indigo']);
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-label'))).toEqual([
      'Indigo',
      'Green',
      'Red',
      'Amber',
      'Cyan',
    ]);
  });
});

describe('SettingsScreen entries', () => {
  it.each([
    ['Vault protection', 'vault'],
    ['Accounts', 'accounts'],
    ['Networks', 'networks'],
    ['Bitcoin & Solana', 'other-chains'],
    ['Add a token', 'add-token'],
    ['Open a dapp', 'browser'],
    ['Show private key', 'export-key'],
    ['Show recovery phrase', 'export-seed'],
    ['Change password', 'change-password'],
  ] as const)('"%s" opens %s', async (label, target) => {
    const { onOpen } = await setup();
    fireEvent.click(screen.getByRole('button', { name: label }));
    // Also fails if the callback runs twice or with a different target, so a mislabelled entry is
    // caught.
    expect(onOpen).toHaveBeenCalledExactlyOnceWith(target);
  });

  // The callbacks are plain mocks, so locking or going back does not unmount the screen and the
  // clicks can follow one another. The back count is cumulative, one call from each control.
  it('locks, goes back from both back controls and opens the privacy policy outside', async () => {
    const { onLock, onBack } = await setup();
    fireEvent.click(screen.getByRole('button', { name: 'Lock the wallet' }));
    expect(onLock).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: '← Wallet' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'Privacy policy' }));
    expect(test.bridge.controls.opened).toEqual([settings.PRIVACY_POLICY_URL]);
  });

  it('offers the Android app instead of the dapp browser outside the native shell', async () => {
    // Set before the render, so the screen sees a plain web host from the start. The two entries
    // exclude each other, and the next test checks the opposite case with the default controls.
    test.bridge.controls.nativeShell = false;
    await setup();
    expect(screen.queryByRole('button', { name: 'Open a dapp' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Kestrin for Android' }));
    expect(test.bridge.controls.opened).toEqual([settings.ANDROID_APP_PAGE_URL]);
  });

  it('offers the dapp browser, not the app page, inside the native shell', async () => {
    await setup();
    expect(screen.getByRole('button', { name: 'Open a dapp' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Kestrin for Android' })).toBeNull();
  });
});
