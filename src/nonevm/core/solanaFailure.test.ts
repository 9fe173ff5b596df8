/*
 * Checks both outcomes of `solanaFailure`: an error replaced by the caller's sentence, and an
 * error handed back as the same object. The first table has one row for each condition that leads
 * to the replacement, the second holds errors whose own text must reach the user.
 */
import { SOLANA_ERROR__TRANSACTION__INVOKED_PROGRAMS_MUST_NOT_BE_WRITABLE, SolanaError } from '@solana/kit';
import { describe, expect, it } from 'vitest';
import { SolanaSendPendingError } from './SolanaSendPendingError';
import { solanaFailure } from './solanaFailure';

const SENTENCE = 'Could not make that Solana transfer. Nothing was sent.';

describe('solanaFailure', () => {
  it.each([
    ['a Solana client error', new SolanaError(SOLANA_ERROR__TRANSACTION__INVOKED_PROGRAMS_MUST_NOT_BE_WRITABLE, { programAddress: '11111111111111111111111111111111' })],
    ['a library TypeError', new TypeError('Expected Uint8Array')],
    ['a RangeError', new RangeError('a positive u64 of lamports expected, got 0')],
    ['an error without a message', new Error('')],
    ['a thrown string', 'boom'],
  ])('words %s as the sentence and keeps it as the cause', (_what, error) => {
    const worded = solanaFailure(error, SENTENCE);
    expect(worded.message).toBe(SENTENCE);
    // `toBe` compares identity, so even a bare string has to survive untouched as the cause.
    expect(worded.cause).toBe(error);
  });

  it.each([
    ['a wallet sentence', new Error('That is not a valid Solana address.')],
    ['the pending send', new SolanaSendPendingError('5sig')],
  ])('passes %s unchanged', (_what, error) => {
    expect(solanaFailure(error, SENTENCE)).toBe(error);
  });
});
