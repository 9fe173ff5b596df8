/*
 * Walks the user from a warning, through a password check, to the recovery phrase held on this
 * device. ExportSeedScreen owns the step and the decrypted words; PasswordView loads the wallet
 * record, decrypts its seed and hands the words up, and PhraseView gets them as a prop and keeps
 * them covered until asked. Control moves forward only, and leaving at any step goes through the
 * same onBack. Copying adds a second, later path: copySecret reports how its scheduled wipe ended,
 * which can be well after the copy itself resolved.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { ErrorLine } from '../../ui/ErrorLine';
import { PasswordEntry } from '../../ui/PasswordEntry';
import { BACK_TO_WALLET, Screen } from '../../ui/Screen';
import { useLatest } from '../../ui/useLatest';
import { usePasswordCheck } from '../../ui/usePasswordCheck';
import { decryptSecret } from '../core/encryption';
import { onHideSecrets } from '../../config/revealedSecrets';
import { copySecret, type WipeOutcome } from '../data/copySecret';
import { loadWalletRecord } from '../data/walletRecord';
import { NobodyAsksCard } from './ExportKeyScreen';

export interface ExportSeedScreenProps {
  onBack: () => void;
}

/**
 * Used twice in PasswordView: thrown when decryption fails, and handed to usePasswordCheck as its
 * last argument.
 */
const WRONG_PASSWORD = 'That password is not right.';
/**
 * Shown when the stored record has no seed. It is thrown before the typed password is tried, so a
 * wallet imported from a key gives this answer whatever was typed.
 */
const NO_PHRASE =
  'This wallet has no recovery phrase saved. That happens when it was imported from a private key rather than created from a phrase — there is no phrase to show. Your private key is still available under Show private key.';

/**
 * The steps run in this order and no code moves back to an earlier one; going back leaves the
 * screen instead.
 */
type View = 'warning' | 'password' | 'phrase';

/**
 * Shows the recovery phrase after a warning and the password, hidden until asked for. The words
 * live only in this screen's state and are dropped when it leaves.
 */
export function ExportSeedScreen({ onBack }: ExportSeedScreenProps) {
  const [view, setView] = useState<View>('warning');
  const [words, setWords] = useState<string[]>([]);

  // The cleanup belongs to the array of its own render. When the opened words replace the empty
  // starting array, it blanks that old array and leaves the new one alone; on unmount it blanks
  // the real words. PhraseView holds the same array, not a copy, so fill reaches it too.
  useEffect(
    () => () => {
      // Drop the words from the array too, in case anything still holds it.
      words.fill('');
    },
    [words],
  );

  if (view === 'warning') {
    return (
      <Screen
        name="export-seed"
        back={{ label: BACK_TO_WALLET, onClick: onBack }}
        title="Your recovery phrase"
        tagline="These words are your whole wallet, on every chain it holds — Halvorn, BSC, Ethereum, Bitcoin and Solana. Anyone who has them owns all of it, immediately and irreversibly."
      >
        <NobodyAsksCard />
        <Card title="Write it on paper">
          <p>
            A phrase shown on screen can be photographed or caught by a screen recording, so look around you first.
            Paper in a place only you can reach beats anything that syncs — a notes app, a photo library or a chat to
            yourself will all end up on somebody's server.
          </p>
        </Card>
        <Card title="Why it is worth having">
          <p>
            This phrase is the only thing that restores this wallet on another device. Kestrin never sends it anywhere
            and nobody at Halvorn can recover it for you — if it is lost along with this device, the wallet is gone.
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
        onBack={onBack}
        onOpened={(opened) => {
          // The words are set before the view changes, so PhraseView is not rendered with the
          // empty starting array and a tagline that counts 0 words.
          setWords(opened);
          setView('phrase');
        }}
      />
    );
  }
  return <PhraseView words={words} onDone={onBack} />;
}

/**
 * Collects the password and gives usePasswordCheck the work to run on submit. Whatever that work
 * throws carries a sentence meant for the user, and the words it returns are what onOpened
 * expects.
 */
