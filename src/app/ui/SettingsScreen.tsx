/*
 * Draws the wallet's settings page and holds the lock and appearance settings it shows. Lock
 * settings are read after mount into state; a change goes through one save queue, and the state is
 * then replaced by what the save returned, not by what was asked for. Turning off a password
 * prompt is first parked as pending and saved only once its dialog is confirmed. Appearance is
 * simpler: it is saved and put into state in one step. The remaining rows pass a target to the
 * parent, lock the wallet or open an external page.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { Card } from '../../ui/Card';
import { CheckBox } from '../../ui/CheckBox';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { ErrorLine } from '../../ui/ErrorLine';
import { Button } from '../../ui/Button';
import { Row } from '../../ui/Row';
import { Screen } from '../../ui/Screen';
import { useLatest } from '../../ui/useLatest';
import { getPlatform } from '../../platform/current';
import { ACCENTS, readAppearance, saveAppearance, type AppearanceMode, type AppearanceSettings } from '../data/appearance';
import { DEFAULT_LOCK_SETTINGS, LOCK_CHOICES, readLockSettings, saveLockSettings, type LockSettings } from '../../config/lockSettingsStore';
import { settings as deployment } from '../../config/settings';
import { Icon } from '../../ui/Icon';
import { QuickUnlockSetting } from '../../keystore/ui/QuickUnlockSetting';

/**
 * Targets the rows below hand to onOpen. 'browser' is offered in the native shell alone, and
 * locking is absent because it runs through onLock instead of opening a screen.
 */
export type SettingsTarget =
  | 'networks'
  | 'other-chains'
  | 'add-token'
  | 'accounts'
  | 'export-key'
  | 'export-seed'
  | 'change-password'
  | 'browser'
  | 'vault'
  | 'approvals'
  | 'remove-wallet';

export interface SettingsScreenProps {
  address: string;
  onBack: () => void;
  onOpen: (screen: SettingsTarget) => void;
  onLock: () => void;
}

/**
 * One string per paragraph of the dialog that stands between the checkbox and askPasswordToOpen
 * being saved as false. The quoted "Lock the wallet" repeats a row's label below, so the two have
 * to change together.
 */
const OPEN_WITHOUT_PASSWORD = [
  'Open Kestrin without a password?',
  'Anyone who can open this phone will be able to use your wallet and send your coins. Your Vault passcode is still required for the protected Vault.',
  '"Lock the wallet" in Settings still locks it until you enter the password again.',
];

/**
 * What this says about Ethereum, BSC and Halvorn sends is repeated in the hint under the sending
 * checkbox, so keep both texts in agreement.
 */
const SEND_WITHOUT_PASSWORD = [
  'Send Bitcoin and Solana without typing your password?',
  'While the wallet is open, anyone using it can send these coins without the password. Ethereum, BSC and Halvorn sends already work this way. Your Vault passcode is still required for the protected Vault.',
];

const THEMES: readonly { mode: AppearanceMode; icon?: string; label: string }[] = [
  { mode: 'light', icon: '☀', label: 'Day' },
  { mode: 'dark', icon: '☾', label: 'Night' },
  { mode: 'system', label: 'Auto' },
];

/**
 * Stands in when a failed save rejects with something other than an Error, or with an Error whose
 * message is empty.
 */
const SAVE_FAILED = 'Could not save that setting.';
/**
 * Appears when three things hold: the platform can stay unlocked, askPasswordToOpen is off, and
 * saveFailed() reported true.
 */
const NOT_IN_FORCE =
  'Not in force: staying unlocked could not be saved on this device, so Kestrin will ask for your password when it next starts.';

/** "15 minutes", "1 minute", "1 hour", "1.5 hours". Hours keep at most two decimals. */
export function formatPeriod(minutes: number): string {
  if (minutes < 60) return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  // Multiplying by 100 before rounding keeps two decimals: 100 minutes is 1.666… hours, becomes
  // 167, then 1.67. The result is a number, so 120 gives a plain 2.
  const hours = Math.round((minutes / 60) * 100) / 100;
  // The plural is chosen after rounding, so 60.2 minutes, which rounds to 1, reads "1 hour".
  return `${hours} hour${hours === 1 ? '' : 's'}`;
}

