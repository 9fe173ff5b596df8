/*
 * Pins how an error becomes one sentence for the user. The first group covers the text gathered
 * from an error and its causes; the second covers the table searched with that text, then the
 * error's short message and the fallback used when no row matches. Errors are built by hand in
 * viem's shape, so each case controls exactly which field holds the words.
 */
import { BaseError } from 'viem';
import { describe, expect, it } from 'vitest';
import { collectErrorText, friendlyTxError, isTokenBalanceError } from './friendlyTxError';

const FALLBACK = 'That did not go through.';

/** An error shaped like viem's: details, a short message and a cause. */
function nested(messages: { details?: string; shortMessage?: string; message?: string; cause?: unknown }): Error {
  // Object.assign copies just the fields given, so a field left out stays undefined and is skipped
  // by the collector.
  return Object.assign(new Error(messages.message ?? ''), messages);
}

describe('collectErrorText', () => {
  it('joins the texts of the error and two causes in order, in lower case, skipping what is not text', () => {
    // The second cause gives only its details and message, so this short message must be missing
    // from the result.
    const deepest = nested({ details: 'D3', shortMessage: 'never read', message: 'M3' });
    const cause = nested({ details: 'D2', shortMessage: 'S2', message: 'M2', cause: deepest });
    const error = nested({ details: 'D1', shortMessage: 'S1', message: 'M1', cause });
    // A number in place of D1 is filtered out, leaving seven texts of the possible eight.
    (error as { details?: unknown }).details = 7;
    expect(collectErrorText(error)).toBe(['s1', 'm1', 'd2', 's2', 'm2', 'd3', 'm3'].join('\n'));
  });

  it('reads nothing from values that are not errors', () => {
    expect(collectErrorText(null)).toBe('');
    // An object is read by its fields, so the numeric message is dropped and nothing remains to
    // join.
    expect(collectErrorText({ message: 42 })).toBe('');
  });
});

describe('friendlyTxError', () => {
  // Matching is by substring on lower-cased text, and the order of rows counts: the second case
  // holds both `0xe450d38c` and `reverted`, and the token row wins because it comes earlier.
  it.each([
    ['ERC20: transfer amount exceeds balance', 'That is more than this account holds of the token. Lower the amount and try again.'],
    ['reverted with custom error 0xe450d38c…', 'That is more than this account holds of the token. Lower the amount and try again.'],
    ['ERC20InsufficientBalance(0x…, 1, 2)', 'That is more than this account holds of the token. Lower the amount and try again.'],
    ['insufficient funds for gas * price + value', 'This wallet does not have enough BNB to pay the network fee. Add a little BNB and try again.'],
    ['gas required exceeds allowance (21000)', 'This wallet does not have enough BNB to pay the network fee. Add a little BNB and try again.'],
    ['User rejected the request.', 'That was cancelled.'],
    ['nonce too low: next nonce 4, tx nonce 3', 'A previous transaction from this wallet is still going through. Wait a moment and try again.'],
    ['replacement transaction underpriced', 'A previous transaction from this wallet is still going through. Wait a moment and try again.'],
    ['intrinsic gas too low', 'The network would not accept the fee for this transaction. Try again in a moment.'],
    ['exceeds block gas limit', 'The network would not accept the fee for this transaction. Try again in a moment.'],
    ['execution reverted: Vault: expired', 'The vault refused this transaction. If you waited a while before confirming, start again — approvals expire.'],
    ['The request timed out.', 'The network did not answer in time. Your transaction may still go through — check your history before trying again.'],
    ['TypeError: Failed to fetch', 'Could not reach the network. Check your connection and try again.'],
  ])('words %j', (text, sentence) => {
    // If no row matched, the short message `x` would be returned, so a missing row cannot pass
    // unnoticed.
    expect(friendlyTxError(nested({ shortMessage: 'x', message: text }), FALLBACK, 'BNB')).toBe(sentence);
  });

  it('takes the first matching row: a reverted token transfer is about the token balance', () => {
    const e = nested({ shortMessage: 'Execution reverted', details: 'execution reverted: ERC20: transfer amount exceeds balance' });
    expect(friendlyTxError(e, FALLBACK)).toMatch(/^That is more than this account holds/);
    expect(isTokenBalanceError(e)).toBe(true);
    expect(isTokenBalanceError(nested({ message: 'execution reverted' }))).toBe(false);
  });

  it('finds a node report in the cause of the cause and names the chain coin, HVN by default', () => {
    // The node's words sit two causes down, the deepest level that is read; the texts above them
    // match no row.
    const node = nested({ details: 'insufficient funds for gas * price + value: have 0 want 21000' });
    const e = nested({ shortMessage: 'Transaction failed', message: 'Request failed', cause: nested({ message: 'RPC error', cause: node }) });
    expect(friendlyTxError(e, FALLBACK, 'ETH')).toBe('This wallet does not have enough ETH to pay the network fee. Add a little ETH and try again.');
    expect(friendlyTxError(e, FALLBACK)).toContain('enough HVN');
  });

  it('shows a one-line short message of up to 120 characters, else the fallback', () => {
    // The message matches no row, so the result depends on the short message alone.
    const of = (short: unknown) => friendlyTxError(Object.assign(new Error('no row here'), { shortMessage: short }), FALLBACK);
    expect(of('a'.repeat(120))).toBe('a'.repeat(120));
    expect(of('a'.repeat(121))).toBe(FALLBACK);
    expect(of('')).toBe(FALLBACK);
    // A line break rules the short message out whatever its length.
    expect(of('two\nlines')).toBe(FALLBACK);
    expect(of(undefined)).toBe(FALLBACK);
    // The right-to-left override character is removed before the text is shown, and the rest is
    // kept.
    expect(of('Pay \u202eto 0xabc')).toBe('Pay to 0xabc');
    // viem adds further lines to `message`, while `shortMessage` keeps just the sentence passed
    // in.
    expect(friendlyTxError(new BaseError('Something odd.'), FALLBACK)).toBe('Something odd.');
    // A bare string is searched for table words but has no short message, so an unmatched one ends
    // at the fallback.
    expect(friendlyTxError('boom', FALLBACK)).toBe(FALLBACK);
  });
});
