import { parseUnits } from 'viem';
import { outsideText } from '../../config/outsideText';

// The chain listing's request, quote and pending payment, and the checks made before any request.

export type ListingSource = 'chainlist' | 'manual';

/** Body of the free checks: the ChainList directory supplies everything else for `chainlist`. */
export interface ListingRequest {
  source: ListingSource;
  chainId: number;
  payer: string;
  name?: string;
  nativeCurrency?: { name: string; symbol: string; decimals: 18 };
  rpcUrls?: string[];
  explorerUrl?: string;
  /** The logo as a `data:` URL with Base64 content. */
  logo?: string;
}

/** What the checks answer: the entry as it would be published and a time-limited fee quote. */
export interface ListingQuote {
  quoteId: string;
  preview: { name: string; chainId: number; nativeCurrency: { symbol: string }; rpcUrls: string[]; explorerUrl: string };
  usd: number;
  hvn: string;
  hvnWei: string;
  hvnPrice: number;
  payTo: string;
  payData: string;
  expiresAt: number;
}

/** A paid listing whose publication has not finished yet; at most one is stored. */
export interface PendingListing {
  quoteId: string;
  txHash: string;
  name: string;
  at: number;
}

export const PENDING_LISTING_KEY = 'kestrin_pending_listing';
export const LOGO_TYPES: readonly string[] = ['image/png', 'image/webp', 'image/jpeg'];
export const MAX_LOGO_BYTES = 200 * 1024;
/** HVN the wallet should hold on top of the fee, for gas. */
export const LISTING_GAS_MARGIN_HVN = 0.01;

/** The form of a manual listing as typed. */
export interface ManualListingForm {
  name: string;
  coinName: string;
  symbol: string;
  rpcText: string;
  explorerUrl: string;
  logo: string | null;
}

/** The RPC text split at white space and commas into non-empty URLs. */
export function splitRpcUrls(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((u) => u.trim())
    .filter((u) => u !== '');
}

/** The problem with a picked logo file, or null when it can be used. */
export function logoFileProblem(file: { type: string; size: number }): string | null {
  if (!LOGO_TYPES.includes(file.type)) return 'The logo must be a PNG, WebP or JPEG image.';
  if (file.size > MAX_LOGO_BYTES) return 'The logo must be 200 KB or smaller.';
  return null;
}

/** The request of the free checks, or the sentence that says what is missing. */
export function buildListingRequest(source: ListingSource, chainIdText: string, payer: string, form: ManualListingForm): ListingRequest | { error: string } {
  const chainId = Number(chainIdText);
  if (chainIdText.trim() === '' || !Number.isSafeInteger(chainId) || chainId <= 0) return { error: 'Enter the chain ID.' };
  if (source === 'chainlist') return { source, chainId, payer };
  const rpcUrls = splitRpcUrls(form.rpcText);
  const name = form.name.trim();
  const coinName = form.coinName.trim();
  const symbol = form.symbol.trim().toUpperCase();
  const explorerUrl = form.explorerUrl.trim();
  if (!name || !symbol || !coinName || rpcUrls.length === 0 || !explorerUrl) return { error: 'Fill in every field.' };
  if (!form.logo) return { error: 'Add a logo.' };
  return { source, chainId, payer, name, nativeCurrency: { name: coinName, symbol, decimals: 18 }, rpcUrls, explorerUrl, logo: form.logo };
}

/** True when a publication failure only means the payment is not confirmed yet. */
export function isNotConfirmedYet(message: string): boolean {
  const m = message.toLowerCase();
  return m.includes('one more block') || m.includes('not found on halvorn yet');
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/**
 * The quote of the checks, or null when it is not one the wallet can show and pay: among
 * others, one whose HVN text and wei amount differ, since the text is what the user confirms.
 */
export function parseListingQuote(value: unknown): ListingQuote | null {
  if (!isRecord(value) || !isRecord(value.preview)) return null;
  const p = value.preview;
  const currency = isRecord(p.nativeCurrency) ? p.nativeCurrency : {};
  const quoteId = typeof value.quoteId === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(value.quoteId) ? value.quoteId : null;
  const name = outsideText(p.name, 64);
  const symbol = outsideText(currency.symbol, 16);
  const hvn = typeof value.hvn === 'string' && /^[0-9]{1,30}(\.[0-9]{1,18})?$/.test(value.hvn) ? value.hvn : null;
  const hvnWei = typeof value.hvnWei === 'string' && /^[0-9]{1,40}$/.test(value.hvnWei) ? value.hvnWei : null;
  const payTo = typeof value.payTo === 'string' ? value.payTo : null;
  const payData = typeof value.payData === 'string' && value.payData.length <= 1024 ? value.payData : null;
  const rpcUrls = Array.isArray(p.rpcUrls) ? p.rpcUrls.filter((u): u is string => typeof u === 'string' && u.length <= 2048).slice(0, 10) : [];
  const explorerUrl = typeof p.explorerUrl === 'string' && p.explorerUrl.length <= 2048 ? p.explorerUrl : '';
  if (!quoteId || !name || !symbol || !hvn || !hvnWei || !payTo || payData === null) return null;
  if (!positive(value.usd) || !positive(value.hvnPrice) || !positive(value.expiresAt) || typeof p.chainId !== 'number') return null;
  // The fee the user is shown (hvn) must be the fee that is paid (hvnWei), to the wei.
  if (parseUnits(hvn, 18) !== BigInt(hvnWei)) return null;
  return {
    quoteId,
    preview: { name, chainId: p.chainId, nativeCurrency: { symbol }, rpcUrls, explorerUrl },
    usd: value.usd,
    hvn,
    hvnWei,
    hvnPrice: value.hvnPrice,
    payTo,
    payData,
    expiresAt: value.expiresAt,
  };
}

/** The host of a URL, or the text itself when it is not one. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/** A listing quote is paid only while it has more than this left. */
export const QUOTE_MARGIN_MS = 60_000;
/** The sentence for a quote too close to running out to be paid. */
export const QUOTE_RUNNING_OUT = 'That price quote runs out in less than a minute, so nothing was paid. Run the checks again for a new quote.';
