/*
 * Turns a signature request into the preview a user reads before approving it. A plain message
 * becomes text or hex, with sign-in details when it has them. Typed data is walked for addresses
 * and token fields, these are looked up together, and the resulting label and fact maps feed both
 * the field rows and, for a permit, its token lines, title and warnings. A fact that could not be
 * read is null throughout, and each step then falls back to a plainer wording, such as a short
 * address or base units.
 */
import { erc20Abi, formatUnits, type Hex } from 'viem';
import { findAddress } from '../../evm/data/addressBook';
import { contractLabelFor } from '../core/contractLabels';
import { cleanText } from '../../config/outsideText';
import { shortSiteAddress } from '../core/shortSiteAddress';
import { personalMessageText } from '../core/personalMessageText';
import { readPermit, type PermitRequest } from '../core/readPermit';
import { readSignIn } from '../core/readSignIn';
import { secondsAsDate, typedDataRows, type TypedField } from '../core/typedDataRows';
import { isRecord } from '../core/siteParams';
import { isUnlimitedAmount, uintBits } from '../core/unlimitedAmount';
import { UNLIMITED_WARNING } from '../core/describeCall';
import { isAmountName } from '../core/formatArgument';
import type { PermitTokenLine, SiteChainContext, SignaturePreview } from '../core/siteTypes';
import { siteReadClient } from './siteSigning';

/** Token reads for a signature prompt are given this long; a prompt never waits longer for them. */
export const SIGNATURE_READ_LIMIT_MS = 4000;
/** Permit2's canonical address, the same on every chain (CREATE2). */
export const PERMIT2_ADDRESS = '0x000000000022d473030f116ddee9f6b43ac78ba3';
/**
 * A token reporting more decimals than this counts as having none known, so its amount is shown in
 * base units.
 */
const MOST_DECIMALS = 36;
/** A site's typed data may name any number of addresses: only this many are looked up, and this many tokens read. */
const MOST_LABELS = 50;
/**
 * A permit's own tokens enter the set first and so take these places before tokens found elsewhere
 * in the data.
 */
const MOST_TOKENS = 8;

