import { cleanText } from '../../config/outsideText';
/** One row of the error table: the texts that select it and the sentence shown. */
export interface TxErrorRow {
  /** Lower-case substrings; the row matches when the collected text contains any of them. */
  matches: readonly string[];
  /** The sentence shown; `{symbol}` is the network's coin. */
  message: string;
}

/** Texts that mark a failed ERC-20 transfer for want of tokens (0xe450d38c is ERC20InsufficientBalance). */
export const TOKEN_BALANCE_TEXTS: readonly string[] = ['transfer amount exceeds balance', 'erc20insufficientbalance', '0xe450d38c'];

/** The error table, first matching row wins. */
export const TX_ERROR_TABLE: readonly TxErrorRow[] = [
  { matches: TOKEN_BALANCE_TEXTS, message: 'That is more than this account holds of the token. Lower the amount and try again.' },
  {
    matches: ['exceeds account balance', 'insufficient funds', 'exceeds the balance of the account', 'gas required exceeds allowance'],
    message: 'This wallet does not have enough {symbol} to pay the network fee. Add a little {symbol} and try again.',
  },
  { matches: ['user rejected', 'user denied'], message: 'That was cancelled.' },
  {
    matches: ['nonce too low', 'already known', 'replacement transaction'],
    message: 'A previous transaction from this wallet is still going through. Wait a moment and try again.',
  },
  { matches: ['intrinsic gas too low', 'gas limit'], message: 'The network would not accept the fee for this transaction. Try again in a moment.' },
  {
    matches: ['execution reverted', 'reverted'],
    message: 'The vault refused this transaction. If you waited a while before confirming, start again — approvals expire.',
  },
  {
    matches: ['timeout', 'timed out'],
    message: 'The network did not answer in time. Your transaction may still go through — check your history before trying again.',
  },
  { matches: ['fetch', 'network request failed', 'failed to fetch'], message: 'Could not reach the network. Check your connection and try again.' },
];

/** The longest short message shown as it is when no row matches. */
export const SHORT_MESSAGE_LIMIT = 120;

type Fields = { details?: unknown; shortMessage?: unknown; message?: unknown; cause?: unknown };

function fieldsOf(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null ? (value as Fields) : null;
}

/**
 * The texts of an error and its first two causes that say what went wrong (`details`,
 * `shortMessage`, `message`; of the second cause only `details` and `message`), one per line
 * and in lower case.
 */
export function collectErrorText(error: unknown): string {
  const texts: unknown[] = [];
  const top = fieldsOf(error);
  const cause = fieldsOf(top?.cause);
  const deeper = fieldsOf(cause?.cause);
  if (top) texts.push(top.details, top.shortMessage, top.message);
  else texts.push(error);
  if (cause) texts.push(cause.details, cause.shortMessage, cause.message);
  if (deeper) texts.push(deeper.details, deeper.message);
  return texts
    .filter((t): t is string => typeof t === 'string')
    .join('\n')
    .toLowerCase();
}

/** True when the error says an ERC-20 transfer asked for more tokens than the sender holds. */
export function isTokenBalanceError(error: unknown): boolean {
  const text = collectErrorText(error);
  return TOKEN_BALANCE_TEXTS.some((t) => text.includes(t));
}

/**
 * The sentence to show for a failed transaction: a payment whose answer was lost in its own
 * words ("may already have gone through"), else the first row of the error table whose text
 * appears in the error, else the error's own short message when it is one line of 1 to 120
 * characters, else `fallback`. `symbol` names the network's coin ("HVN" when not given).
 */
export function friendlyTxError(error: unknown, fallback: string, symbol = 'HVN'): string {
  // A payment whose answer was lost says so in its own words: it may have gone through.
  const own = fieldsOf(error);
  if ((own as { name?: unknown } | null)?.name === 'PaymentUncertainError' && typeof own?.message === 'string') return own.message;
  const text = collectErrorText(error);
  const row = TX_ERROR_TABLE.find((r) => r.matches.some((m) => text.includes(m)));
  if (row) return row.message.replaceAll('{symbol}', symbol || 'HVN');
  const short = fieldsOf(error)?.shortMessage;
  if (typeof short === 'string') {
    const clean = cleanText(short, Infinity);
    if (clean !== '' && Array.from(clean).length <= SHORT_MESSAGE_LIMIT && !/[\r\n\u2028\u2029]/.test(short)) return clean;
  }
  return fallback;
}
