import { useEffect, useState } from 'preact/hooks';

/**
 * The fingerprint or passkey unlock to offer while `asking` (the unlock screen is up): its name
 * when it is on and this device can still do it, else null. Read again each time `asking` turns on.
 */
export function useQuickUnlockOffer(asking: boolean): { name: string } | null {
  const [offer, setOffer] = useState<{ name: string } | null>(null);
  useEffect(() => {
    if (!asking) return;
    let live = true;
    void import('../data/quickUnlock')
      .then(async ({ quickUnlockName, quickUnlockOffered, readQuickUnlock }) => {
        const [record, kind] = await Promise.all([readQuickUnlock(), quickUnlockOffered()]);
        if (live) setOffer(record && kind === record.kind ? { name: quickUnlockName(kind) } : null);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [asking]);
  return asking ? offer : null;
}