/** The user's locale, with the time: a deadline an hour away must not read as "today". */
export function formatSignatureDate(ms: number): string {
  return new Date(ms).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

/**
 * Null means the read failed, ran out of time or gave an unusable answer; it never stands for
 * zero. `held` is in base units.
 */
export interface TokenFacts {
  name: string | null;
  symbol: string | null;
  decimals: number | null;
  held: bigint | null;
}

/**
 * Resolves to the call's value, or to null on failure or after `ms`. The slower call is not
 * cancelled, but its later rejection is already caught. Clearing the timer keeps it from outliving
 * a quick answer.
 */
function limited<T>(call: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([call.catch(() => null), timeout]).finally(() => clearTimeout(timer));
}

export async function readToken(chain: SiteChainContext, token: string, holder: string, limitMs: number): Promise<TokenFacts> {
  const client = siteReadClient(chain);
  const read = <T,>(functionName: 'name' | 'symbol' | 'decimals') => limited(client.readContract({ address: token as Hex, abi: erc20Abi, functionName }) as Promise<T>, limitMs);
  // The four reads run side by side, each with its own limit, so a silent node costs about one
  // `limitMs` rather than four.
  const [name, symbol, decimals, held] = await Promise.all([
    read<string>('name'),
    read<string>('symbol'),
    read<number>('decimals'),
    limited(client.readContract({ address: token as Hex, abi: erc20Abi, functionName: 'balanceOf', args: [holder as Hex] }), limitMs),
  ]);
  // The type arguments above are only casts, so each answer is checked here. Blank names become
  // null, and decimals must be a whole number from 0 to 36: 0 is kept, 37 becomes null.
  return {
    name: typeof name === 'string' && name.trim() !== '' ? cleanText(name, 40) : null,
    symbol: typeof symbol === 'string' && symbol.trim() !== '' ? cleanText(symbol, 12) : null,
    decimals: typeof decimals === 'number' && Number.isInteger(decimals) && decimals >= 0 && decimals <= MOST_DECIMALS ? decimals : null,
    held: typeof held === 'bigint' ? held : null,
  };
}

/** Names for addresses the user may know: the signer itself, the maker's contracts, Permit2, the address book. */
export async function labelFor(address: string, chain: SiteChainContext, signer: string): Promise<string | null> {
  // The order decides which name wins: the signer first, then built-in contract names and Permit2,
  // so an address book entry cannot rename any of those.
  if (address.toLowerCase() === signer.toLowerCase()) return 'You';
  const known = contractLabelFor(chain.record.chainId, address) ?? (address.toLowerCase() === PERMIT2_ADDRESS ? 'Permit2' : null);
  if (known) return known;
  return (await findAddress(address, 'evm').catch(() => null))?.name ?? null;
}

/**
 * Adds addresses in lower case, so two spellings of one address are looked up once and match the
 * map keys used later. The depth limit bounds the recursion on deeply nested data.
 */
function addressesIn(value: unknown, into: Set<string>, depth = 0): void {
  if (depth > 8) return;
  if (typeof value === 'string' && /^0x[0-9a-fA-F]{40}$/.test(value)) into.add(value.toLowerCase());
  else if (Array.isArray(value)) for (const v of value) addressesIn(v, into, depth + 1);
  else if (isRecord(value)) for (const v of Object.values(value)) addressesIn(v, into, depth + 1);
}

function tokenLine(grant: PermitRequest['grants'][number], facts: TokenFacts): PermitTokenLine {
  const unlimited = isUnlimitedAmount(grant.amount, grant.bits);
  const symbol = facts.symbol;
  // Unlimited is tested first, so it shows even when decimals are unknown. Otherwise 1500000 with
  // 6 decimals reads "1.5 bUSDT", and with null decimals "1500000 base units". The explicit null
  // test lets 0 decimals through.
  const amount = unlimited ? 'Unlimited' : facts.decimals !== null ? `${formatUnits(grant.amount, facts.decimals)}${symbol ? ` ${symbol}` : ''}` : `${grant.amount} base units`;
  // An unknown balance gives `moreThanHeld: false`, so that flag being false does not prove the
  // balance covers the amount.
  return {
    address: grant.token,
    token: facts.name && symbol ? `${facts.name} (${symbol})` : (symbol ?? facts.name ?? shortSiteAddress(grant.token)),
    symbol,
    amount,
    unlimited,
    moreThanHeld: facts.held !== null && grant.amount > facts.held,
  };
}

/**
 * The short address stays beside a label, so a familiar name never stands alone.
 */
export const named = (label: string | null, address: string) => (label ? `${label} (${shortSiteAddress(address)})` : shortSiteAddress(address));

/**
 * What a signature request will sign, in words, before it is approved: a message as text (or
 * hex when it is not text), a Sign-In with Ethereum request with its checks against the site,
 * typed data as rows, and a token permit with its token (name, symbol and decimals read from the
 * chain), spender, amount against the signer's balance and dates. Never fails: reads that fail or
 * take longer than `limitMs` leave their parts out.
 */
export async function explainSignature(
  payload: { message: string } | { typedData: unknown },
  signer: string,
  chain: SiteChainContext,
  origin: string,
  now: number = Date.now(),
  limitMs: number = SIGNATURE_READ_LIMIT_MS,
): Promise<SignaturePreview> {
  const preview: SignaturePreview = { title: 'Sign this message?', text: null, hex: null, signIn: null, permit: null, rows: [], warnings: [] };
  if ('message' in payload) {
    Object.assign(preview, personalMessageText(payload.message));
    const signIn = preview.text === null ? null : readSignIn(preview.text, { origin, chainId: chain.record.chainId, address: signer, now }, formatSignatureDate);
    if (signIn) {
      preview.title = `Sign in to ${cleanText(signIn.domain, 60)}`;
      preview.signIn = {
        domain: cleanText(signIn.domain, 100),
        address: signIn.address,
        chainId: signIn.chainId,
        statement: signIn.statement === null ? null : cleanText(signIn.statement, 400),
        expires: signIn.expiresAt === null ? null : formatSignatureDate(signIn.expiresAt),
      };
      preview.warnings.push(...signIn.warnings);
    }
    return preview;
  }
  const typed = payload.typedData;
  const permit = readPermit(typed);
  const message = isRecord(typed) ? typed.message : undefined;
  const addresses = new Set<string>();
  addressesIn(message, addresses);
  // The verifying contract sits in the domain, outside the message walked above, so it is added by
  // hand to get a label in the rows.
  if (isRecord(typed) && isRecord(typed.domain) && typeof typed.domain.verifyingContract === 'string') addresses.add(typed.domain.verifyingContract.toLowerCase());
  // Token facts for the permit's tokens and for every `token` field of generic data.
  const tokenAddresses = new Set<string>(permit?.grants.map((g) => g.token.toLowerCase()) ?? []);
  collectTokenFields(message, tokenAddresses);
  const [labels, facts] = await Promise.all([
    Promise.all([...addresses].slice(0, MOST_LABELS).map(async (a) => [a, await labelFor(a, chain, signer)] as const)).then((l) => new Map(l)),
    Promise.all([...tokenAddresses].slice(0, MOST_TOKENS).map(async (t) => [t, await readToken(chain, t, signer, limitMs)] as const)).then((l) => new Map(l)),
  ]);
  // Words one typed-data field; null means there is no special wording for it.
  const format = (field: TypedField): string | null => {
    if (field.type === 'address' && typeof field.value === 'string') return named(labels.get(field.value.toLowerCase()) ?? null, field.value);
    // A `token` field beside the amount decides its units, as in Permit2 details. EIP-2612 data
    // has no such field, so the permit's single token is used instead.
    const token = typeof field.parent.token === 'string' ? facts.get(field.parent.token.toLowerCase()) : permitToken(permit, facts);
    if (/^uint/.test(field.type) && isAmountName(field.name) && token?.decimals != null) {
      try {
        const n = BigInt(String(field.value));
        // The field's own width matters: the uint160 maximum is unlimited in a uint160 field,
        // though far below the uint256 maximum.
        if (isUnlimitedAmount(n, uintBits(field.type) ?? 256)) return 'Unlimited';
        return `${formatUnits(n, token.decimals)}${token.symbol ? ` ${token.symbol}` : ''}`;
      } catch {
        // BigInt throws on text that is not a whole number, such as "1.5".
        return null;
      }
    }
    return null;
  };
  preview.rows = typedDataRows(typed, format, formatSignatureDate);
  if (!permit) return preview;
  // Tokens past MOST_TOKENS have no facts, so they still get a line, with a short address and base
  // units.
  const tokens = permit.grants.map((g) => tokenLine(g, facts.get(g.token.toLowerCase()) ?? { name: null, symbol: null, decimals: null, held: null }));
  const spenderLabel = await labelFor(permit.spender, chain, signer);
  const spender = spenderLabel ?? shortSiteAddress(permit.spender);
  const symbols = [...new Set(tokens.map((t) => t.symbol ?? 'tokens'))];
  // One shared known symbol is named; bUSDT together with an unknown token gives two entries, and
  // so "tokens".
  const what = symbols.length === 1 && symbols[0] !== 'tokens' ? symbols[0]! : 'tokens';
  const date = (s: number | null) => (s === null ? null : (secondsAsDate('deadline', BigInt(s), formatSignatureDate) ?? null));
  preview.permit = { kind: permit.kind, spender: permit.spender, spenderLabel, tokens, allowanceEnds: date(permit.allowanceEnds), validUntil: date(permit.validUntil) };
  // A revoking permit returns here because the warnings below speak of spending.
  if (permit.revokes) {
    preview.title = `Stop ${spender} spending your ${what}?`;
    return preview;
  }
  preview.title = `Allow ${spender} to spend your ${what}?`;
  preview.warnings.push(
    `Signing this lets ${named(spenderLabel, permit.spender)} take your ${what} later without asking you again. Nothing moves now, and no network fee is shown, but the signature alone is enough.`,
  );
  if (tokens.some((t) => t.unlimited)) preview.warnings.push(UNLIMITED_WARNING);
  // An unlimited amount also exceeds the balance, so it is left out here to avoid warning twice
  // about the same token.
  if (tokens.some((t) => t.moreThanHeld && !t.unlimited)) preview.warnings.push('This allows more than you hold now, so it also covers what you receive later.');
  return preview;
}

function permitToken(permit: PermitRequest | null, facts: Map<string, TokenFacts>): TokenFacts | undefined {
  // With several grants an amount without a `token` beside it could belong to any of them, so no
  // token is picked. The two Permit2 kinds rely on the neighbouring field alone.
  return permit && permit.grants.length === 1 && permit.kind !== 'Permit2 allowance' && permit.kind !== 'Permit2 transfer' ? facts.get(permit.grants[0]!.token.toLowerCase()) : undefined;
}

/**
 * Unlike addressesIn, takes an address only from a key named `token`, since each one found may
 * cost four chain reads.
 */
function collectTokenFields(value: unknown, into: Set<string>, depth = 0): void {
  if (depth > 8) return;
  if (Array.isArray(value)) for (const v of value) collectTokenFields(v, into, depth + 1);
  else if (isRecord(value)) {
    if (typeof value.token === 'string' && /^0x[0-9a-fA-F]{40}$/.test(value.token)) into.add(value.token.toLowerCase());
    for (const v of Object.values(value)) collectTokenFields(v, into, depth + 1);
  }
}
