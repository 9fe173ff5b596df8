import type { ComponentChildren } from 'preact';
import { Card } from '../../ui/Card';
import { withIcons } from '../../ui/Icon';

/** The label-and-value rows of a send's review or an NFT's facts, in one card. */
export function SendFacts({ rows }: { rows: readonly (readonly [string, ComponentChildren])[] }) {
  return (
    <Card>
      <dl class="send-facts">
        {rows.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{withIcons(value)}</dd>
          </div>
        ))}
      </dl>
    </Card>
  );
}
