import { bundleNeedsOf } from '../core/bundleNeedsOf';
import { mergeHoldings } from '../core/homeTokens';
import type { BalancedToken, MarketEntry, PriceBundle, TokenRecord } from '../core/types';
import { valueToken } from './readBalances';

/** The two price sources of a home load, each arriving on its own. */
export interface PriceParts {
  hvn: Promise<number | null>;
  market: Promise<{ market: Record<string, MarketEntry>; stale: boolean }>;
}

/** A bundle with the parts this token's value reads, waiting only for those. */
export async function bundleFor(token: TokenRecord, parts: PriceParts): Promise<PriceBundle> {
  const needs = bundleNeedsOf(token);
  const [hvn, market] = await Promise.all([needs.hvn ? parts.hvn : null, needs.market ? parts.market : null]);
  return { hvn, market: market?.market ?? {}, stale: market?.stale ?? false };
}

const NO_PRICES: PriceBundle = { hvn: null, market: {}, stale: false };

/** Raw balances of one token: the wallet's, and the vault's when there is a vault (null: not read). */
export interface RawHolding {
  wallet: bigint | null;
  vault: bigint | null | undefined;
}

const isUnknown = (raw: RawHolding) => raw.wallet === null || raw.vault === null;

/** A row whose balance could not be read: the last known amounts when the screen had them, else "unknown". */
function unknownRow(record: TokenRecord, held: BalancedToken | undefined): BalancedToken {
  if (held) return { ...held, ...identityFields(record), balanceUnknown: true };
  const row = valueToken(record, null, NO_PRICES);
  delete row.change24h;
  return row;
}

/** The display fields a newer record brings (a logo from the index, a meme coin's HVN value). */
function identityFields(record: TokenRecord): Partial<TokenRecord> {
  const out: Partial<TokenRecord> = { symbol: record.symbol, name: record.name };
  if (record.logo) out.logo = record.logo;
  if (record.valueHvn !== undefined) out.valueHvn = record.valueHvn;
  return out;
}

/**
 * A row as soon as its balance is known, before its price: the amounts, with the value marked as
 * pending. When the screen held the same amounts, the held row (value included) stands until the
 * new value arrives, so a refresh does not blank every value for a moment.
 */
export function amountRow(record: TokenRecord, raw: RawHolding, held: BalancedToken | undefined): BalancedToken {
  if (isUnknown(raw)) return unknownRow(record, held);
  const row = valuedRow(record, raw, NO_PRICES).row;
  if (held && !held.valuePending && !held.balanceUnknown && held.amountWei === row.amountWei && held.vaultAmountWei === row.vaultAmountWei) return held;
  delete row.change24h;
  return { ...row, unitUsd: null, usd: null, valuePending: true };
}

/** A row with its value, and what it adds to the wallet and vault sums (an unknown balance adds 0). */
export function valuedRow(
  record: TokenRecord,
  raw: RawHolding,
  prices: PriceBundle,
  held?: BalancedToken,
): { row: BalancedToken; walletUsd: number; vaultUsd: number } {
  const wallet = valueToken(record, raw.wallet, prices);
  const vault = raw.vault === undefined ? null : valueToken(record, raw.vault, prices);
  const sums = { walletUsd: wallet.usd ?? 0, vaultUsd: vault?.usd ?? 0 };
  if (isUnknown(raw)) return { row: unknownRow(record, held), ...sums };
  return { row: vault ? mergeHoldings(wallet, vault) : wallet, ...sums };
}
