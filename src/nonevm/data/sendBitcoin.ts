import { bitcoinBroadcastOutcome } from '../core/bitcoinBroadcastOutcome';
import { bitcoinKeyOfPhrase } from '../core/bitcoinKeyOfPhrase';
import { bitcoinRecipientOf } from '../core/bitcoinRecipientOf';
import { BitcoinFeeToConfirmError, BitcoinSendUncertainError } from '../core/bitcoinSendErrors';
import { BITCOIN_DECIMALS, checkDustLimit, checkFeeRate } from '../core/bitcoinSendRules';
import { formatBaseUnits } from '../core/formatBaseUnits';
import { ownBitcoinPayment, selectBitcoinPayment, type BitcoinSendPlan } from '../core/selectBitcoinPayment';
import { esploraRequest, type BitcoinEndpoints, type EsploraAnswer } from './esploraRequest';
import { fetchUtxos } from './fetchUtxos';

export interface SendBitcoinOptions {
  /** The user confirmed, on top of the plan, a fee higher than the amount. */
  feeAboveAmountConfirmed?: boolean;
}

const NO_ANSWER =
  'Could not reach the Bitcoin network. The payment may still have gone out: before you send again, look its transaction up with the link below.';
const OTHER_ID =
  "The Bitcoin network answered with another transaction's ID, so it is not clear that this payment went out. Before you send again, look its transaction up with the link below.";

const btc = (satoshis: bigint) => formatBaseUnits(satoshis, BITCOIN_DECIMALS);

/** Whether the network holds the transaction: its status page answers 2xx. */
function networkKnows(endpoints: BitcoinEndpoints, txid: string): Promise<boolean> {
  return esploraRequest(endpoints, `/tx/${txid}/status`).then(
    (status) => status.ok,
    () => false,
  );
}

/**
 * Builds, signs and broadcasts the payment the user confirmed and gives its
 * transaction ID. The coins are read afresh but the fee rate is the plan's:
 * when the rebuilt transaction costs more than the confirmed fee, or its fee
 * is above the amount without `feeAboveAmountConfirmed`, nothing is signed and
 * `BitcoinFeeToConfirmError` carries the new plan. A broadcast whose answer is
 * lost, or whose 2xx answer names another transaction, counts as sent only
 * when the network then knows the transaction; otherwise
 * `BitcoinSendUncertainError` says it may still have gone out.
 */
export async function sendBitcoin(
  phrase: string,
  recipient: string,
  confirmed: BitcoinSendPlan,
  endpoints: BitcoinEndpoints,
  options: SendBitcoinOptions = {},
): Promise<string> {
  const { amount } = confirmed;
  checkDustLimit(amount);
  const rate = checkFeeRate(confirmed.feeRate);
  const key = await bitcoinKeyOfPhrase(phrase);
  let rawHex: string;
  let txid: string;
  try {
    const own = ownBitcoinPayment(key.publicKey);
    const to = bitcoinRecipientOf(recipient, own.address);
    const coins = await fetchUtxos(own.address, endpoints);
    const { tx, fee } = selectBitcoinPayment(coins, key.publicKey, to, amount, rate);
    const plan: BitcoinSendPlan = { fee, amount, total: amount + fee, feeRate: rate };
    if (fee > confirmed.fee) {
      throw new BitcoinFeeToConfirmError(
        `The network fee is now ${btc(fee)} BTC, more than the ${btc(confirmed.fee)} BTC you confirmed. Nothing was sent — check the new fee and send again.`,
        plan,
      );
    }
    if (fee > amount && !options.feeAboveAmountConfirmed) {
      throw new BitcoinFeeToConfirmError(
        `The network fee of ${btc(fee)} BTC is more than the amount sent. Nothing was sent — confirm that fee to send.`,
        plan,
      );
    }
    try {
      tx.sign(key.privateKey);
      tx.finalize();
    } catch (error) {
      throw new Error('Could not sign that Bitcoin transaction.', { cause: error });
    }
    rawHex = tx.hex;
    txid = tx.id;
  } finally {
    key.privateKey.fill(0);
  }

  let answer: EsploraAnswer;
  try {
    answer = await esploraRequest(endpoints, '/tx', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: rawHex });
  } catch (failure) {
    // No answer: the transaction may still have reached the network.
    if (await networkKnows(endpoints, txid)) return txid;
    throw new BitcoinSendUncertainError(NO_ANSWER, txid, { cause: failure });
  }
  if (bitcoinBroadcastOutcome(answer, txid) === 'sent') return txid;
  if (await networkKnows(endpoints, txid)) return txid;
  throw new BitcoinSendUncertainError(OTHER_ID, txid, { cause: answer.text });
}
