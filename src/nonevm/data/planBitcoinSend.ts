import { bitcoinKeyOfPhrase } from '../core/bitcoinKeyOfPhrase';
import { bitcoinRecipientOf } from '../core/bitcoinRecipientOf';
import { checkDustLimit, checkFeeRate } from '../core/bitcoinSendRules';
import { ownBitcoinPayment, selectBitcoinPayment, type BitcoinSendPlan } from '../core/selectBitcoinPayment';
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
  const { fee } = selectBitcoinPayment(coins, key.publicKey, to, amount, rate);
  return { fee, amount, total: amount + fee, feeRate: rate };
}
