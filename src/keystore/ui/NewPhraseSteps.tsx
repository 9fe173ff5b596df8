import { useEffect, useRef, useState } from 'preact/hooks';
import { onHideSecrets } from '../../config/revealedSecrets';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { CheckBox } from '../../ui/CheckBox';
import { ErrorLine } from '../../ui/ErrorLine';
import { Screen } from '../../ui/Screen';
import { TextField } from '../../ui/TextField';
import { useLatest } from '../../ui/useLatest';

/** How many words the user re-enters to show the phrase was written down. */
export const WORDS_TO_CONFIRM = 3;

type RandomSource = (bytes: Uint32Array) => Uint32Array;
const systemRandom: RandomSource = (bytes) => crypto.getRandomValues(bytes);

/** A uniform whole number below `bound`, by rejection sampling so no value is favoured. */
function uniformBelow(bound: number, random: RandomSource): number {
  const range = 2 ** 32;
  // The largest multiple of `bound` that fits in 32 bits; draws at or above it are thrown away.
  const limit = range - (range % bound);
  const cell = new Uint32Array(1);
  for (let attempt = 0; attempt < 1000; attempt++) {
    const x = random(cell)[0]!;
    if (x < limit) return x % bound;
  }
  throw new Error('The random number source is not working.');
}

/**
 * `count` distinct positions out of 0..n-1, each set equally likely, in ascending order
 * (a partial Fisher–Yates shuffle over the secure random source).
 */
export function drawWordPositions(n: number, count: number, random: RandomSource = systemRandom): number[] {
  const pool = Array.from({ length: n }, (_, i) => i);
  const take = Math.min(count, n);
  for (let i = 0; i < take; i++) {
    const j = i + uniformBelow(n - i, random);
    [pool[i], pool[j]] = [pool[j]!, pool[i]!];
  }
  return pool.slice(0, take).sort((a, b) => a - b);
}

export interface NewPhraseStepsProps {
  mnemonic: string;
  /** Runs the create flow; while a returned promise is pending, further taps do nothing. */
  onDone: () => void | Promise<unknown>;
}

/** Shows a new recovery phrase, then asks for a few of its words back. */
export function NewPhraseSteps({ mnemonic, onDone }: NewPhraseStepsProps) {
  const [step, setStep] = useState<'show' | 'confirm'>('show');
  // Every entry of a step is a fresh mount: the phrase hidden again, a new draw of positions.
  const [entry, setEntry] = useState(0);
  const words = mnemonic.trim().split(/\s+/);
  const go = (next: 'show' | 'confirm') => {
    setStep(next);
    setEntry((e) => e + 1);
  };
  return step === 'show' ? (
    <ShowPhraseStep key={entry} words={words} onConfirmed={() => go('confirm')} />
  ) : (
    <ConfirmPhraseStep key={entry} words={words} onConfirmed={onDone} onBack={() => go('show')} />
  );
}

function ShowPhraseStep({ words, onConfirmed }: { words: string[]; onConfirmed: () => void }) {
  const [revealed, setRevealed] = useState(false);
  const [written, setWritten] = useState(false);
  // Leaving the app hides the words again (the box stays as it was).
  useEffect(() => onHideSecrets(() => setRevealed(false)), []);
  return (
    <Screen
      name="show-phrase"
      title="Your recovery phrase"
      tagline={`Write these ${words.length} words down, in order. Anyone with this phrase can take everything in this wallet.`}
    >
      {revealed ? (
        <ol class="phrase-grid" aria-label="Recovery phrase">
          {words.map((word, i) => (
            <li key={i}>
              <span class="num">{i + 1}</span>
              <span>{word}</span>
            </li>
          ))}
        </ol>
      ) : (
        <Button variant="secondary" onClick={() => setRevealed(true)}>
          Reveal phrase
        </Button>
      )}
      <Card tone="warning">
        <p>We cannot recover this phrase for you if it's lost. Kestrin never sends it anywhere — it never leaves this device.</p>
      </Card>
      <CheckBox checked={written} onChange={setWritten} disabled={!revealed}>
        I've written this down somewhere safe
      </CheckBox>
      <Button onClick={onConfirmed} disabled={!written}>
        Continue
      </Button>
    </Screen>
  );
}

function ConfirmPhraseStep({
  words,
  onConfirmed,
  onBack,
}: {
  words: string[];
  onConfirmed: () => void | Promise<unknown>;
  onBack: () => void;
}) {
  const [positions] = useState(() => drawWordPositions(words.length, WORDS_TO_CONFIRM));
  const [typed, setTyped] = useState<string[]>(() => positions.map(() => ''));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const track = useLatest();

  const confirm = async () => {
    if (busy.current) return;
    const matches = positions.every((p, i) => typed[i]!.trim().toLowerCase() === words[p]!.toLowerCase());
    if (!matches) {
      setError("That doesn't match. Check your written-down phrase and try again.");
      return;
    }
    setError(null);
    const result = onConfirmed();
    if (!(result instanceof Promise)) return;
    const current = track();
    busy.current = true;
    setSaving(true);
    try {
      await result;
    } catch {
      // The create flow reports its own failure; the step only lets the user try again.
    } finally {
      busy.current = false;
      if (current()) setSaving(false);
    }
  };

  return (
    <Screen
      name="confirm-phrase"
      title="Confirm your phrase"
      tagline="Enter the words you wrote down, to make sure it was saved correctly."
    >
      {positions.map((p, i) => (
        <TextField
          key={p}
          label={`Word #${p + 1}`}
          hideLabel
          placeholder={`Word #${p + 1}`}
          plain
          value={typed[i]!}
          onInput={(v) => setTyped((all) => all.map((old, k) => (k === i ? v : old)))}
          autoFocus={i === 0}
          onEnter={() => void confirm()}
        />
      ))}
      <div class="btn-col">
        <ErrorLine message={error} />
        <Button onClick={() => void confirm()} disabled={saving}>
          Confirm
        </Button>
        <Button variant="secondary" onClick={onBack} disabled={saving}>
          Back to phrase
        </Button>
      </div>
    </Screen>
  );
}
