/** Node answers that mean the network already holds the transaction (Bitcoin Core and Esplora wordings). */
const ALREADY_KNOWN = /already\s+in\s+(?:the\s+)?(?:mempool|blockchain|block\s+chain)|txn-already-in-mempool|txn-already-known/i;

/** What a "/tx" broadcast answered: its HTTP status and its body text. */
export interface BitcoinBroadcastAnswer {
  status: number;
  text: string;
}

/**
 * The transaction ID a broadcast ends with, given the answer and the ID
 * computed from the signed transaction. A refusal saying the network already
 * has the transaction counts as sent; any other refusal raises the node's text,
 * or "The Bitcoin network rejected that transaction." when it gave none.
 */
export function bitcoinBroadcastOutcome(answer: BitcoinBroadcastAnswer, txid: string): string {
  const text = answer.text.trim();
  if (answer.status >= 200 && answer.status < 300) return text || txid;
  if (ALREADY_KNOWN.test(text)) return txid;
  throw new Error(text || 'The Bitcoin network rejected that transaction.');
}
