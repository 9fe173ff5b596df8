import { formatUnits } from 'viem';
import { applySpeed, speedOf } from './speed';

/** A fee worked out for display: the gas limit with its buffer, the price and what they cost. */
export interface FeeQuote {
  /** The node's estimate × 115 / 100, rounded down. */
  gasLimit: bigint;
  /** Wei per gas, after the speed rule. */
  gasPrice: bigint;
  /** gasLimit × gasPrice, in wei. */
  feeWei: bigint;
  /** The network's coin symbol. */
  symbol: string;
  /** The fee in US dollars, or null when the coin has no known price. */
  feeUsd: number | null;
}

/** A fee quote as the vault action service hands it to screens: plain strings and numbers. */
export interface SerializedFeeQuote {
  gasLimit: string;
  gasPrice: string;
  feeWei: string;
  /** feeWei as a decimal coin amount (18 decimals). */
  feeCoin: string;
  symbol: string;
  feeUsd: number | null;
}

/** What a fee quote needs besides the node's two answers. */
export interface FeeQuoteOptions {
  speed?: unknown;
  /** The coin symbol; "HVN" when not given. */
  symbol?: string | undefined;
  /** USD price of one native coin; only a finite number above 0 counts. */
  nativeUsd?: number | null | undefined;
}

/** The 15 % the displayed gas limit adds to the node's estimate. The transaction itself carries the estimate. */
export function bufferedGasLimit(estimate: bigint): bigint {
  return (estimate * 115n) / 100n;
}

function isPrice(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The fee quote of a gas estimate and the node's gas price, at the requested speed. */
export function feeQuoteOf(estimate: bigint, nodeGasPrice: bigint, options: FeeQuoteOptions = {}): FeeQuote {
  const gasPrice = applySpeed(nodeGasPrice, options.speed);
  const gasLimit = bufferedGasLimit(estimate);
  const feeWei = gasLimit * gasPrice;
  const nativeUsd = options.nativeUsd;
  return {
    gasLimit,
    gasPrice,
    feeWei,
    symbol: options.symbol || 'HVN',
    feeUsd: isPrice(nativeUsd) ? Number(formatUnits(feeWei, 18)) * nativeUsd : null,
  };
}

/** The serialised form of a quote; null stays null. */
export function serializeFee(quote: FeeQuote | null): SerializedFeeQuote | null {
  if (!quote) return null;
  return {
    gasLimit: quote.gasLimit.toString(),
    gasPrice: quote.gasPrice.toString(),
    feeWei: quote.feeWei.toString(),
    feeCoin: formatUnits(quote.feeWei, 18),
    symbol: quote.symbol,
    feeUsd: quote.feeUsd,
  };
}

/**
 * The same serialised quote at another speed, without asking the node again: "fast" raises
 * the gas price by 25 % (rounded up in wei) and scales the USD value with the fee. The quote
 * given must be at standard speed; "standard" and a null quote come back unchanged.
 */
export function repriceForSpeed(quote: SerializedFeeQuote | null, speed: unknown): SerializedFeeQuote | null {
  if (!quote || speedOf(speed) === 'standard') return quote;
  const gasLimit = BigInt(quote.gasLimit);
  const gasPrice = applySpeed(BigInt(quote.gasPrice), 'fast');
  const oldFee = BigInt(quote.feeWei);
  const feeWei = gasLimit * gasPrice;
  return {
    ...quote,
    gasPrice: gasPrice.toString(),
    feeWei: feeWei.toString(),
    feeCoin: formatUnits(feeWei, 18),
    feeUsd: quote.feeUsd === null ? null : (quote.feeUsd * Number(feeWei)) / Number(oldFee === 0n ? 1n : oldFee),
  };
}
