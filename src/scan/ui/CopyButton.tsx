import { Button } from '../../ui/Button';
import { useCopy } from '../../ui/useCopy';

/** A secondary button that copies `text` and reads "Copied ✓" for 1500 ms; a clipboard failure is ignored. */
export function CopyButton({ text, label }: { text: string; label: string }) {
  const [copied, copy] = useCopy(text);
  return (
    <Button variant="secondary" onClick={copy}>
      {copied ? 'Copied ✓' : label}
    </Button>
  );
}
