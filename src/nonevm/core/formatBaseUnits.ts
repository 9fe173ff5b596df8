/**
 * A base-unit amount written in whole coins, in its shortest exact form:
 * 89088 lamports at 9 decimals is "0.00089088", 100000000 satoshis at 8 is "1".
 */
export function formatBaseUnits(units: bigint, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0) throw new RangeError(`a whole number of decimals expected, got ${decimals}`);
  const sign = units < 0n ? '-' : '';
  const digits = (units < 0n ? -units : units).toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, '');
  return `${sign}${whole}${fraction ? `.${fraction}` : ''}`;
}