/** The period as it stands before a noun: "15-minute", "1.5-hour". */
export function periodAdjective(minutes: number): string {
  // The unit stays singular for any count: 15 gives "15-minute" and 120 gives "2-hour".
  if (minutes < 60) return `${minutes}-minute`;
  // Rounds exactly as formatPeriod does, so the two hints on this screen agree about the same
  // setting.
  return `${Math.round((minutes / 60) * 100) / 100}-hour`;
}

/**
 * Names the relaxation awaiting a yes; null means no dialog. One value rather than two flags keeps
 * both dialogs from being open at once.
 */
type Pending = 'open' | 'send' | null;

/** Lock settings, appearance and the entries to the other management screens. */
export function SettingsScreen({ onBack, onOpen, onLock }: SettingsScreenProps) {
  // A copy of the defaults fills the screen until the first read finishes, so the early render may
  // differ from what is stored.
  const [lock, setLock] = useState<LockSettings>({ ...DEFAULT_LOCK_SETTINGS });
  const [appearance, setAppearance] = useState<AppearanceSettings>(readAppearance);
  const [pending, setPending] = useState<Pending>(null);
  const [error, setError] = useState<string | null>(null);
  // The open session could not be stored, so "off" does not hold across a restart.
  const [notSaved, setNotSaved] = useState(() => getPlatform().session.saveFailed());
  // Each request takes a check from track() when it starts and asks it again before touching
  // state. An answer whose check says no is dropped.
  const track = useLatest();
  // Saves run one after another, so a quick second change merges into the first one's result.
  const saves = useRef<Promise<unknown>>(Promise.resolve());

  // Runs after mount and again after a failed save. It replaces the lock settings but leaves the
  // error alone, so a failure message survives the refresh.
  const reload = () => {
    const current = track();
    void readLockSettings().then((s) => {
      if (current()) setLock(s);
    });
  };
  // The empty list limits this to the mount. reload's braces matter: its promise is not returned,
  // since an effect may return only a cleanup function.
  useEffect(reload, []);

  // Takes just the fields that change. An earlier error is cleared at once, before the save has
  // waited its turn.
  const change = (changes: Partial<LockSettings>) => {
    const current = track();
    setError(null);
    // The save is started inside then, not before it. If the user picks a new period and then
    // ticks the leave box, the second save begins once the first has settled.
    const run = saves.current.then(() => saveLockSettings(changes));
    // The queue keeps a promise that cannot reject. Were run itself stored, one failure would make
    // every later then skip its save.
    saves.current = run.catch(() => undefined);
    // Listens to run and not to the queue's tail, because the tail has swallowed the failure that
    // the second callback reports.
    run.then(
      (s) => {
        if (!current()) return;
        setLock(s);
        // The value read at first render can go stale once a setting is saved, so the warning is
        // checked again here.
        setNotSaved(getPlatform().session.saveFailed());
      },
      (e: unknown) => {
        if (!current()) return;
        setError(e instanceof Error && e.message ? e.message : SAVE_FAILED);
        // Show what is stored, not what was asked for.
        reload();
      },
    );
  };

  // Expects a complete object, so callers spread the current appearance and override one field;
  // passing the mode alone would lose the accent. Saving comes first: if it throws, the buttons
  // keep the old choice.
  const chooseAppearance = (next: AppearanceSettings) => {
    saveAppearance(next);
    setAppearance(next);
  };

  // Stable, so the open dialog keeps its focus across re-renders.
  const cancelPending = useCallback(() => setPending(null), []);

  const period = formatPeriod(lock.minutes);
  const native = getPlatform().isNativeShell();
  // Without a device-bound store the wallet never opens without its password, whatever is stored.
  const canStayUnlocked = getPlatform().canStayUnlocked;
  // Decides whether the idle timer and lock-on-leave cards are shown. With askPasswordToOpen
  // stored as false on a platform that cannot stay unlocked, this is false || true, so the cards
  // stay visible even though the checkbox above is not drawn.
  const asksToOpen = lock.askPasswordToOpen || !canStayUnlocked;
  const open = (url: string) => getPlatform().bridge.openExternal(url);

  return (
    <Screen name="settings" back={{ label: '← Wallet', onClick: onBack }} title="Settings">
      <section class="group" aria-labelledby="settings-lock">
        <h2 class="group__title" id="settings-lock">
          Security
        </h2>
        {canStayUnlocked ? (
          <Card>
            <CheckBox
              checked={lock.askPasswordToOpen}
              onChange={(on) => (on ? change({ askPasswordToOpen: true }) : setPending('open'))}
            >
              Ask for password to open the wallet
            </CheckBox>
            <p class="hint">
              {lock.askPasswordToOpen
                ? 'On: you enter your password to open the wallet, and it locks itself when left idle.'
                : 'Off: the wallet stays open on this device and opens without the password. Use "Lock the wallet" below to lock it.'}
            </p>
            {!lock.askPasswordToOpen && notSaved ? <p class="hint hint--warning">{NOT_IN_FORCE}</p> : null}
          </Card>
        ) : null}
        <QuickUnlockSetting />
        <Card>
          <CheckBox
            checked={lock.askPasswordToSend}
            onChange={(on) => (on ? change({ askPasswordToSend: true }) : setPending('send'))}
          >
            Ask for password when sending Bitcoin or Solana
          </CheckBox>
          <p class="hint">
            {lock.askPasswordToSend
              ? 'On: Bitcoin and Solana sends ask for your wallet password every time.'
              : 'Off: Bitcoin and Solana sends sign with the open wallet. You still see the amount and fee before anything is sent.'}{' '}
            Sends on Halvorn, BNB Smart Chain, Ethereum and other EVM networks sign with the open wallet either way.
          </p>
        </Card>
        {asksToOpen ? (
          <>
            <Card title="Lock after">
              <div class="choices" role="group" aria-label="Lock after">
                {LOCK_CHOICES.map((c) => (
                  <button
                    key={c.minutes}
                    type="button"
                    class="choice"
                    aria-pressed={c.minutes === lock.minutes ? 'true' : 'false'}
                    onClick={() => change({ minutes: c.minutes })}
                  >
                    {c.label}
                  </button>
                ))}
              </div>
              <p class="hint">
                The wallet asks for your password again after {period} of not being used. Using the wallet starts the
                clock again, so it will not lock while you are in it.
              </p>
            </Card>
            <Card>
              <CheckBox checked={lock.lockOnLeave} onChange={(on) => change({ lockOnLeave: on })}>
                Lock straight away when I leave the app
              </CheckBox>
              <p class="hint">
                {lock.lockOnLeave
                  ? 'Safest on a shared phone. You will type your password every time you come back.'
                  : `Off, so switching apps for a moment costs nothing. The ${periodAdjective(lock.minutes)} timer still applies.`}
              </p>
            </Card>
          </>
        ) : null}
        <ErrorLine message={error} />
      </section>

      <section class="group" aria-labelledby="settings-appearance">
        <h2 class="group__title" id="settings-appearance">
          Appearance
        </h2>
        <Card title="Theme">
          <div class="choices" role="group" aria-label="Theme">
            {THEMES.map((t) => (
              <button
                key={t.mode}
                type="button"
                class="choice"
                aria-pressed={t.mode === appearance.mode ? 'true' : 'false'}
                onClick={() => chooseAppearance({ ...appearance, mode: t.mode })}
              >
                {t.icon ? (
                  <>
                    <Icon glyph={t.icon} />{' '}
                  </>
                ) : null}
                {t.label}
              </button>
            ))}
          </div>
          <p class="hint">Auto follows your phone or computer, and changes with it.</p>
        </Card>
        <Card title="Accent colour">
          <div class="swatches" role="radiogroup" aria-label="Accent colour">
            {ACCENTS.map((a) => (
              <button
                key={a.id}
                type="button"
                role="radio"
                class="swatch"
                style={{ background: a.colour }}
                title={a.label}
                aria-label={a.label}
                aria-checked={a.id === appearance.accent ? 'true' : 'false'}
                onClick={() => chooseAppearance({ ...appearance, accent: a.id })}
              >
                {a.id === appearance.accent ? <Icon glyph="✓" /> : null}
              </button>
            ))}
          </div>
          <p class="hint">
            Changes buttons, links and highlights. Gains stay green and losses stay red whatever you pick — those two
            carry meaning, not taste.
          </p>
        </Card>
      </section>

      <section class="group" aria-labelledby="settings-wallet">
        <h2 class="group__title" id="settings-wallet">
          Wallet
        </h2>
        <Row icon="🛡" label="Vault protection" hint="Passcode, moving assets, emergency exit" onClick={() => onOpen('vault')} />
        <Row icon="👤" label="Accounts" hint="Add, import or switch account" onClick={() => onOpen('accounts')} />
        <Row icon="🌐" label="Networks" hint="Halvorn, BSC, Ethereum and custom" onClick={() => onOpen('networks')} />
        <Row icon="₿" label="Bitcoin & Solana" hint="Addresses and how they differ" onClick={() => onOpen('other-chains')} />
        <Row icon="＋" label="Add a token" hint="Track any token by its contract" onClick={() => onOpen('add-token')} />
        <Row icon="🔗" label="Site approvals" hint="See and revoke what sites may spend" onClick={() => onOpen('approvals')} />
      </section>

      {native ? (
        <section class="group" aria-labelledby="settings-browsing">
          <h2 class="group__title" id="settings-browsing">
            Browsing
          </h2>
          <Row icon="🧭" label="Open a dapp" hint="A browser that can reach this wallet" onClick={() => onOpen('browser')} />
        </section>
      ) : (
        <section class="group" aria-labelledby="settings-app">
          <h2 class="group__title" id="settings-app">
            Get the app
          </h2>
          <Row
            icon="📱"
            label="Kestrin for Android"
            hint="Download the app for your phone"
            onClick={() => open(deployment.ANDROID_APP_PAGE_URL)}
          />
        </section>
      )}

      <section class="group" aria-labelledby="settings-secrets">
        <h2 class="group__title" id="settings-secrets">
          Keys and password
        </h2>
        <Row icon="🔑" label="Show private key" hint="Copy it once, for this account" onClick={() => onOpen('export-key')} />
        <Row icon="📝" label="Show recovery phrase" hint="The 12 words that restore this wallet" onClick={() => onOpen('export-seed')} />
        <Row
          icon="🔐"
          label="Change password"
          hint="The password that unlocks Kestrin on this device"
          onClick={() => onOpen('change-password')}
        />
        <Row icon="🔒" label="Lock the wallet" hint="Ask for the password again" warning onClick={onLock} />
        <Row icon="🗑" label="Remove wallet from this phone" hint="Have your recovery phrase ready first" warning onClick={() => onOpen('remove-wallet')} />
      </section>

      <Card>
        <p>
          Your recovery phrase is the only thing that restores this wallet elsewhere. Kestrin never sends it anywhere,
          and nobody at Halvorn can recover it for you.
        </p>
      </Card>

      <section class="group" aria-labelledby="settings-about">
        <h2 class="group__title" id="settings-about">
          About
        </h2>
        <Row
          icon="📄"
          label="Privacy policy"
          hint="What stays on your device, and what does not"
          onClick={() => open(deployment.PRIVACY_POLICY_URL)}
        />
      </section>

      <Button variant="secondary" onClick={onBack}>
        Back
      </Button>

      {pending === 'open' ? (
        <ConfirmDialog
          paragraphs={OPEN_WITHOUT_PASSWORD}
          onYes={() => {
            // The dialog goes away before the save finishes. The checkbox is given the setting
            // held in state, which changes once the save returns, and a failure appears in the
            // error line of the Security section.
            setPending(null);
            change({ askPasswordToOpen: false });
          }}
          onNo={cancelPending}
        />
      ) : null}
      {pending === 'send' ? (
        <ConfirmDialog
          paragraphs={SEND_WITHOUT_PASSWORD}
          onYes={() => {
            // Answering no runs cancelPending alone, so nothing is saved and the setting stays as
            // it was.
            setPending(null);
            change({ askPasswordToSend: false });
          }}
          onNo={cancelPending}
        />
      ) : null}
    </Screen>
  );
}
