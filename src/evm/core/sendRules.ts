import { formatUnits, isAddress } from 'viem';
import { isCommaGrouping, normaliseAmountText, USE_A_POINT } from './amountText';
import { maxSendable, parseAmount } from './amounts';

/** What the send form is doing: sending out, or moving into the account's own vault. */
export type SendMode = 'send' | 'move-in';
/** Where the coins leave from. */
export type SendSource = 'wallet' | 'vault';

/** An amount known as a number and, when the row carries them, as exact base units. */
export interface KnownAmount {
  amount: number;
  wei?: bigint | undefined;
}

/** The token row fields the send rules read. */
export interface SendTokenRow {
  amount: number;
  amountWei?: string | undefined;
  vaultAmount?: number | undefined;
  vaultAmountWei?: string | undefined;
}

const toWei = (text: string | undefined): bigint | undefined => (typeof text === 'string' && /^\d{1,78}$/.test(text) ? BigInt(text) : undefined);
const finite = (x: number | undefined) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);

/** The wallet's own part of a home row: the row less what lies in the vault. */
export function walletPartOf(row: SendTokenRow): KnownAmount {
  const amount = Math.max(0, finite(row.amount) - finite(row.vaultAmount));
  const total = toWei(row.amountWei);
  if (total === undefined) return { amount };
  const inVault = toWei(row.vaultAmountWei) ?? 0n;
  return { amount, wei: total > inVault ? total - inVault : 0n };
}

/**
 * The vault's part of a home-chain row: its `vaultAmount` (0 without one) and base units (0
 * when the row has no vault amount at all, unknown when it has an amount without units).
 */
export function homeVaultPartOf(row: SendTokenRow): KnownAmount {
  if (row.vaultAmount === undefined) return { amount: 0, wei: 0n };
  return { amount: finite(row.vaultAmount), wei: toWei(row.vaultAmountWei) };
}

/** True for 0x and 40 hex digits, all in lower case or in the EIP-55 checksummed form. */
export function isRecipientAddress(text: string): boolean {
  return /^0x[0-9a-fA-F]{40}$/.test(text) && isAddress(text, { strict: true });
}

/**
 * An amount for messages: at most 8 decimals in the user's number format, cut rather than
 * rounded so it never says more than there is; 0 as "0".
 */
export function formatAvailable(amount: KnownAmount, decimals: number, locale?: string): string {
  const value = amount.wei !== undefined ? Number(formatUnits(amount.wei, decimals)) : amount.amount;
  if (!Number.isFinite(value) || value <= 0) return '0';
  return value.toLocaleString(locale, { maximumFractionDigits: 8, roundingMode: 'trunc' } as Intl.NumberFormatOptions);
}

export interface SendFormInput {
  mode: SendMode;
  recipient: string;
  amountText: string;
  symbol: string;
  decimals: number;
  available: KnownAmount;
  vaultAddress: string | null;
  passcodeNeeded: boolean;
  passcode: string;
  locale?: string | undefined;
}

export const ENTER_ADDRESS = 'Enter an address to send to.';
export const NOT_AN_ADDRESS = 'That is not a valid wallet address.';
export const OWN_VAULT = 'That is your own vault. Use “Move into vault” instead — it is cheaper and needs no passcode.';
export const ENTER_AMOUNT = 'Enter an amount greater than zero.';
export const PASSCODE_NEEDED = 'Your vault passcode is needed.';

/** The amount as plain digits and one point, or null when it is no such number (two separators, letters, exponents). */
function plainAmount(text: string): string | null {
  const normal = normaliseAmountText(text);
  return normal !== null && /^\d*\.?\d*$/.test(normal) && /\d/.test(normal) ? normal : null;
}

/**
 * The first problem of the send form, in the order the user meets them, or null when it can
 * be reviewed: the recipient (send mode only), the amount, its decimals, the available amount
 * (compared in base units when known) and the vault passcode.
 */
export function sendFormError(f: SendFormInput): string | null {
  if (f.mode === 'send') {
    const to = f.recipient.trim();
    if (to === '') return ENTER_ADDRESS;
    if (!isRecipientAddress(to)) return NOT_AN_ADDRESS;
    if (f.vaultAddress && to.toLowerCase() === f.vaultAddress.toLowerCase()) return OWN_VAULT;
  }
  if (isCommaGrouping(f.amountText)) return USE_A_POINT;
  const plain = plainAmount(f.amountText);
  if (plain === null || !(Number(plain) > 0)) return ENTER_AMOUNT;
  const units = parseAmount(plain, f.decimals);
  if (units === null) return `That amount has more decimal places than ${f.symbol} allows (${f.decimals}).`;
  const tooMuch = f.available.wei !== undefined ? units > f.available.wei : Number(plain) > f.available.amount;
  if (tooMuch) return `You only have ${formatAvailable(f.available, f.decimals, f.locale)} ${f.symbol} in that account.`;
  if (f.passcodeNeeded && f.passcode === '') return PASSCODE_NEEDED;
  return null;
}

/** What typing leaves in an amount field: digits, points and commas (a comma may be the decimal point). */
export function filterAmountInput(text: string): string {
  return text.replace(/[^\d.,]/g, '');
}

/**
 * The "Max" amount: with base units, `maxSendable`'s text; otherwise the number itself, less
 * 0.01 when the reserve applies and never below 0, written as plain decimal text.
 */
export function maxAmountText(available: KnownAmount, decimals: number, keepReserve: boolean): string {
  if (available.wei !== undefined) return maxSendable(available.wei, decimals, keepReserve);
  const value = Math.max(0, available.amount - (keepReserve ? 0.01 : 0));
  const text = value.toFixed(Math.min(decimals, 20));
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

/** How many decimals "Max" shows in the amount field; the exact amount is what is sent. */
const MAX_SHOWN_DECIMALS = 8;

/** What "Max" puts in the field (`text`) and, when the balance is known in base units, the exact amount it stands for. */
export interface MaxAmount {
  text: string;
  units: bigint | null;
}

/**
 * The "Max" amount as the coin is shown: at most 8 decimals, cut (never rounded up) and
 * without trailing zeros, with the exact base units of `maxSendable` beside it, so the field
 * stays readable while everything available is sent. An amount too small to show in 8
 * decimals is written whole. Without base units, the text of `maxAmountText` alone.
 */
export function maxAmount(available: KnownAmount, decimals: number, keepReserve: boolean): MaxAmount {
  const exact = maxAmountText(available, decimals, keepReserve);
  if (available.wei === undefined) return { text: exact, units: null };
  const units = parseAmount(exact, decimals) ?? 0n;
  const [whole, fraction = ''] = exact.split('.');
  const cut = fraction.slice(0, MAX_SHOWN_DECIMALS).replace(/0+$/, '');
  const shown = cut ? `${whole}.${cut}` : (whole ?? '0');
  return { text: shown === '0' && units > 0n ? exact : shown, units };
}
