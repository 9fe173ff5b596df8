import { nodeText } from './nodeText';

/** Node answers that mean the network already holds the transaction (Bitcoin Core and Esplora wordings). */
const ALREADY_KNOWN = /already\s+in\s+(?:the\s+)?(?:mempool|blockchain|block\s+chain)|txn-already-in-mempool|txn-already-known/i;

/** What a "/tx" broadcast answered: its HTTP status and its body text. */
export interface BitcoinBroadcastAnswer {
  status: number;
  text: string;
}

/**
 * What a broadcast answer says about the transaction whose ID the wallet
 * computed: `sent` for a 2xx answer that is empty or names that same ID, and
 * for a refusal saying the network already has it; `other-id` for a 2xx
 * answer naming anything else, which proves nothing about this transaction.
 * Any other refusal raises the node's text (cleaned and clipped), or "The
 * Bitcoin network rejected that transaction." when it gave none.
 */
export function bitcoinBroadcastOutcome(answer: BitcoinBroadcastAnswer, txid: string): 'sent' | 'other-id' {
  const text = answer.text.trim();
  if (answer.status >= 200 && answer.status < 300) return text === '' || text.toLowerCase() === txid.toLowerCase() ? 'sent' : 'other-id';
  if (ALREADY_KNOWN.test(text)) return 'sent';
  throw new Error(nodeText(text) || 'The Bitcoin network rejected that transaction.');
}
