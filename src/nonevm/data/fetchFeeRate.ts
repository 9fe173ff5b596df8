import { FALLBACK_FEE_RATE, feeRateOfEstimates, type BitcoinFeeSpeed } from '../core/feeRateOfEstimates';
import { esploraGet, type BitcoinEndpoints } from './esploraRequest';

/**
 * The whole sat/vB fee rate for a speed from the API's fee estimates (6 blocks
 * for normal, 2 for fast). Never fails: without a usable estimate it gives 2
 * (normal) or 5 (fast).
 */
export async function fetchFeeRate(endpoints: BitcoinEndpoints, speed: BitcoinFeeSpeed = 'normal'): Promise<number> {
  try {
    return feeRateOfEstimates(await esploraGet(endpoints, '/fee-estimates'), speed);
  } catch {
    return FALLBACK_FEE_RATE[speed];
  }
}
