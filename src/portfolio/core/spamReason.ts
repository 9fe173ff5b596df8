/*
 * Decides whether a token found by discovery imitates a known coin or advertises a site, and gives
 * the sentence that says why. Exemptions come first: rows that were not discovered, known contract
 * addresses and tokens with a price. Then the symbol and name are searched for lures, and last the
 * folded symbol is looked up among the protected ones. The lure pattern is built on first use and
 * shared by later calls.
 */
import { settings } from '../../config/settings';
import { normaliseSymbol } from './normaliseSymbol';
import type { TokenRecord } from './types';

/** Symbols that scam tokens copy most, in order. */
export const PROTECTED_SYMBOLS = [
  'USDT', 'USDC', 'DAI', 'BUSD', 'FDUSD', 'TUSD', 'PYUSD', 'USDE', 'ETH', 'WETH', 'BTC', 'WBTC', 'BNB', 'WBNB',
  'SOL', 'POL', 'MATIC', 'LINK', 'UNI', 'SHIB', 'PEPE', 'TRX', 'TON', 'XRP', 'HVN', 'WHVN', 'BUSDT',
] as const;

/**
 * Maps the folded form back to the symbol as people write it: LINK is stored under IINK, so a
 * lookalike is still reported as LINK.
 */
const PROTECTED_LOOKUP: ReadonlyMap<string, string> = new Map(PROTECTED_SYMBOLS.map((s) => [normaliseSymbol(s), s]));

/** The real contracts of the protected coins on the public chains (lower case). */
const OFFICIAL_CONTRACTS = [
  '0xdac17f958d2ee523a2206206994597c13d831ec7',
  '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48',
  '0x6b175474e89094c44da98b954eedeac495271d0f',
  '0xc02aaa39b223fe8d0a0e5c4f27ead9083c756cc2',
  '0x2260fac5e5542a773aa44fbcfedf7c193bc2c599',
  '0x514910771af9ca656af840dff83e8264ecf986ca',
  '0x1f9840a85d5af5bf1d1762f925bdaddc4201f984',
  '0x95ad61b0a150d79219dcf64e1e6cc01f0b64c4ce',
  '0x6982508145454ce325ddbe47a25d4ec3d2311933',
  '0x455e53cbb86018ac2b8092fdcd39d8444affc3f6',
  '0x55d398326f99059ff775485246999027b3197955',
  '0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d',
  '0xe9e7cea3dedca5984780bafc599bd69add087d56',
  '0xbb4cdb9cbd36b01bd1cbaebf2de08d9173bc095c',
  '0x2170ed0880ac9a755fd29b2688956bd959f933f8',
  '0x7130d2a12b9bcbfae4f2634d864a1ee1ce3ead9c',
  '0xc5f0f7b66764f6ec8c8dff7ba683102295e16409',
  '0xc2132d05d31c914a87c6611c10748aeb04b58e8f',
  '0x3c499c542cef5e3811e1192ce70d8cc03d5c3359',
];

/**
 * Keeps the configured host literal inside the pattern; the dot in `t.me` would otherwise match
 * any character.
 */
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Settings are read only when the pattern is first built, so a later change of the host has no
 * effect. Without the `g` flag, `test` keeps no position between calls, which makes sharing the
 * object possible.
 */
let lure: RegExp | null = null;
function lurePattern(): RegExp {
  if (lure) return lure;
  const host = settings.TELEGRAM_SHORTLINK_HOST.trim();
  // An empty host is left out, since it would leave a bare `/` that matches every slash. The
  // lookahead after the domain endings stops '.com' from matching inside '.community'.
  const parts = [
    'https?:',
    'www\\.',
    ...(host ? [`${escapeRegExp(host)}/`] : []),
    '\\.(?:com|io|net|org|xyz|app|site|top|vip|finance|online|live|pro|cc|gift)(?![A-Za-z0-9_])',
    'claim',
    'visit',
    'redeem',
  ];
  lure = new RegExp(parts.join('|'), 'i');
  return lure;
}

export const LURE_REASON = 'Its name points you to a website or a reward to claim.';

/** Why a discovered, unpriced token looks like a scam, or null when it does not. */
export function spamReason(token: TokenRecord): string | null {
  if (token.discovered !== true) return null;
  const address = token.address.toLowerCase();
  // Compared by address alone, without the chain.
  if (address === settings.WHVN_ADDRESS.toLowerCase() || address === settings.BUSDT_ADDRESS.toLowerCase() || OFFICIAL_CONTRACTS.includes(address)) return null;
  if (typeof token.unitUsd === 'number' && token.unitUsd > 0) return null;
  const symbol = token.symbol ?? '';
  const pattern = lurePattern();
  // Runs before the symbol lookup, so a token called USDT whose name says 'claim' gets the lure
  // sentence.
  if (pattern.test(symbol) || pattern.test(token.name ?? '')) return LURE_REASON;
  const copied = PROTECTED_LOOKUP.get(normaliseSymbol(symbol));
  if (!copied) return null;
  // The symbol itself, trimmed and in upper case, separates the two sentences: 'usdt' uses the
  // name, while 'U$DT' matches only after folding.
  if (symbol.trim().toUpperCase() === copied) return `Uses the name ${copied} but is not the real ${copied} contract, and has no price.`;
  return `Made to look like ${copied} (it is “${symbol}”), and has no price.`;
}
