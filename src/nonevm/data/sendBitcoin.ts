import { bitcoinBroadcastOutcome } from '../core/bitcoinBroadcastOutcome';
import { bitcoinKeyOfPhrase } from '../core/bitcoinKeyOfPhrase';
import { ownBitcoinPayment, selectBitcoinPayment } from '../core/selectBitcoinPayment';
import { esploraRequest, type BitcoinEndpoints, type EsploraAnswer } from './esploraRequest';
import { fetchFeeRate } from './fetchFeeRate';
import { fetchUtxos } from './fetchUtxos';

/**
 * Builds, signs and broadcasts a payment of `amount` satoshis to `recipient`
 * and gives its transaction ID. Coins and fee rate are read afresh, so the fee
 * can differ from the one planned. A broadcast whose answer is lost counts as
 * sent when the network then knows the transaction; one refused because the
 * network already has it counts as sent too.
 */
export async function sendBitcoin(
  phrase: string,
  recipient: string,
  amount: bigint,
  endpoints: BitcoinEndpoints,
  feeRate?: number,
): Promise<string> {
  const key = bitcoinKeyOfPhrase(phrase);
  let rawHex: string;
  let txid: string;
  try {
    const own = ownBitcoinPayment(key.publicKey);
    if (recipient === own.address) throw new Error("That is this wallet's own Bitcoin address.");
    const coins = await fetchUtxos(own.address, endpoints);
    const rate = feeRate ?? (await fetchFeeRate(endpoints, 'normal'));
    const { tx } = selectBitcoinPayment(coins, key.publicKey, recipient, amount, rate);
    tx.sign(key.privateKey);
    tx.finalize();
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
    const known = await esploraRequest(endpoints, `/tx/${txid}/status`).then(
      (status) => status.ok,
      () => false,
    );
    if (known) return txid;
    throw failure;
  }
  return bitcoinBroadcastOutcome(answer, txid);
}
