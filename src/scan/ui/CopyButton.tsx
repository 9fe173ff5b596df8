import { useEffect, useRef, useState } from 'preact/hooks';
import { getPlatform } from '../../platform/current';
import { Button } from '../../ui/Button';

/** How long a copy button reads "Copied ✓". */
export const COPIED_MS = 1500;

/** A secondary button that copies `text`; a clipboard failure is ignored. */
export function CopyButton({ text, label }: { text: string; label: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
      clearTimeout(timer.current);
    },
    [],
  );
  const copy = () => {
    getPlatform()
      .bridge.writeClipboard(text)
      .then(
        () => {
          if (!mounted.current) return;
          setCopied(true);
          clearTimeout(timer.current);
          timer.current = setTimeout(() => mounted.current && setCopied(false), COPIED_MS);
        },
        () => undefined,
      );
  };
  return (
    <Button variant="secondary" onClick={copy}>
      {copied ? 'Copied ✓' : label}
    </Button>
  );
}
