import { useEffect, useRef, useState } from 'preact/hooks';
import { getPlatform } from '../platform/current';

/** How long a copy button shows that it copied. */
export const COPIED_LABEL_MS = 1500;

/**
 * Copies `text` to the clipboard and reports `copied` for 1500 ms. Clipboard failures are
 * ignored: the label simply does not change.
 */
export function useCopy(text: string): [boolean, () => void] {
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
    let writing: Promise<void>;
    try {
      writing = getPlatform().bridge.writeClipboard(text);
    } catch {
      return;
    }
    writing.then(
      () => {
        if (!mounted.current) return;
        setCopied(true);
        clearTimeout(timer.current);
        timer.current = setTimeout(() => mounted.current && setCopied(false), COPIED_LABEL_MS);
      },
      () => undefined,
    );
  };
  return [copied, copy];
}
