import { useEffect, useState } from 'preact/hooks';
import { readableBadge } from '../../ui/contrast';

export interface TokenBadgeProps {
  symbol: string;
  color: string;
  logo?: string | undefined;
  size?: number;
}

/** A token's logo, or on a missing or failing logo a circle in its colour with the symbol's first letter. */
export function TokenBadge({ symbol, color, logo, size = 40 }: TokenBadgeProps) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [logo]);
  const style = { width: `${size}px`, height: `${size}px` };
  if (logo && !failed) {
    return <img class="token-badge" src={logo} alt="" style={style} onError={() => setFailed(true)} />;
  }
  const first = Array.from(symbol.trim())[0] ?? '?';
  const colours = readableBadge(color);
  return (
    <span
      class="token-badge token-badge--letter"
      aria-hidden="true"
      style={{ ...style, background: colours.background, color: colours.text, fontSize: `${Math.round(size * 0.42)}px` }}
    >
      {first.toUpperCase()}
    </span>
  );
}
