/*
 * Keeps a list of hand-added NFTs per owner in platform storage, keyed by the lowercased owner
 * address. An add passes text checks and an on-chain ownership check before anything is written,
 * and the write goes through the module's one update queue. Listing repeats the ownership check
 * for every stored entry and then fills in metadata and the network name. Stored data is treated
 * as untyped, so entries are tested for shape before use.
 */
import { erc1155Abi, erc721Abi, type Address } from 'viem';
import { settings } from '../../config/settings';
import { getChainRecord } from '../../chains/data/chainRecords';
import { listCustomChains } from '../../chains/data/customChains';
import { createReadClient } from '../../chains/data/readClient';
import { getPlatform } from '../../platform/current';
import { isContractAddress } from '../core/isContractAddress';
import { nftIdentity } from '../core/nftIdentity';
import type { CustomNftEntry, NftRecord, NftStandard } from '../core/types';
import { fetchNftMetadata } from './assetIndex';
import { writeQueue } from './writeQueue';

export const CUSTOM_NFTS_KEY = 'kestrin_custom_nfts';

type Store = Record<string, CustomNftEntry[]>;

const update = writeQueue();

/**
 * Digits only, so the BigInt conversion in the ownership check cannot throw on text that passed.
 * The cap of 78 is the digit count of the largest uint256; it limits length, not the exact value.
 */
const TOKEN_ID = /^[0-9]{1,78}$/;

function isEntry(v: unknown): v is CustomNftEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return typeof e.chainId === 'number' && typeof e.contract === 'string' && typeof e.tokenId === 'string' && (e.standard === 'erc721' || e.standard === 'erc1155');
}

/**
 * Only the outer object is checked here, and a missing or misshapen value reads as an empty store.
 * The value under an owner key may still be anything, so callers test it with Array.isArray.
 */
async function readStore(): Promise<Store> {
  const stored = await getPlatform().storage.get(CUSTOM_NFTS_KEY);
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as Store) : {};
}

/** Which standard shows the owner holding that token: ERC-721 first, ERC-1155 only when `ownerOf` fails; null when not held. */
export async function checkNftOwnership(chainId: number, contract: string, tokenId: string, owner: string): Promise<NftStandard | null> {
  const record = await getChainRecord(chainId);
  if (!record) throw new Error('That network is not in this wallet. Add it under Settings → Networks first.');
  const client = createReadClient(record.chain, record.rpcUrls);
  const id = BigInt(tokenId);
  let holder: string | null = null;
  try {
    holder = await client.readContract({ address: contract as Address, abi: erc721Abi, functionName: 'ownerOf', args: [id] });
  } catch {
    // A rejected read lands here whatever its cause, so a network failure also moves on to the
    // ERC-1155 attempt.
    holder = null;
  }
  // An answer from ownerOf is final: if it names another address the result is null and balanceOf
  // is not tried. Both sides are lowercased because addresses may differ only in checksum casing.
  if (holder !== null) return holder.toLowerCase() === owner.toLowerCase() ? 'erc721' : null;
  let balance: bigint;
  try {
    balance = await client.readContract({ address: contract as Address, abi: erc1155Abi, functionName: 'balanceOf', args: [owner as Address, id] });
  } catch {
    // Thrown rather than returned as null, so callers can tell "could not be checked" from "not
    // held". Adding passes the error on, while listing treats it as still held.
    throw new Error('No NFT was found at that contract on this network. Check the contract address and the network.');
  }
  return balance > 0n ? 'erc1155' : null;
}

/** Checks that the owner holds the NFT and stores it on the owner's list. */
export async function addCustomNft(owner: string, chainId: number, contractText: string, tokenIdText: string): Promise<CustomNftEntry> {
  const contract = contractText.trim();
  const tokenId = tokenIdText.trim();
  if (!isContractAddress(contract)) throw new Error('That is not a valid contract address.');
  if (!TOKEN_ID.test(tokenId)) throw new Error('The token ID is a whole number, like 1234.');
  // Runs before the queued update, so slow chain reads do not take place inside the storage step.
  const standard = await checkNftOwnership(chainId, contract, tokenId, owner);
  if (!standard) throw new Error('This wallet does not own that NFT. Only NFTs held by this address can be added.');
  const entry: CustomNftEntry = { chainId, contract: contract.toLowerCase(), tokenId, standard };
  // The store is read afresh inside the callback, together with the duplicate check and the write.
  // Reading it earlier could save an outdated copy over another add.
  return update(async () => {
    const key = owner.toLowerCase();
    const store = await readStore();
    const list = Array.isArray(store[key]) ? store[key] : [];
    const id = nftIdentity(chainId, entry.contract, tokenId);
    if (list.filter(isEntry).some((e) => nftIdentity(e.chainId, e.contract, e.tokenId) === id)) throw new Error('That NFT is already in your list.');
    // Spreads the unfiltered list, so entries that fail isEntry are ignored in the duplicate check
    // but stay in storage.
    store[key] = [...list, entry];
    await getPlatform().storage.set(CUSTOM_NFTS_KEY, store);
    return entry;
  });
}

/**
 * Ten digits or fewer are shown whole; 12345678901 has eleven and becomes 123456….
 */
const shortTokenId = (tokenId: string) => (tokenId.length > 10 ? `${tokenId.slice(0, 6)}…` : tokenId);

/** The owner's hand-added NFTs that are still held (a check that fails counts as held). */
export async function listCustomNfts(owner: string): Promise<NftRecord[]> {
  const list = (await readStore())[owner.toLowerCase()];
  const entries = Array.isArray(list) ? list.filter(isEntry) : [];
  const records = await Promise.all(
    entries.map(async (e): Promise<NftRecord | null> => {
      const held = await checkNftOwnership(e.chainId, e.contract, e.tokenId, owner).catch(() => e.standard);
      // Drops the NFT from this result only. Its stored entry remains, so it shows again if the
      // owner gets it back.
      if (!held) return null;
      // Each lookup catches its own failure, so a missing name, image or network falls back to the
      // defaults below instead of rejecting the whole list.
      const [meta, chain] = await Promise.all([
        fetchNftMetadata(e.chainId, e.contract, e.tokenId, e.standard).catch(() => null),
        getChainRecord(e.chainId).catch(() => null),
      ]);
      return {
        id: nftIdentity(e.chainId, e.contract, e.tokenId),
        assetType: chain?.name ?? 'NFT',
        name: meta?.name ?? `NFT #${shortTokenId(e.tokenId)}`,
        image: meta?.image ?? '',
        isActive: true,
        stakedHVN: 0n,
        contract: e.contract,
        tokenId: e.tokenId,
        chainId: e.chainId,
        standard: e.standard,
        collection: null,
        heldBy: 'wallet',
      };
    }),
  );
  return records.filter((r): r is NftRecord => r !== null);
}

/** The networks the add-NFT screen offers, in order: Halvorn, BNB Smart Chain, Ethereum, then the user's. */
export async function addNftChainChoices(): Promise<{ chainId: number; name: string }[]> {
  const builtIn = [
    { chainId: settings.HOME_CHAIN_ID, name: 'Halvorn' },
    { chainId: 56, name: 'BNB Smart Chain' },
    { chainId: 1, name: 'Ethereum' },
  ];
  const custom = await listCustomChains().catch(() => []);
  // A custom network that reuses a built-in ID is left out, so with a custom chain 56 the list
  // still has only the built-in entry for 56.
  return [...builtIn, ...custom.filter((c) => !builtIn.some((b) => b.chainId === c.chain.id)).map((c) => ({ chainId: c.chain.id, name: c.chain.name }))];
}
