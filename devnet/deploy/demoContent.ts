import { createHash } from 'node:crypto';
import { base58 } from '@scure/base';
import type { GatewayContent } from '../chains/startGateway';

/** A version-0 content ID for a body: base58 of the SHA-256 multihash. */
function cidOf(body: string): string {
  // The two leading bytes are the multihash code for SHA-256 and the digest length, 32, so 34
  // bytes are encoded. The hash is taken over the body's own bytes.
  const digest = createHash('sha256').update(body).digest();
  return base58.encode(Uint8Array.from([0x12, 0x20, ...digest]));
}

/** A demo picture: its mark in large letters over the colour, and its label under it. Letters in a
 * sans-serif every system has, not an emoji, which shows as a box where there is no emoji font. */
function picture(label: string, background: string, mark: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240"><rect width="240" height="240" rx="28" fill="${background}"/><circle cx="120" cy="112" r="64" fill="#fff" fill-opacity="0.18"/><text x="120" y="114" font-family="sans-serif" font-weight="700" font-size="64" fill="#fff" text-anchor="middle" dominant-baseline="middle">${mark}</text><text x="120" y="212" font-family="sans-serif" font-size="20" fill="#fff" text-anchor="middle">${label}</text></svg>`;
}

interface Item {
  path: string;
  body: string;
  type: string;
}

const svg = 'image/svg+xml';
const images = {
  goldBar: picture('Gold bar 100 g', '#b45309', 'Au'),
  harbourPass: picture('Harbour Pass', '#0891b2', 'HP'),
  frog: picture('FROG', '#059669', 'F'),
  hound: picture('HOUND', '#4f46e5', 'H'),
  bird: picture('Harbour Bird', '#0f172a', 'B'),
  badge: picture('Badge', '#dc2626', '1'),
  lighthouse: picture('Lighthouse', '#1d4ed8', 'L'),
  ferry: picture('Ferry ticket', '#0f766e', 'FT'),
};
/**
 * Object.fromEntries loses the key names; the cast restores them, so a misspelt picture name below
 * fails to compile.
 */
const cids = Object.fromEntries(Object.entries(images).map(([k, v]) => [k, cidOf(v)])) as Record<keyof typeof images, string>;

/** ipfs:// references used on chain; they resolve through the devnet gateway. */
export const DEMO_IMAGES = {
  goldBar: `ipfs://${cids.goldBar}`,
  harbourPass: `ipfs://${cids.harbourPass}`,
  frog: `ipfs://${cids.frog}`,
  hound: `ipfs://${cids.hound}`,
  bird: `ipfs://${cids.bird}`,
  badge: `ipfs://${cids.badge}`,
  lighthouse: `ipfs://${cids.lighthouse}`,
  ferry: `ipfs://${cids.ferry}`,
} as const;

/**
 * Kept as one string because the ID is the hash of exactly this text, which is also the body
 * served; even a changed key order gives a new ID.
 */
const keeperPass = JSON.stringify({ name: 'Lighthouse Keeper Pass', description: 'A pass for the keepers of the Fjell lighthouses.', image: DEMO_IMAGES.lighthouse });
const metadataCids = { keeperPass: cidOf(keeperPass) };

/** Metadata documents the claim campaigns name (`ipfsMetadataHash`). */
export const RWA_METADATA = { keeperPass: `ipfs://${metadataCids.keeperPass}` } as const;

/** The sample ERC-721 token IDs and ERC-1155 IDs the demo owns metadata for. */
export const NFT721_IDS = [7n, 8n] as const;
export const NFT1155_IDS = [1n, 2n] as const;
/** The home chain's collections: ERC-721 token IDs and ERC-1155 IDs the demo wallet holds. */
export const HOME_NFT721_IDS = [3n, 4n] as const;
export const HOME_NFT1155_IDS = [5n] as const;

/** Everything the gateway serves: images under /ipfs/ and /meme/ipfs/, NFT metadata under /nft/. */
export function demoContent(): Item[] {
  const items: Item[] = [];
  for (const [k, body] of Object.entries(images)) {
    const cid = cids[k as keyof typeof images];
    items.push({ path: `/ipfs/${cid}`, body, type: svg }, { path: `/meme/ipfs/${cid}`, body, type: svg });
  }
  for (const id of NFT721_IDS) {
    // The path has to match the base URL that deployContracts gives this collection, followed by
    // the bare ID without .json.
    items.push({
      path: `/nft/hbird/${id}`,
      type: 'application/json',
      body: JSON.stringify({ name: `Harbour Bird #${id}`, description: 'A bird of the Halvorn harbour.', image: DEMO_IMAGES.bird }),
    });
  }
  for (const id of NFT1155_IDS) {
    const json = JSON.stringify({ name: `Halvorn Badge ${id}`, description: 'A badge for early Halvorn users.', image: DEMO_IMAGES.badge });
    // ERC-1155 clients substitute {id} as 64 lower-case hex digits; some use the decimal ID.
    items.push({ path: `/nft/badges/${id}.json`, type: 'application/json', body: json });
    // For ID 1n the file name is 63 zeros and a 1, without a 0x prefix.
    items.push({ path: `/nft/badges/${id.toString(16).padStart(64, '0')}.json`, type: 'application/json', body: json });
  }
  // Unlike the pictures, this document is served under /ipfs/ only.
  items.push({ path: `/ipfs/${metadataCids.keeperPass}`, body: keeperPass, type: 'application/json' });
  for (const id of HOME_NFT721_IDS) {
    items.push({
      path: `/nft/lighthouses/${id}`,
      type: 'application/json',
      body: JSON.stringify({ name: `Fjell Lighthouse #${id}`, description: 'A lighthouse on the Fjell coast.', image: DEMO_IMAGES.lighthouse }),
    });
  }
  for (const id of HOME_NFT1155_IDS) {
    // One string serves both paths below, so a client gets the same document whichever form of the
    // ID it uses: 5.json, or 63 zeros and a 5.
    const json = JSON.stringify({ name: 'Ferry ticket, Halvorn–Fjell', description: 'A day return on the harbour ferry.', image: DEMO_IMAGES.ferry });
    items.push({ path: `/nft/ferry/${id}.json`, type: 'application/json', body: json });
    items.push({ path: `/nft/ferry/${id.toString(16).padStart(64, '0')}.json`, type: 'application/json', body: json });
  }
  // With the IDs above this comes to 27 items: 16 for eight pictures under two prefixes, 2 birds,
  // 4 for badges, 1 pass, 2 lighthouses and 2 for the ferry ticket.
  return items;
}

export function publishDemoContent(gateway: { setContent(path: string, c: GatewayContent): void }): void {
  for (const item of demoContent()) gateway.setContent(item.path, { type: item.type, body: item.body });
}
