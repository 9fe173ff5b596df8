import { toChecksumAddress } from '../../keystore/core/deriveAccount';
import { checkBitcoinAddress } from '../../keystore/core/checkBitcoinAddress';
import { checkSolanaAddress } from '../../keystore/core/checkSolanaAddress';
import { isHalvornSite } from './isHalvornSite';
import { isPairingUri, looksLikePairingUri } from './isPairingUri';
import { linkSites, type LinkSites } from './linkSites';
import { CLAIM_CODE_MAX, PROOF_MAX, SCAN_TEXT_MAX, type AddressPayload, type ScanPayload } from './scanPayload';

const EVM_ADDRESS = /^0x[0-9a-f]{40}$/i;
const TICKET_ID = /^[0-9a-f]{40}$/i;
const BARCODE = /^\d{12}$/;
const ASSET_NUMBER = /^\d{1,30}$/;
const DIGITS = /^\d+$/;
const PROOF_ENTRY = /^0x[0-9a-f]{64}$/i;
// EIP-681: ethereum:[pay-]<address>[@<chain id>][/<function>][?<query>]
const PAYMENT_LINK = /^ethereum:(?:pay-)?(0x[0-9a-f]{40})(?:@(\d+))?(?:\/(\w+))?(?:\?(.*))?$/is;

/** A whole number above 0 and at most 2^53 − 1 from decimal digits, or null. */
function positiveSafeInteger(digits: string): number | null {
  // Digits are checked first because `BigInt` throws on other text and reads an empty string as 0.
  if (!DIGITS.test(digits)) return null;
  const n = BigInt(digits);
  // Compared as bigint, so length does not matter: 9007199254740991 passes, while 9007199254740992
  // and 0 give null.
  return n > 0n && n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : null;
}

/** The first `max` code points of the text (never half of a surrogate pair). */
function clip(text: string, max: number): string {
  // `length` counts UTF-16 units, never fewer than code points, so text that passes here needs no
  // splitting.
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

function plainText(text: string): ScanPayload {
  return { kind: 'text', text: clip(text, SCAN_TEXT_MAX) };
}

/** The first value of a query parameter, its name in any letter case. */
function param(query: string | undefined, name: string): string | undefined {
  for (const [key, value] of new URLSearchParams(query ?? '')) if (key.toLowerCase() === name) return value;
  return undefined;
}

// An EIP-681 number: digits, optionally a fraction, optionally an exponent ("2.014e18").
const EIP681_NUMBER = /^(\d+)(?:\.(\d+))?(?:e(\d{1,2}))?$/i;

/** An EIP-681 amount in base units as decimal text, or undefined when it is not a whole, positive number of them. */
function baseUnits(text: string | undefined): string | undefined {
  const m = text === undefined ? null : EIP681_NUMBER.exec(text.trim());
  if (!m) return undefined;
  const [, whole, fraction = '', exponent = '0'] = m;
  const shift = Number(exponent);
  if (fraction.length > shift) return undefined;
  const units = BigInt(`${whole}${fraction.padEnd(shift, '0')}`);
  return units > 0n && units < 2n ** 256n ? units.toString() : undefined;
}

/** A coin amount in whole coins ("0.0015") as base units with `decimals`, or undefined for anything else. */
function coinUnits(text: string | undefined, decimals: number): string | undefined {
  const m = text === undefined ? null : /^(\d{1,12})(?:\.(\d+))?$/.exec(text.trim());
  if (!m) return undefined;
  const [, whole, fraction = ''] = m;
  if (fraction.length > decimals) return undefined;
  const units = BigInt(whole!) * 10n ** BigInt(decimals) + BigInt(fraction.padEnd(decimals, '0') || '0');
  return units > 0n ? units.toString() : undefined;
}

const withAmount = (amount: string | undefined) => (amount === undefined ? {} : { amount });

function paymentLink(text: string): AddressPayload | null {
  const m = PAYMENT_LINK.exec(text);
  if (!m) return null;
  const [, target, chain, fn, query] = m;
  const chainId = chain === undefined ? null : positiveSafeInteger(chain);
  const onChain = chainId === null ? {} : { chainId };
  // An amount is only carried to the send form as a suggestion, shown and editable there.
  if (fn === undefined) return { kind: 'address', network: 'evm', address: toChecksumAddress(target!), ...onChain, ...withAmount(baseUnits(param(query, 'value'))) };
  if (fn.toLowerCase() !== 'transfer') return null;
  const recipient = param(query, 'address');
  if (recipient === undefined || !EVM_ADDRESS.test(recipient)) return null;
  return {
    kind: 'address',
    network: 'evm',
    address: toChecksumAddress(recipient),
    token: toChecksumAddress(target!),
    ...onChain,
    ...withAmount(baseUnits(param(query, 'uint256'))),
  };
}

function coinLink(text: string): AddressPayload | null {
  const colon = text.indexOf(':');
  const scheme = text.slice(0, colon).toLowerCase();
  const end = text.indexOf('?');
  const body = text.slice(colon + 1, end === -1 ? undefined : end);
  const query = end === -1 ? '' : text.slice(end + 1);
  // BIP-21 and Solana Pay both name the amount `amount`, in whole coins.
  if (scheme === 'bitcoin') {
    const address = checkBitcoinAddress(body);
    return address === null ? null : { kind: 'address', network: 'bitcoin', address, ...withAmount(coinUnits(param(query, 'amount'), 8)) };
  }
  const address = checkSolanaAddress(body);
  return address === null ? null : { kind: 'address', network: 'solana', address, ...withAmount(coinUnits(param(query, 'amount'), 9)) };
}

/** A claim proof: JSON text of at most 64 strings of `0x` and 64 hex digits; anything else is none. */
function proofOf(param: string | null): string[] {
  if (param === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(param);
  } catch {
    return [];
  }
  if (!Array.isArray(list) || list.length > PROOF_MAX) return [];
  // One bad entry discards the whole list; the claim itself is still returned, with an empty
  // proof.
  return list.every((p) => typeof p === 'string' && PROOF_ENTRY.test(p)) ? (list as string[]) : [];
}

function rwaPage(url: URL, host: string): ScanPayload | null {
  // Empty segments are dropped, so `/verify/42/` reads the same as `/verify/42`.
  const parts = url.pathname.split('/').filter((p) => p !== '');
  if (parts.length !== 2) return null;
  const [page, number] = parts as [string, string];
  if (page === 'verify') {
    if (!ASSET_NUMBER.test(number) || BigInt(number) === 0n) return null;
    // The bigint round trip strips leading zeros (`0042` becomes `42`) and keeps all of up to 30
    // digits, which a number could not.
    return { kind: 'rwa-asset', assetId: BigInt(number).toString(), host, source: 'qr' };
  }
  if (page === 'claim') {
    const campaignNumber = positiveSafeInteger(number);
    if (campaignNumber === null) return null;
    // Page numbers start at 1 and ids at 0: campaign 7 has id 6. The positive check above keeps
    // the id from going below 0.
    const campaign = { campaignNumber, campaignId: campaignNumber - 1, host };
    const code = (url.searchParams.get('code') ?? '').trim();
    if (code === '') return { kind: 'rwa-campaign', ...campaign };
    if (Array.from(code).length > CLAIM_CODE_MAX) return null;
    return { kind: 'rwa-claim', ...campaign, code, proof: proofOf(url.searchParams.get('proof')) };
  }
  return null;
}

function webLink(text: string, sites: LinkSites): ScanPayload | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return { kind: 'text', text };
  const host = url.host.toLowerCase();
  if (sites.rwaHosts.includes(host)) {
    const page = rwaPage(url, host);
    // A page that is not recognised on an RWA host falls through to an ordinary `url` payload.
    if (page) return page;
  }
  return { kind: 'url', url: url.href, halvorn: isHalvornSite(url.href, sites) };
}

