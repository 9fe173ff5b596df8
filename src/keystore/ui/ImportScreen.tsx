/*
 * Collects one secret as text, checks its form and hands it to the caller. The selected kind
 * decides which check submit runs and how the field is labelled, while a single text and a single
 * error serve both tabs. Refused input sets the error and returns before onSubmit; accepted input
 * clears the error first and then calls it.
 */
import { useState } from 'preact/hooks';
import { Button } from '../../ui/Button';
import { ErrorLine } from '../../ui/ErrorLine';
import { Screen } from '../../ui/Screen';
import { Tabs } from '../../ui/Tabs';
import { TextField } from '../../ui/TextField';
import { isValidPhrase, normalisePhrase } from '../core/phrase';

type ImportKind = 'phrase' | 'key';

const TABS: { id: ImportKind; label: string }[] = [
  { id: 'phrase', label: 'Recovery phrase' },
  { id: 'key', label: 'Private key' },
];

/** 64 hex digits, optionally after a lower-case `0x`. */
const KEY_TEXT = /^(0x)?[0-9a-fA-F]{64}$/;

export interface ImportScreenProps {
  /** The normalised phrase (words single-spaced) or the trimmed key text; only a phrase has spaces. */
  onSubmit: (secret: string) => void;
  onBack: () => void;
}

/** Takes a recovery phrase or a private key to import. Checks the text; stores nothing. */
export function ImportScreen({ onSubmit, onBack }: ImportScreenProps) {
  const [kind, setKind] = useState<ImportKind>('phrase');
  // Held apart from `kind`, so switching tabs neither empties the field nor removes the error.
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);

  const submit = () => {
    if (kind === 'phrase') {
      // The same normalised string is checked and handed over, so onSubmit gets exactly what
      // passed; the field itself keeps the raw text.
      const phrase = normalisePhrase(text);
      if (!isValidPhrase(phrase)) {
        setError("That recovery phrase doesn't look right — double check the words and spacing.");
        return;
      }
      setError(null);
      onSubmit(phrase);
      return;
    }
    // Only the ends are trimmed: letter case and an optional 0x go on as typed. A space inside the
    // text fails KEY_TEXT, which upholds the promise that only a phrase contains spaces.
    const key = text.trim();
    if (!KEY_TEXT.test(key)) {
      setError("That doesn't look like a valid private key — it should be 64 hex characters.");
      return;
    }
    setError(null);
    onSubmit(key);
  };

  return (
    <Screen name="import" title="Import a wallet" tagline="Bring in a wallet you already have.">
      <Tabs tabs={TABS} selected={kind} onSelect={setKind} label="What to import" />
      <TextField
        multiline
        rows={3}
        plain
        mono={kind === 'key'}
        label={kind === 'phrase' ? 'Recovery phrase' : 'Private key'}
        hideLabel
        placeholder={kind === 'phrase' ? '12 or 24 words, separated by spaces' : '0x...'}
        value={text}
        onInput={setText}
      />
      <div class="btn-col">
        <ErrorLine message={error} />
        <Button onClick={submit}>Continue</Button>
        <Button variant="secondary" onClick={onBack}>
          Back
        </Button>
      </div>
    </Screen>
  );
}
