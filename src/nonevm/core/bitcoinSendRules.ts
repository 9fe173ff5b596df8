/** Decimals of BTC: satoshis per BTC is 10^8. */
export const BITCOIN_DECIMALS = 8;

/** The smallest payment the wallet sends: below it nodes treat a P2PKH output as dust and do not relay it. */
export const BTC_DUST_LIMIT = 546n;

/**
 * The highest fee rate the wallet pays, in sat/vB. Even the busiest mempools of the past
 * cleared well below it; an estimate above it is a broken or hostile fee source.
 */
export const MAX_FEE_RATE = 1000;

/** Raises "That is below Bitcoin's dust limit…" for a payment smaller than 546 satoshis. */
export function checkDustLimit(amount: bigint): void {
  if (amount < BTC_DUST_LIMIT) {
    throw new Error(`That is below Bitcoin's dust limit of ${BTC_DUST_LIMIT} satoshis — the network will not relay it.`);
  }
}

/** The rate itself, or a refusal when it is above the wallet's ceiling of 1000 sat/vB. */
export function checkFeeRate(rate: number): number {
  if (rate > MAX_FEE_RATE) {
    throw new Error(
      `The Bitcoin network asks ${rate} sat/vB right now, more than this wallet's limit of ${MAX_FEE_RATE} sat/vB. Nothing was sent — try again when it is less busy.`,
    );
  }
  return rate;
}