/**
 * Classifies the text of a scanned code (or a code typed under the scanner). The first rule
 * that applies decides; anything not recognised is `text`. Never fails, never reaches the network.
 */
export function parseScannedText(raw: string, sites: LinkSites = linkSites()): ScanPayload {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (text === '' || Array.from(text).length > SCAN_TEXT_MAX) return plainText(text);
  // Nine characters hold the longest prefix compared below, `ethereum:`.
  const lower = text.slice(0, 9).toLowerCase();
  if (looksLikePairingUri(text)) return isPairingUri(text) ? { kind: 'walletconnect', uri: text } : plainText(text);
  if (lower.startsWith('ethereum:')) return paymentLink(text) ?? plainText(text);
  if (lower.startsWith('bitcoin:') || lower.startsWith('solana:')) return coinLink(text) ?? plainText(text);
  if (lower.startsWith('http://') || lower.startsWith('https://')) return webLink(text, sites) ?? plainText(text);
  // A barcode carries no host, so the first RWA host is used: `000000000042` becomes asset `42`
  // there. With no RWA hosts the digits go on to the later rules.
  if (BARCODE.test(text) && BigInt(text) > 0n && sites.rwaHosts.length > 0) {
    return { kind: 'rwa-asset', assetId: BigInt(text).toString(), host: sites.rwaHosts[0]!, source: 'barcode' };
  }
  // Forty hex digits without `0x` are a ticket; the prefix alone tells them from an EVM address.
  if (TICKET_ID.test(text)) return { kind: 'ticket-id', hash: text.toUpperCase() };
  if (EVM_ADDRESS.test(text)) return { kind: 'address', network: 'evm', address: toChecksumAddress(text) };
  const bitcoin = checkBitcoinAddress(text);
  if (bitcoin !== null) return { kind: 'address', network: 'bitcoin', address: bitcoin };
  const solana = checkSolanaAddress(text);
  if (solana !== null) return { kind: 'address', network: 'solana', address: solana };
  return plainText(text);
}
