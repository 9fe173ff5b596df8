const BULLET = '•';

/**
 * A claim code for display: up to 4 characters all bullets; 5 to 8 the first 2 and a bullet
 * for each other; longer the first 4, four bullets and the last 2. Counts code points.
 */
export function maskClaimCode(code: string): string {
  const chars = Array.from(code);
  const n = chars.length;
  if (n <= 4) return BULLET.repeat(n);
  if (n <= 8) return chars.slice(0, 2).join('') + BULLET.repeat(n - 2);
  return chars.slice(0, 4).join('') + BULLET.repeat(4) + chars.slice(-2).join('');
}
