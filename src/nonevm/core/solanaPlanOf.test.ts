/*
 * Pins the limits of a SOL transfer to the lamport, using a fixed rent minimum in place of one
 * read from the network. Accepted amounts sit exactly on each limit and refused ones mostly just
 * beyond it. The refusals follow the order of the checks: cover with fee, then leftover, then the
 * amount itself.
 */
import { describe, expect, it } from 'vitest';
import { solanaPlanOf } from './solanaPlanOf';

const RENT = 890_880n;
const SOL = 1_000_000_000n;

describe('solanaPlanOf', () => {
  it('plans a transfer with the fixed fee and what remains', () => {
    expect(solanaPlanOf(SOL / 2n, 2n * SOL, RENT)).toEqual({
      fee: 5000n,
      amount: 500_000_000n,
      total: 500_005_000n,
      remaining: 1_499_995_000n,
      rentExemptMinimum: RENT,
    });
  });

  // A leftover of 0 passes because the rent check applies to leftovers above 0, and a leftover or
  // amount equal to the minimum passes because both comparisons are strict.
  it.each([
    ['everything', 2n * SOL - 5000n, 2n * SOL, 0n],
    ['the rent minimum itself', RENT, SOL, SOL - RENT - 5000n],
    ['leaving exactly the rent minimum', SOL - RENT - 5000n, SOL, RENT],
  ])('allows sending %s', (_what, amount, balance, remaining) => {
    expect(solanaPlanOf(amount, balance, RENT).remaining).toBe(remaining);
  });

  // Each row must get past the earlier checks to reach its own message. Sending RENT − 1 from RENT
  // − 1 + 5000 leaves 0, so it clears the leftover check and fails on the amount. In the second
  // row the total is 1,000,004,999 against a balance of 1,000,004,998, one lamport short.
  it.each([
    ['a balance below amount and fee', SOL, SOL, 'Not enough SOL. That needs 1.000005 SOL including the fee, and this wallet has 1. You can send up to 0.999995 SOL.'],
    ['a balance that covers the amount but not the fee', SOL - 1n, SOL + 4998n, 'Not enough SOL. That needs 1.000004999 SOL including the fee, and this wallet has 1.000004998. You can send up to 0.999999998 SOL.'],
    [
      'a leftover of 1 lamport',
      SOL - 5001n,
      SOL,
      "That would leave 0.000000001 SOL behind, below Solana's rent minimum of 0.00089088 SOL — the account could be closed and the remainder lost. Send a little less, or send all of it.",
    ],
    [
      'a leftover just below the minimum',
      SOL - 5000n - (RENT - 1n),
      SOL,
      "That would leave 0.000890879 SOL behind, below Solana's rent minimum of 0.00089088 SOL — the account could be closed and the remainder lost. Send a little less, or send all of it.",
    ],
    [
      'an amount of 1 lamport',
      1n,
      SOL,
      'Solana requires at least 0.00089088 SOL to open an account. Sending less risks the recipient never being able to use it.',
    ],
    [
      'an amount just below the minimum that empties the wallet',
      RENT - 1n,
      RENT - 1n + 5000n,
      'Solana requires at least 0.00089088 SOL to open an account. Sending less risks the recipient never being able to use it.',
    ],
  ])('refuses %s', (_what, amount, balance, message) => {
    expect(() => solanaPlanOf(amount, balance, RENT)).toThrow(new Error(message));
  });
});
