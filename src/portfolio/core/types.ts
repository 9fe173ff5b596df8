import type { ChainKey } from '../../chains/core/chainTypes';

/** One row of the token list: identity and display fields, plus balance fields once read. */
export interface TokenRecord {
  symbol: string;
  name: string;
  chain: ChainKey;
  /** `0x` and 40 hex digits, or `native` for the chain's own coin. */
  address: string;
  decimals: number;
  color: string;
  logo?: string;
  networkName?: string;
  explorerUrl?: string | null;
  /** A known unit price that overrides the price rules. */
  priceUsd?: number;
  change24h?: number | null;
  /** What the whole balance would fetch in HVN (meme coins). */
  valueHvn?: number;
  discovered?: true;
  amount?: number;
  amountWei?: string;
  usd?: number | null;
  unitUsd?: number | null;
  vaultAmount?: number;
  vaultAmountWei?: string;
  /** The balance could not be read: `amount` is 0 for sums, but the balance is not known to be 0. */
  balanceUnknown?: true;
  /** The USD value is not known yet: the balance was read, its price is still on its way. */
  valuePending?: true;
  /** The balance itself is still on its way: the row holds its place in the list. */
  balancePending?: true;
}

/** A token record after a balance read. */
export interface BalancedToken extends TokenRecord {
  amount: number;
  amountWei: string;
  usd: number | null;
  unitUsd: number | null;
}

export type NftStandard = 'erc721' | 'erc1155';

/** One tile of the NFTs tab. */
export interface NftRecord {
  id: string;
  assetType: string;
  name: string;
  image: string;
  isActive: boolean;
  /** HVN in wei staked behind a registry asset; 0 otherwise. */
  stakedHVN: bigint;
  contract?: string;
  tokenId?: string;
  chainId?: number;
  standard?: NftStandard;
  collection?: string | null;
  heldBy?: 'wallet' | 'vault';
  /** How many are held, as decimal text, when more than one (ERC-1155). */
  amount?: string;
}

export interface MarketEntry {
  usd: number;
  change24h: number | null;
}

/** The HVN price and the market prices used for one valuation. */
export interface PriceBundle {
  hvn: number | null;
  market: Record<string, MarketEntry>;
  stale: boolean;
}

export interface BalanceList {
  tokens: BalancedToken[];
  totalUsd: number;
  prices: PriceBundle;
}

export type HistoryRange = '1d' | '7d' | '30d' | '1y';

export type HistoryQuery = { chainId: number; address: string } | { coin: 'bitcoin' | 'solana' };

export interface PriceHistory {
  source: 'coingecko' | 'pancakeswap' | null;
  /** (time in ms, USD price), sorted by time. */
  points: [number, number][];
  lastTrade: { at: number; usd: number } | null;
  unavailable: boolean;
  stale: boolean;
}

/** A hand-added NFT as stored. */
export interface CustomNftEntry {
  chainId: number;
  contract: string;
  tokenId: string;
  standard: NftStandard;
}
