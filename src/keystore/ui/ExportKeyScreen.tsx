/*
 * Leads the user through three views in a fixed order: warning, password, copied. ExportKeyScreen
 * holds the current view, the time of the copy and the outcome of the wipe; PasswordView opens the
 * key and passes it straight to copySecret, without keeping it in component state. The wipe is
 * reported later through onWipe, when CopiedView is normally the one on screen. The countdown
 * there is display only: stopping it does not stop the wipe.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { shortAddress } from '../../ui/formatAddress';
import { PasswordEntry } from '../../ui/PasswordEntry';
import { BACK_TO_WALLET, Screen } from '../../ui/Screen';
import { useLatest } from '../../ui/useLatest';
import { usePasswordCheck } from '../../ui/usePasswordCheck';
import { accountFor } from '../core/accounts';
import { checkedAccountKey } from '../core/openAccountKey';
import { CLIPBOARD_WIPE_MS, copySecret, type WipeOutcome } from '../data/copySecret';
import { loadWalletRecord } from '../data/walletRecord';

export interface ExportKeyScreenProps {
  /** The account whose key is copied. */
  address: string;
  onBack: () => void;
}

/**
 * Moves forward only, from warning to password to copied; leaving goes through onBack.
 */
type View = 'warning' | 'password' | 'copied';

const WRONG_PASSWORD = 'That password is not right.';
const NO_WALLET = 'No wallet found on this device.';

/** The warning card both export screens open with. */
export function NobodyAsksCard() {
  return (
    <Card tone="warning" title="Nobody legitimate will ever ask you for this.">
      <p>
        Not Halvorn, not support, not an admin, not someone helping you in a chat. Every single person who asks for it
        is trying to rob you — there are no exceptions.
      </p>
    </Card>
  );
}

/**
 * Copies one account's private key to the clipboard after a warning and the password. The key is
 * never drawn on screen, and the clipboard is wiped a minute after the copy.
 */
export function ExportKeyScreen({ address, onBack }: ExportKeyScreenProps) {
  const [view, setView] = useState<View>('warning');
  // The 0 is a placeholder: CopiedView is its one reader and is drawn after onCopied has set the
  // real time.
  const [copiedAt, setCopiedAt] = useState(0);
  // Kept here and not in PasswordView, which is gone by the time the wipe reports. It can change
  // more than once, for example from 'failed' to 'cleared' after a later attempt.
  const [wipe, setWipe] = useState<WipeOutcome | 'waiting'>('waiting');
  // A ref, so that the wipe callback created in an earlier render still reads the current value.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // The wipe outlives the screen; its outcome is shown only while the screen is there.
  const onWipe = (outcome: WipeOutcome) => {
    if (mounted.current) setWipe(outcome);
  };

  if (view === 'warning') {
    return (
      <Screen
        name="export-key"
        back={{ label: BACK_TO_WALLET, onClick: onBack }}
        title="Copy your private key"
        tagline="Your private key is your wallet. Anyone who has it owns everything in your normal wallet address, immediately and irreversibly."
      >
        <NobodyAsksCard />
        <Card title="How this works">
          <p>
            The key is copied straight to your clipboard and never shown on screen, so it cannot be photographed or
            caught by a screen recording. It is wiped from the clipboard automatically after one minute.
          </p>
        </Card>
        <Card title="What this does not cover">
          <p>
            Your private key does not control what is inside your vault — moving funds out of there also needs your
            passcode. It does control everything in your normal wallet address.
          </p>
        </Card>
        <div class="btn-col">
          <Button onClick={() => setView('password')}>I understand, continue</Button>
          <Button variant="secondary" onClick={onBack}>
            Cancel
          </Button>
        </div>
      </Screen>
    );
  }
  if (view === 'password') {
    return (
      <PasswordView
        address={address}
        onBack={onBack}
        onWipe={onWipe}
        onCopied={() => {
          // The time has to be set along with the view. With copiedAt still 0, the countdown would
          // start at 0 seconds instead of 60.
          setCopiedAt(Date.now());
          setView('copied');
        }}
      />
    );
  }
  return <CopiedView copiedAt={copiedAt} wipe={wipe} onDone={onBack} />;
}

interface PasswordViewProps {
  address: string;
  onBack: () => void;
  onCopied: () => void;
  onWipe: (outcome: WipeOutcome) => void;
}

