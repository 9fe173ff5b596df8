import { formatBaseUnits } from './formatBaseUnits';
import { SOL_BASE_FEE_LAMPORTS, SOLANA_DECIMALS } from './solanaSendRules';

/** What a SOL transfer costs and leaves behind, in lamports. */
export interface SolanaSendPlan {
  fee: bigint;
  amount: bigint;
  /** amount + fee */
  total: bigint;
  /** balance − total */
  remaining: bigint;
  /** Rent-exempt minimum of an account holding no data. */
  rentExemptMinimum: bigint;
}

const sol = (lamports: bigint) => formatBaseUnits(lamports, SOLANA_DECIMALS);

/**
 * Checks a transfer of `amount` lamports against the wallet's balance and the
 * rent-exempt minimum: it must be covered with the fee, must not strand a
 * remainder below the minimum (sending everything is fine), and must itself
 * reach the minimum so that a new recipient account can exist.
 */
export function solanaPlanOf(amount: bigint, balance: bigint, rentExemptMinimum: bigint): SolanaSendPlan {
  if (amount <= 0n) throw new RangeError(`a positive amount of lamports expected, got ${amount}`);
  const fee = SOL_BASE_FEE_LAMPORTS;
  const total = amount + fee;
  if (balance < total) {
    const most = balance > fee ? balance - fee : 0n;
    throw new Error(
      `Not enough SOL. That needs ${sol(total)} SOL including the fee, and this wallet has ${sol(balance)}.${most > 0n ? ` You can send up to ${sol(most)} SOL.` : ''}`,
    );
  }
  const remaining = balance - total;
  if (remaining > 0n && remaining < rentExemptMinimum) {
    throw new Error(
      `That would leave ${sol(remaining)} SOL behind, below Solana's rent minimum of ${sol(rentExemptMinimum)} SOL — the account could be closed and the remainder lost. Send a little less, or send all of it.`,
    );
  }
  if (amount < rentExemptMinimum) {
    throw new Error(
      `Solana requires at least ${sol(rentExemptMinimum)} SOL to open an account. Sending less risks the recipient never being able to use it.`,
    );
  }
  return { fee, amount, total, remaining, rentExemptMinimum };
}
