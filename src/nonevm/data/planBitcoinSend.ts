import { bitcoinKeyOfPhrase } from '../core/bitcoinKeyOfPhrase';
import { bitcoinRecipientOf } from '../core/bitcoinRecipientOf';
import { BITCOIN_DECIMALS, BTC_DUST_LIMIT, checkDustLimit, checkFeeRate } from '../core/bitcoinSendRules';
import { formatBaseUnits } from '../core/formatBaseUnits';
import { NOT_ENOUGH_BITCOIN, ownBitcoinPayment, selectBitcoinPayment, type BitcoinCoin, type BitcoinSendPlan } from '../core/selectBitcoinPayment';
import type { BitcoinEndpoints } from './esploraRequest';
import { fetchFeeRate } from './fetchFeeRate';
import { fetchUtxos } from './fetchUtxos';

/**
 * The fee, total and fee rate of sending `amount` satoshis to `recipient` from
 * the wallet's address, over its confirmed coins, at `feeRate` sat/vB or the
 * normal-speed estimate. Refuses an invalid recipient, the own address and a
 * rate above the ceiling before anything is shown for confirmation. Signs
 * nothing; the private key is wiped at once.
 */
export async function planBitcoinSend(
  phrase: string,
  recipient: string,
  amount: bigint,
  endpoints: BitcoinEndpoints,
  feeRate?: number,
): Promise<BitcoinSendPlan> {
  checkDustLimit(amount);
  const key = await bitcoinKeyOfPhrase(phrase);
  key.privateKey.fill(0);
  const own = ownBitcoinPayment(key.publicKey);
  const to = bitcoinRecipientOf(recipient, own.address);
  const coins = await fetchUtxos(own.address, endpoints);
  const rate = checkFeeRate(feeRate ?? (await fetchFeeRate(endpoints, 'normal')));
  let fee: bigint;
  try {
    ({ fee } = selectBitcoinPayment(coins, key.publicKey, to, amount, rate));
  } catch (e) {
    if (!(e instanceof Error) || e.message !== NOT_ENOUGH_BITCOIN) throw e;
    const most = mostSendable(coins, key.publicKey, to, rate);
    throw new Error(
      most === 0n
        ? `${NOT_ENOUGH_BITCOIN} At this fee rate nothing can be sent from this wallet.`
        : `${NOT_ENOUGH_BITCOIN} At this fee rate you can send up to ${formatBaseUnits(most, BITCOIN_DECIMALS)} BTC.`,
      { cause: e },
    );
  }
  return { fee, amount, total: amount + fee, feeRate: rate };
}

/**
 * The largest amount the coins pay to `to` at `rate`, as the coin selection itself builds it
 * (searched between the dust limit and the coins' sum), or 0 when not even the dust limit can be sent.
 */
function mostSendable(coins: readonly BitcoinCoin[], publicKey: Uint8Array, to: string, rate: number): bigint {
  const pays = (amount: bigint) => {
    try {
      selectBitcoinPayment(coins, publicKey, to, amount, rate);
      return true;
    } catch {
      return false;
    }
  };
  let lo = BTC_DUST_LIMIT;
  let hi = coins.reduce((sum, c) => sum + c.value, 0n);
  if (hi < lo || !pays(lo)) return 0n;
  while (lo < hi) {
    const mid = (lo + hi + 1n) / 2n;
    if (pays(mid)) lo = mid;
    else hi = mid - 1n;
  }
  return lo;
}