function PasswordView({ onBack, onOpened }: { onBack: () => void; onOpened: (words: string[]) => void }) {
  const { password, setPassword, busy, error, submit } = usePasswordCheck(
    async (typed) => {
      // Read again on each attempt, so the check works on the record as it is stored at that
      // moment.
      const record = await loadWalletRecord();
      // This check and the next sit outside the try below, so their own messages are not replaced
      // by the wrong-password one.
      if (!record) throw new Error('No wallet found on this device.');
      if (!record.seed) throw new Error(NO_PHRASE);
      let phrase: string;
      // The try covers the decryption alone. Any failure there reads as a wrong password, whatever
      // the underlying cause.
      try {
        phrase = await decryptSecret(record.seed, typed);
      } catch {
        throw new Error(WRONG_PASSWORD);
      }
      // Splitting text with outer spaces leaves empty strings at the ends: " a b " gives '', 'a',
      // 'b', ''. Filtering them out keeps the numbering and the word count right.
      return phrase.split(/\s+/).filter((w) => w !== '');
    },
    onOpened,
    WRONG_PASSWORD,
  );

  return (
    <Screen name="export-seed" back={{ label: BACK_TO_WALLET, onClick: onBack }} title="Enter your wallet password" tagline="The same password you use to unlock Kestrin.">
      <PasswordEntry
        label="Password"
        value={password}
        onInput={setPassword}
        onSubmit={() => void submit()}
        submitLabel="Show my recovery phrase"
        busyLabel="Checking…"
        busy={busy}
        error={error}
        focusOnOpen
        cancel={{ label: 'Cancel', onClick: onBack }}
      />
    </Screen>
  );
}

/**
 * Starts covered each time it mounts. The copy error sits inside the uncovered part and disappears
 * with the words, while the clipboard warning sits outside it and stays visible after the words
 * are hidden.
 */
function PhraseView({ words, onDone }: { words: string[]; onDone: () => void }) {
  const [shown, setShown] = useState(false);
  const [copied, setCopied] = useState(false);
  const [wipeFailed, setWipeFailed] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const track = useLatest();
  // A ref rather than state, because the wipe callback runs long after the render that created it
  // and must see the present value. The empty dependency list below makes the flag drop at unmount
  // and not on a re-render.
  const mounted = useRef(true);

  // Leaving the app hides the words, so the app switcher never shows them.
  useEffect(() => onHideSecrets(() => setShown(false)), []);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The label follows the wipe that copySecret scheduled, and says so when it did not go through.
  const onWipe = (outcome: WipeOutcome) => {
    if (!mounted.current) return;
    // Whether or not the wipe worked, the button stops promising that the clipboard will clear. A
    // failed outcome also brings up the warning card.
    setCopied(false);
    setWipeFailed(outcome === 'failed');
  };

  const copy = async () => {
    // Taken before the await and asked again after it, so an attempt that is no longer current
    // changes neither the label nor the error.
    const current = track();
    setError(null);
    try {
      // Joined with single spaces, so the copied text is one line in phrase order, whatever
      // whitespace the stored phrase had.
      await copySecret(words.join(' '), onWipe);
    } catch (e) {
      if (current()) setError(e instanceof Error ? e.message : String(e));
      return;
    }
    if (!current()) return;
    // An earlier wipe warning is withdrawn only once a new copy has succeeded; a failed copy
    // leaves it standing.
    setCopied(true);
    setWipeFailed(false);
  };

  return (
    <Screen
      name="export-seed"
      back={{ label: BACK_TO_WALLET, onClick: onDone }}
      title="Your recovery phrase"
      tagline={`Write these ${words.length} words down, in order. Order matters as much as the words.`}
    >
      {shown ? (
        <>
          <ol class="phrase-grid" aria-label="Recovery phrase">
            {words.map((word, i) => (
              <li key={i}>
                <span class="num">{i + 1}</span>
                <span>{word}</span>
              </li>
            ))}
          </ol>
          <div class="btn-col">
            <Button variant="secondary" onClick={() => setShown(false)}>
              Hide the words
            </Button>
            <ErrorLine message={error} />
            <Button variant="secondary" onClick={() => void copy()}>
              {copied ? 'Copied — clipboard clears in a minute' : 'Copy to clipboard'}
            </Button>
          </div>
          <p class="hint">
            Copying is the riskier option — other apps on this device can read the clipboard. It is wiped automatically
            after a minute.
          </p>
        </>
      ) : (
        <>
          <Card>
            <p>Tap to show. Make sure nobody can see your screen, and that nothing is recording it.</p>
          </Card>
          <Button onClick={() => setShown(true)}>Show the words</Button>
        </>
      )}
      {wipeFailed ? (
        <Card tone="warning" title="Clear the clipboard">
          <p>
            Kestrin could not overwrite the clipboard, so your recovery phrase may still be on it. Copy something else,
            or clear it yourself: other apps on this device can read it. Kestrin tries again when you come back.
          </p>
        </Card>
      ) : null}
      <Button variant={shown ? 'primary' : 'secondary'} onClick={onDone}>
        Done
      </Button>
    </Screen>
  );
}