function PasswordView({ address, onBack, onCopied, onWipe }: PasswordViewProps) {
  // Used for the title card alone; null until the record is read, and the form can be used without
  // it.
  const [account, setAccount] = useState<{ label: string; address: string } | null>(null);
  const trackLoad = useLatest([address]);

  useEffect(() => {
    const current = trackLoad();
    // A failed read is ignored here because it costs just the title card; submitting reads the
    // record again and reports the problem then.
    loadWalletRecord().then(
      (record) => {
        // Drops the answer if the address has changed or the view has gone since the read began,
        // and leaves the card out when there is no wallet.
        if (!current() || !record) return;
        const found = accountFor(record, address);
        // An empty label falls back to 'Account'. The address comes from the record, so its casing
        // may differ from the prop.
        setAccount({ label: found.label || 'Account', address: found.address });
      },
      () => undefined,
    );
  }, [address]);

  // The check refuses by throwing, and the error's message ends up under the password field. When
  // it finishes normally, onCopied switches to the copied view.
  const { password, setPassword, busy, error, submit } = usePasswordCheck(
    async (typed, stillWanted) => {
      // Read again at each submit, so the password is tried against what is stored now and a
      // missing wallet is reported.
      const record = await loadWalletRecord();
      if (!record) throw new Error(NO_WALLET);
      const checked = await checkedAccountKey(record, typed, address);
      if (!checked.ok) {
        // A mismatch means the password was right but the key belongs to another address, so
        // calling the password wrong would mislead. Other reasons are shown as a wrong password.
        throw new Error(checked.reason === 'mismatch' ? "This account's key could not be found on this device." : WRONG_PASSWORD);
      }
      // Nothing goes on the clipboard once the user has left or cancelled.
      if (stillWanted()) await copySecret(checked.key.privateKey, onWipe);
    },
    onCopied,
    WRONG_PASSWORD,
    [address],
  );

  return (
    <Screen name="export-key" back={{ label: BACK_TO_WALLET, onClick: onBack }} title="Enter your wallet password" tagline="The same password you use to unlock Kestrin.">
      {account ? (
        <Card title={`Key of: ${account.label}`}>
          <p class="mono">{shortAddress(account.address)}</p>
        </Card>
      ) : null}
      <PasswordEntry
        label="Password"
        value={password}
        onInput={setPassword}
        onSubmit={() => void submit()}
        submitLabel="Copy private key to clipboard"
        busyLabel="Checking…"
        busy={busy}
        error={error}
        focusOnOpen
        cancel={{ label: 'Cancel', onClick: onBack }}
      />
    </Screen>
  );
}

/** Seconds left before the clipboard wipe, counted from the copy, never below 0. */
function secondsLeft(copiedAt: number): number {
  // Rounds up, so the last second stays visible: 59,001 ms after the copy, 999 ms remain and give
  // 1; at 60,000 ms the result is 0. A late tick would give a negative number, which becomes 0.
  return Math.max(0, Math.ceil((copiedAt + CLIPBOARD_WIPE_MS - Date.now()) / 1000));
}

function CopiedView({ copiedAt, wipe, onDone }: { copiedAt: number; wipe: WipeOutcome | 'waiting'; onDone: () => void }) {
  // Computed for the first render too, so the full count is visible before the first tick.
  const [left, setLeft] = useState(() => secondsLeft(copiedAt));

  useEffect(() => {
    // Each tick reads the clock again instead of subtracting 1, so ticks delayed in the background
    // do not make the number drift.
    const timer = setInterval(() => {
      const next = secondsLeft(copiedAt);
      setLeft(next);
      if (next === 0) clearInterval(timer);
    }, 1000);
    // Leaving before the end stops the ticks; the clipboard is still wiped by copySecret's own
    // timing.
    return () => clearInterval(timer);
  }, [copiedAt]);

  // A successful wipe is shown at once, whatever the countdown says. A failed one is shown when
  // the countdown has reached 0, and until then the seconds stay on screen. While the outcome is
  // still 'waiting' at 0, the card reads 'Clearing in 0s'.
  return (
    <Screen name="export-key" back={{ label: BACK_TO_WALLET, onClick: onDone }} title="Copied" tagline="Your private key is on the clipboard. Paste it somewhere safe now.">
      {wipe === 'cleared' ? (
        <Card title="Clipboard cleared">
          <p>The clipboard has been overwritten. Go through this screen again if you still need the key.</p>
        </Card>
      ) : wipe === 'failed' && left === 0 ? (
        // Said only as it is: the wipe did not go through, so the key may still be there.
        <Card tone="warning" title="Clear the clipboard">
          <p>
            Kestrin could not overwrite the clipboard, so your private key may still be on it. Copy something else, or
            clear it yourself: other apps on this device can read it. Kestrin tries again when you come back.
          </p>
        </Card>
      ) : (
        <Card title={`Clearing in ${left}s`}>
          <p>The clipboard is wiped automatically, because other apps on this device can read it.</p>
        </Card>
      )}
      <Card tone="warning">
        <p>
          Store it somewhere only you can reach. Do not put it in a chat, an email, a screenshot, or a notes app that
          syncs to the cloud.
        </p>
      </Card>
      <Button onClick={onDone}>Done</Button>
    </Screen>
  );
}
