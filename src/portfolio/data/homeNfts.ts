import { settings } from '../../config/settings';
import { discoveredNftRecord } from '../core/homeTokens';
import type { Holdings } from '../core/indexAnswers';
import type { NftRecord } from '../core/types';
import type { DiscoveryAnswer } from './homeDiscovered';

export interface HomeNftsInput {
  /** The address's registry assets. */
  rwa: Promise<NftRecord[]>;
  /** The vault's registry assets (none without a vault). */
  vaultRwa: Promise<NftRecord[]>;
  /** The address's holdings discovery answers. */
  answers: Promise<DiscoveryAnswer[]>;
  /** The vault's holdings on the home chain, within its own limit. */
  vaultHoldings: Promise<Holdings>;
  /** The hand-added NFTs still owned, within their own limit. */
  customNfts: Promise<NftRecord[]>;
}

/**
 * The NFT list: the registry assets of the wallet, then of the vault; the discovered NFTs of the
 * wallet, then of the vault, without the registry's own contract (the registry lists those); then
 * the hand-added NFTs that discovery did not find and that are not registry NFTs.
 */
export async function homeNfts({ rwa, vaultRwa, answers, vaultHoldings, customNfts }: HomeNftsInput): Promise<NftRecord[]> {
  const [own, inVault, found, vaultFound, custom] = await Promise.all([rwa, vaultRwa, answers, vaultHoldings, customNfts]);
  const registry = settings.RWA_REGISTRY_ADDRESS.toLowerCase();
  const isRegistryNft = (chainId: number | undefined, contract: string | undefined) => chainId === settings.HOME_CHAIN_ID && contract?.toLowerCase() === registry;
  const discovered: NftRecord[] = [];
  for (const { chainId, holdings } of found) {
    for (const n of holdings.nfts) if (!isRegistryNft(chainId, n.contract)) discovered.push(discoveredNftRecord(n, chainId, 'wallet'));
  }
  for (const n of vaultFound.nfts) {
    if (!isRegistryNft(settings.HOME_CHAIN_ID, n.contract)) discovered.push(discoveredNftRecord(n, settings.HOME_CHAIN_ID, 'vault'));
  }
  const discoveredIds = new Set(discovered.map((n) => n.id));
  return [
    ...own.map((n) => ({ ...n, heldBy: 'wallet' as const })),
    ...inVault.map((n) => ({ ...n, heldBy: 'vault' as const })),
    ...discovered,
    ...custom.filter((n) => !discoveredIds.has(n.id) && !isRegistryNft(n.chainId, n.contract)),
  ];
}
