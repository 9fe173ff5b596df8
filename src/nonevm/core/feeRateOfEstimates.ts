export type BitcoinFeeSpeed = 'normal' | 'fast';

/** Confirmation target, in blocks, looked up in the fee-estimate answer for each speed. */
export const FEE_TARGET_BLOCKS: Readonly<Record<BitcoinFeeSpeed, string>> = { normal: '6', fast: '2' };
/** Rate used when no estimate can be had, in sat/vB. */
export const FALLBACK_FEE_RATE: Readonly<Record<BitcoinFeeSpeed, number>> = { normal: 2, fast: 5 };

/**
 * The whole sat/vB rate for a speed from an Esplora "/fee-estimates" answer
 * (confirmation target in blocks → sat/vB): the estimate rounded up, at least 1.
 * Anything unusable gives the speed's fallback rate instead.
 */
export function feeRateOfEstimates(answer: unknown, speed: BitcoinFeeSpeed): number {
  const estimate =
    typeof answer === 'object' && answer !== null && !Array.isArray(answer)
      ? (answer as Record<string, unknown>)[FEE_TARGET_BLOCKS[speed]]
      : undefined;
  if (typeof estimate !== 'number' || !Number.isFinite(estimate) || estimate <= 0) return FALLBACK_FEE_RATE[speed];
  return Math.max(1, Math.ceil(estimate));
}
