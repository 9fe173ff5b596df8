import type { BitcoinCoin } from '../core/selectBitcoinPayment';
import { esploraGet, type BitcoinEndpoints } from './esploraRequest';

const TXID = /^[0-9a-fA-F]{64}$/;

function coinOf(entry: unknown): (BitcoinCoin & { confirmed: boolean }) | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { txid, vout, value, status } = entry as Record<string, unknown>;
  if (typeof txid !== 'string' || !TXID.test(txid)) return null;
  if (typeof vout !== 'number' || !Number.isSafeInteger(vout) || vout < 0 || vout > 0xffff_ffff) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) return null;
  // A coin without a status counts as confirmed.
  const confirmed = typeof status === 'object' && status !== null ? (status as Record<string, unknown>).confirmed !== false : true;
  return { txid: txid.toLowerCase(), vout, value: BigInt(value), confirmed };
}

/**
 * The confirmed coins of an address: coins still waiting in the mempool are
 * left out, so a send never builds on a payment that may yet be replaced.
 * Raises "Could not read your Bitcoin coins." for an answer that is not a
 * list of coins.
 */
export async function fetchUtxos(address: string, endpoints: BitcoinEndpoints): Promise<BitcoinCoin[]> {
  const answer = await esploraGet(endpoints, `/address/${encodeURIComponent(address)}/utxo`);
  if (!Array.isArray(answer)) throw new Error('Could not read your Bitcoin coins.');
  const coins: BitcoinCoin[] = [];
  for (const entry of answer) {
    const coin = coinOf(entry);
    if (!coin) throw new Error('Could not read your Bitcoin coins.');
    if (coin.confirmed) coins.push({ txid: coin.txid, vout: coin.vout, value: coin.value });
  }
  return coins;
}
