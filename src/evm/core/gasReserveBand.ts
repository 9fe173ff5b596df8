import { formatUnits } from 'viem';
import { settings } from '../../config/settings';

/** How much native coin the owner's wallet should keep for gas: the least (`floor`) and the top-up level (`cap`). */
export interface GasReserveBand {
  /** Decimal text in whole native coins. */
  floor: string;
  /** Decimal text in whole native coins. */
  cap: string;
}

/** Gas counted for one vault transaction in the reserve band. */
export const RESERVE_GAS_UNITS = 200_000n;
/** The floor covers this many vault transactions. */
export const RESERVE_FLOOR_MULTIPLE = 3;
/** The cap covers this many vault transactions. */
export const RESERVE_CAP_MULTIPLE = 20;

/** Upper limits of the band in US dollars, applied when the coin's price is known. */
const USD_LIMITS: Readonly<Record<number, { floor: number; cap: number }>> = {
  56: { floor: 0.2, cap: 1 },
  1: { floor: 1, cap: 5 },
};

const HOME_FALLBACK: GasReserveBand = { floor: '0.02', cap: '0.5' };
/** Bands for when neither the gas price nor a USD limit is known. */
const FALLBACK_BANDS: Readonly<Record<number, GasReserveBand>> = {
  56: { floor: '0.0003', cap: '0.0015' },
  1: { floor: '0.0004', cap: '0.002' },
};

/**
 * A reserve amount with two significant digits below 10 and whole numbers from 10 up
 * (0.0123 → "0.012", 1.234 → "1.2", 12.34 → "12"); anything not finite or not above 0 → "0".
 */
export function roundReserve(x: number): string {
  if (!Number.isFinite(x) || x <= 0) return '0';
  const decimals = Math.min(18, Math.max(0, 1 - Math.floor(Math.log10(x))));
  let text = x.toFixed(decimals);
  if (decimals > 0) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return text === '' || Number(text) === 0 ? '0' : text;
}

const isPrice = (value: number | null | undefined): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * The gas-reserve band of a chain: 3 and 20 vault transactions at the current gas price,
 * capped in US dollars on BNB Smart Chain and Ethereum when the coin's price is known; without
 * a gas price the USD limits alone, and without either the chain's fixed row (the home
 * chain's for chains that have none).
 */
export function gasReserveBand(chainId: number, nativeUsd: number | null | undefined, gasPriceWei: bigint | null | undefined): GasReserveBand {
  const priceKnown = isPrice(nativeUsd);
  const usdLimits = USD_LIMITS[chainId];
  if (typeof gasPriceWei === 'bigint' && gasPriceWei > 0n) {
    const unit = Number(formatUnits(RESERVE_GAS_UNITS * gasPriceWei, 18));
    let floor = RESERVE_FLOOR_MULTIPLE * unit;
    let cap = RESERVE_CAP_MULTIPLE * unit;
    if (usdLimits && priceKnown) {
      floor = Math.min(floor, usdLimits.floor / nativeUsd);
      cap = Math.min(cap, usdLimits.cap / nativeUsd);
    }
    if (cap > 0) return { floor: roundReserve(floor), cap: roundReserve(cap) };
  }
  if (usdLimits && priceKnown) return { floor: roundReserve(usdLimits.floor / nativeUsd), cap: roundReserve(usdLimits.cap / nativeUsd) };
  const row = chainId === settings.HOME_CHAIN_ID ? HOME_FALLBACK : (FALLBACK_BANDS[chainId] ?? HOME_FALLBACK);
  return { ...row };
}
