import { useEffect, useState } from 'preact/hooks';

export interface TokenBadgeProps {
  symbol: string;
  color: string;
  logo?: string | undefined;
  size?: number;
}

/** Dark text on light badge colours, white on dark ones, so the letter stays readable. */
function letterColor(hex: string): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return '#ffffff';
  const n = parseInt(m[1]!, 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  return 0.299 * r + 0.587 * g + 0.114 * b > 160 ? '#0f172a' : '#ffffff';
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
  return (
    <span
      class="token-badge token-badge--letter"
      aria-hidden="true"
      style={{ ...style, background: color, color: letterColor(color), fontSize: `${Math.round(size * 0.42)}px` }}
    >
      {first.toUpperCase()}
    </span>
  );
}
