/** The key of an NFT: chain ID, contract in lower case and decimal token ID, joined by colons. */
export function nftIdentity(chainId: number, contract: string, tokenId: string): string {
  return `${chainId}:${contract.toLowerCase()}:${tokenId}`;
}
