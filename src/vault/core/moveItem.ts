/** One thing to move between the wallet and its vault, as a move plan lists it. */
export interface MoveItem {
  kind: 'native' | 'token' | 'nft';
  /** The coin's or token's symbol, or the NFT's name ("Asset #{id}" without one). */
  label: string;
  /** The amount as decimal text, or the NFT's asset type ("RWA NFT" without one). */
  display: string;
  /** Base units in decimal (coin and token). */
  amountWei?: string;
  /** The token contract, or the asset registry for an NFT. */
  address?: string;
  /** Token decimals. */
  decimals?: number;
  /** NFT token ID in decimal. */
  tokenId?: string;
}

/** What to move, in order, with the reserve that stays in the wallet for gas. */
export interface MovePlan {
  items: MoveItem[];
  /** Coins kept in the wallet, as decimal text ("0" for moves out). */
  gasReserve: string;
  symbol: string;
  gasWarning: string | null;
}

/** The key screens select and track items by: "native", "token:{address}", "nft:{contract}:{id}". */
export function moveItemKey(item: Pick<MoveItem, 'kind' | 'address' | 'tokenId'>): string {
  if (item.kind === 'native') return 'native';
  const address = (item.address ?? '').toLowerCase();
  if (item.kind === 'token') return `token:${address}`;
  return `nft:${address}:${item.tokenId ?? ''}`;
}
