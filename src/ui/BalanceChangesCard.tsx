import { useEffect, useState } from 'preact/hooks';
import { Card } from './Card';
import './balanceChanges.css';

/** A simulation's answer as the card shows it: lines of what is sent and received, or none to show. */
export type BalanceChangeLines = { kind: 'ok'; lines: { direction: 'send' | 'receive'; text: string }[] } | { kind: 'unavailable' };

export const NO_PREVIEW = 'Kestrin could not preview the balance changes.';

/**
 * What the transaction sends from and brings to the account, as a simulation found it: "You
 * send" and "You receive" lines, a line saying nothing changes hands, or that no preview could
 * be made. Shown while the simulation still runs as a line that says so, in the same place.
 */
export function BalanceChangesCard({ changes }: { changes: Promise<BalanceChangeLines> }) {
  const [preview, setPreview] = useState<BalanceChangeLines | null>(null);
  useEffect(() => {
    let live = true;
    setPreview(null);
    changes.then(
      (p) => live && setPreview(p),
      () => live && setPreview({ kind: 'unavailable' }),
    );
    return () => {
      live = false;
    };
  }, [changes]);
  const send = preview?.kind === 'ok' ? preview.lines.filter((l) => l.direction === 'send') : [];
  const receive = preview?.kind === 'ok' ? preview.lines.filter((l) => l.direction === 'receive') : [];
  return (
    <Card title="Balance changes">
      <div class="balance-changes" aria-live="polite">
        {preview === null ? <p class="hint">Working out what changes hands…</p> : null}
        {preview?.kind === 'unavailable' ? <p class="hint">{NO_PREVIEW}</p> : null}
        {preview?.kind === 'ok' && preview.lines.length === 0 ? <p class="hint">Nothing leaves or reaches this account, apart from the network fee.</p> : null}
        {send.length > 0 || receive.length > 0 ? (
          <dl class="balance-changes__rows">
            {send.map((l, i) => (
              <div class="balance-change balance-change--send" key={`s${i}`}>
                <dt>You send</dt>
                <dd class="amount">{l.text}</dd>
              </div>
            ))}
            {receive.map((l, i) => (
              <div class="balance-change balance-change--receive" key={`r${i}`}>
                <dt>You receive</dt>
                <dd class="amount">{l.text}</dd>
              </div>
            ))}
          </dl>
        ) : null}
      </div>
    </Card>
  );
}
