import { isSolanaError } from '@solana/kit';

/**
 * A Solana failure as the user sees it. Errors of the Solana client (whose
 * production text is only "Solana error #…" and a command to decode it) and a
 * library's `TypeError` or `RangeError` become `sentence`, with the original
 * kept as the cause; the wallet's own sentences and the node's worded answers
 * pass unchanged.
 */
export function solanaFailure(error: unknown, sentence: string): Error {
  if (isSolanaError(error) || error instanceof TypeError || error instanceof RangeError || !(error instanceof Error) || error.message === '') {
    return new Error(sentence, { cause: error });
  }
  return error;
}
