import { settings } from '../../config/settings';

/** How fast a transaction should go: the node's gas price, or 25 % above it. */
export type Speed = 'standard' | 'fast';

/** Whether a network lets the user choose a speed, and the time hint of each speed. */
export interface SpeedRow {
  choice: boolean;
  standardHint: string;
  fastHint: string;
}

/** The speed a caller asked for: "fast" only when exactly that was given, else "standard". */
export function speedOf(value: unknown): Speed {
  return value === 'fast' ? 'fast' : 'standard';
}

/**
 * The gas price at a speed: "fast" adds 25 % rounded up in wei, (gasPrice × 125 + 99) / 100;
 * "standard" (or anything else) keeps the price.
 */
export function applySpeed(gasPrice: bigint, speed: unknown): bigint {
  if (gasPrice < 0n) throw new RangeError(`a gas price of 0 or more expected, got ${gasPrice}`);
  return speedOf(speed) === 'fast' ? (gasPrice * 125n + 99n) / 100n : gasPrice;
}

const HOME_ROW: SpeedRow = { choice: false, standardHint: '~2 sec', fastHint: '~2 sec' };
const BSC_ROW: SpeedRow = { choice: false, standardHint: '~3 sec', fastHint: '~3 sec' };
const ETHEREUM_ROW: SpeedRow = { choice: true, standardHint: '~15–30 sec', fastHint: '~12 sec' };
const OTHER_ROW: SpeedRow = { choice: true, standardHint: 'Usually under a minute', fastHint: 'Ahead of the queue' };

/** The speed row of a chain ID: the home chain and BNB Smart Chain offer no choice. */
export function speedTable(chainId: number): SpeedRow {
  if (chainId === settings.HOME_CHAIN_ID) return HOME_ROW;
  if (chainId === 56) return BSC_ROW;
  if (chainId === 1) return ETHEREUM_ROW;
  return OTHER_ROW;
}
