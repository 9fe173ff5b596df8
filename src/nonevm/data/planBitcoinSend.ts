import { bitcoinKeyOfPhrase } from '../core/bitcoinKeyOfPhrase';
import { BTC_DUST_LIMIT } from '../core/bitcoinSendRules';
import { ownBitcoinPayment, selectBitcoinPayment, type BitcoinSendPlan } from '../core/selectBitcoinPayment';
import type { BitcoinEndpoints } from './esploraRequest';
import { fetchFeeRate } from './fetchFeeRate';
import { fetchUtxos } from './fetchUtxos';

/**
 * The fee and total of sending `amount` satoshis to `recipient` from the
 * wallet's address, over its confirmed coins, at `feeRate` sat/vB or the
 * normal-speed estimate. Signs nothing; the private key is wiped at once.
 */
export async function planBitcoinSend(
  phrase: string,
  recipient: string,
  amount: bigint,
  endpoints: BitcoinEndpoints,
  feeRate?: number,
): Promise<BitcoinSendPlan> {
  if (amount < BTC_DUST_LIMIT) {
    throw new Error(`That is below Bitcoin's dust limit of ${BTC_DUST_LIMIT} satoshis — the network will not relay it.`);
  }
  const key = bitcoinKeyOfPhrase(phrase);
  key.privateKey.fill(0);
  const own = ownBitcoinPayment(key.publicKey);
  const coins = await fetchUtxos(own.address, endpoints);
  const rate = feeRate ?? (await fetchFeeRate(endpoints, 'normal'));
  const { fee } = selectBitcoinPayment(coins, key.publicKey, recipient, amount, rate);
  return { fee, amount, total: amount + fee };
}
