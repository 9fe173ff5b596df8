/*
 * Answers read-only questions about on-chain assets over HTTP: what an address holds, what coins
 * and tokens are called and worth, one NFT's details, a price curve and badge images. The route
 * handler parses the query, passes it to the method for that route and sends the result as JSON,
 * or as SVG for badges. Holdings are worked out afresh on each request: transfer logs give the
 * candidates, then contract reads keep what is still owned. Chain access, prices and listed
 * networks come from the objects given to the constructor, and nothing is cached here.
 */
import { createHash } from 'node:crypto';
import { getAddress, isAddress, pad, parseAbi, toEventSelector, type Address, type Hex, type Log, type PublicClient } from 'viem';
import type { ChainClients } from './chainClients';
import { HttpError, sendJson, type RouteRequest } from './http';
import type { PriceService } from './priceService';
import type { ServicesDeployment } from './serviceTypes';
import type { ChainRegistry } from './chainRegistry';

/**
 * ERC-20 and ERC-721 share this event signature and therefore this hash; holdings() tells them
 * apart by the number of topics.
 */
const TRANSFER = toEventSelector('Transfer(address,address,uint256)');
const TRANSFER_SINGLE = toEventSelector('TransferSingle(address,address,address,uint256,uint256)');
const TRANSFER_BATCH = toEventSelector('TransferBatch(address,address,address,uint256[],uint256[])');

const erc20Abi = parseAbi([
  'function balanceOf(address) view returns (uint256)',
  'function symbol() view returns (string)',
  'function name() view returns (string)',
  'function decimals() view returns (uint8)',
]);
const erc721Abi = parseAbi(['function ownerOf(uint256) view returns (address)', 'function name() view returns (string)', 'function tokenURI(uint256) view returns (string)']);
const erc1155Abi = parseAbi(['function balanceOfBatch(address[], uint256[]) view returns (uint256[])', 'function uri(uint256) view returns (string)', 'function name() view returns (string)']);

const FILE_RE = /^[A-Za-z0-9._-]+$/;
/**
 * The largest uint256 has 78 decimal digits, so every possible token ID fits when written without
 * leading zeros.
 */
const TOKEN_ID_RE = /^[0-9]{1,78}$/;
/**
 * Step times points gives the span: 96 steps of 15 minutes make one day, 120 steps of 6 hours make
 * 30 days.
 */
const RANGES: Record<string, { stepMs: number; points: number }> = {
  '1d': { stepMs: 15 * 60_000, points: 96 },
  '7d': { stepMs: 60 * 60_000, points: 168 },
  '30d': { stepMs: 6 * 60 * 60_000, points: 120 },
  '1y': { stepMs: 24 * 60 * 60_000, points: 365 },
};

export interface HoldingToken {
  address: string;
  symbol: string;
  name: string;
  decimals: number;
  /**
   * The raw amount in the token's smallest unit, as decimal text because JSON cannot carry a
   * bigint.
   */
  balance: string;
  logo: string;
  /**
   * Left out, together with change24h, when tokenPrice() knows no price for the token.
   */
  usd?: number;
  change24h?: number | null;
}

export interface HoldingNft {
  contract: string;
  tokenId: string;
  standard: 'erc721' | 'erc1155';
  name: string | null;
  collection: string | null;
  image: string;
  /**
   * Decimal text: '1' for an ERC-721 token, the holder's balance of that ID for ERC-1155.
   */
  amount: string;
}

/**
 * Builds a badge URL from a cleaned label and the first eight hex digits of the address. The label
 * 'BNB' with 0x00000038 gives /chains-api/assets/img/bnb-00000038.svg; a label without Latin
 * letters or digits falls back to 'x'.
 */
function imgPath(label: string, address: string): string {
  const slug = label.toLowerCase().replace(/[^a-z0-9]+/g, '').slice(0, 16) || 'x';
  return `/chains-api/assets/img/${slug}-${address.toLowerCase().slice(2, 10)}.svg`;
}

/** A round badge with the first letter of the file name, coloured by the name's hash. */
export function badgeSvg(file: string): string {
  // The letter goes into the SVG text unescaped, so a first character outside A-Z and 0-9 becomes
  // a question mark, as does an empty name.
  const letter = (file[0] ?? '?').toUpperCase().replace(/[^A-Z0-9]/, '?');
  // Scales the first hash byte from 0-255 to about 0-360 degrees, so one file name keeps one
  // colour across requests.
  const hue = createHash('sha256').update(file).digest()[0]! * 1.41;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="hsl(${hue.toFixed(0)},55%,45%)"/><text x="32" y="42" font-family="sans-serif" font-size="30" font-weight="700" text-anchor="middle" fill="#fff">${letter}</text></svg>`;
}

/** Reads a name from token metadata given inline (JSON text or a data: URL); none otherwise. */
function inlineMetadataName(uri: string): string | null {
  let json: string | undefined;
  if (uri.startsWith('data:application/json;base64,')) json = Buffer.from(uri.slice('data:application/json;base64,'.length), 'base64').toString('utf8');
  else if (uri.startsWith('data:application/json,')) json = decodeURIComponent(uri.slice('data:application/json,'.length));
  else if (uri.trim().startsWith('{')) json = uri;
  // Other URIs, such as https: or ipfs: ones, end here: metadata is not fetched over the network.
  if (!json) return null;
  // Covers text that is not JSON and also the JSON value null, whose name cannot be read.
  try {
    const name = (JSON.parse(json) as { name?: unknown }).name;
    return typeof name === 'string' && name.trim() ? name.trim().slice(0, 80) : null;
  } catch {
    return null;
  }
}

/** The asset index: holdings discovered from Transfer logs, coin and token hints, NFT metadata, price history. */
export class AssetIndex {
  constructor(
    private readonly chains: ChainClients,
    private readonly prices: PriceService,
    private readonly deployment: ServicesDeployment,
    private readonly registry: ChainRegistry,
  ) {}

  /**
   * Returns true once a response has been sent and false when the request is not one of these
   * routes. An HttpError thrown by a method below passes through to the caller. A missing chainId
   * becomes 0 and a non-numeric one NaN, and both go on to the client look-up as they are.
   */
  async handle(r: RouteRequest): Promise<boolean> {
    if (r.method !== 'GET') return false;
    const q = r.query;
    switch (r.path) {
      case '/chains-api/assets/holdings':
        sendJson(r.res, 200, await this.holdings(q.get('address') ?? '', Number(q.get('chainId'))));
        return true;
      case '/chains-api/assets/natives':
        sendJson(r.res, 200, { assets: await this.natives((q.get('chainIds') ?? '').split(',')) });
        return true;
      case '/chains-api/assets/tokens':
        sendJson(r.res, 200, { assets: await this.tokens(Number(q.get('chainId')), (q.get('addresses') ?? '').split(',')) });
        return true;
      case '/chains-api/assets/nft':
        sendJson(r.res, 200, await this.nft(Number(q.get('chainId')), q.get('contract') ?? '', q.get('tokenId') ?? '', q.get('standard')));
        return true;
      case '/chains-api/assets/history':
        sendJson(r.res, 200, await this.history(q));
        return true;
    }
    // The badge is drawn from the name alone, with no look-up, so any name that fits the pattern
    // gets an image even if no asset uses it.
    const img = /^\/chains-api\/assets\/img\/([A-Za-z0-9._-]+)\.svg$/.exec(r.path);
    if (img && FILE_RE.test(img[1]!)) {
      r.res.writeHead(200, { 'content-type': 'image/svg+xml', 'access-control-allow-origin': '*', 'cache-control': 'max-age=3600' });
      r.res.end(badgeSvg(img[1]!));
      return true;
    }
    return false;
  }

  /**
   * Turns a chain without a client into a 404 that names the field, so the methods below can use
   * the result without a check.
   */
  private client(chainId: number): PublicClient {
    const c = this.chains.get(chainId);
    if (!c) throw new HttpError(404, 'That network is not indexed.', { field: 'chainId' });
    return c.client;
  }

  /**
   * Asks for logs of every contract from the first block on, since no address filter is given; a
   * null topic matches anything in that position. The reply is raw JSON-RPC, so numeric fields
   * such as blockNumber are hex strings despite the Log type. The callers read just address,
   * topics and data.
   */
  private async logsTo(client: PublicClient, topics: (Hex | null)[]): Promise<Log[]> {
    return (await client.request({ method: 'eth_getLogs', params: [{ fromBlock: '0x0', toBlock: 'latest', topics }] })) as unknown as Log[];
  }

  /** Everything the address holds now on that chain, found from the transfers it ever received. */
  async holdings(addressText: string, chainId: number): Promise<{ tokens: HoldingToken[]; nfts: HoldingNft[] }> {
    if (!isAddress(addressText, { strict: false })) throw new HttpError(400, 'The address is not valid.', { field: 'address' });
    const holder = getAddress(addressText);
    const client = this.client(chainId);
    // Indexed addresses appear in topics as 32-byte words padded on the left with zeros, so the
    // filter value needs the same shape.
    const to = pad(holder.toLowerCase() as Hex, { size: 32 });
    // The recipient is the second indexed argument of Transfer but the third of the ERC-1155
    // events, where the operator comes first; hence the extra null.
    const [transfers, singles, batches] = await Promise.all([
      this.logsTo(client, [TRANSFER, null, to]),
      this.logsTo(client, [TRANSFER_SINGLE, null, null, to]),
      this.logsTo(client, [TRANSFER_BATCH, null, null, to]),
    ]);
    // Repeated transfers of the same asset collapse here: ERC-20 by contract, the NFT kinds by
    // contract and token ID. These are candidates only, as the holder may have sent them on since.
    const erc20 = new Set<Address>();
    const erc721 = new Map<string, { contract: Address; tokenId: bigint }>();
    const erc1155 = new Map<string, { contract: Address; tokenId: bigint }>();
    for (const log of transfers) {
      const contract = getAddress(log.address);
      // ERC-20 leaves the amount unindexed, which makes three topics with the signature; ERC-721
      // indexes the token ID, which makes four. Logs with another count are ignored.
      if (log.topics.length === 3) erc20.add(contract);
      else if (log.topics.length === 4) erc721.set(`${contract}:${BigInt(log.topics[3]!)}`, { contract, tokenId: BigInt(log.topics[3]!) });
    }
    for (const log of singles) {
      const contract = getAddress(log.address);
      // The data holds the ID and then the amount, 32 bytes each. Characters 2 to 65 are the ID,
      // after the 0x prefix.
      const id = BigInt(`0x${log.data.slice(2, 66)}`);
      erc1155.set(`${contract}:${id}`, { contract, tokenId: id });
    }
    for (const log of batches) {
      // data: offset(ids), offset(values), then the ids array.
      const contract = getAddress(log.address);
      // Cuts the data into 32-byte words of 64 hex digits. ABI offsets count bytes, so dividing by
      // 32 gives a word index: an offset of 64 points to word 2, which holds the array length, and
      // the IDs start at word 3.
      const words = (log.data.slice(2).match(/.{64}/g) ?? []).map((w) => BigInt(`0x${w}`));
      const idsAt = Number(words[0] ?? 0n) / 32;
      const count = Number(words[idsAt] ?? 0n);
      // The length comes from the log itself, so the loop stops at 500 entries and skips positions
      // beyond the data. The amounts are not needed, because current balances are read later.
      for (let i = 0; i < count && i < 500; i++) {
        const id = words[idsAt + 1 + i];
        if (id !== undefined) erc1155.set(`${contract}:${id}`, { contract, tokenId: id });
      }
    }

    const tokens = (
      await Promise.all(
        [...erc20].map(async (address): Promise<HoldingToken | null> => {
          // One failing read drops just this token. A contract that emits Transfer but lacks
          // symbol() or decimals() would otherwise reject the whole Promise.all and lose the other
          // holdings.
          try {
            const [balance, symbol, name, decimals] = await Promise.all([
              client.readContract({ address, abi: erc20Abi, functionName: 'balanceOf', args: [holder] }),
              client.readContract({ address, abi: erc20Abi, functionName: 'symbol' }),
              client.readContract({ address, abi: erc20Abi, functionName: 'name' }),
              client.readContract({ address, abi: erc20Abi, functionName: 'decimals' }),
            ]);
            // The address received this token once but has none left.
            if (balance === 0n) return null;
            const price = await this.tokenPrice(chainId, address);
            return { address: address.toLowerCase(), symbol, name, decimals, balance: balance.toString(), logo: imgPath(symbol, address), ...(price ?? {}) };
          } catch {
            return null;
          }
        }),
      )
    ).filter((t): t is HoldingToken => t !== null);

    // Filled in the order the reads finish, which varies between requests; the sort below makes
    // the result stable.
    const nfts: HoldingNft[] = [];
    await Promise.all([
      ...[...erc721.values()].map(async ({ contract, tokenId }) => {
        // ownerOf usually reverts for a burned token. The null then differs from the holder, and
        // the token is skipped like one that was sent on.
        const owner = await client.readContract({ address: contract, abi: erc721Abi, functionName: 'ownerOf', args: [tokenId] }).catch(() => null);
        if (owner?.toLowerCase() !== holder.toLowerCase()) return;
        nfts.push({ ...(await this.nftInfo(client, contract, tokenId, 'erc721')), amount: '1' });
      }),
      ...[...erc1155.values()].map(async ({ contract, tokenId }) => {
        // Asks for a single holder and ID pair. A failed call counts as a balance of zero, and the
        // default covers an empty array.
        const [amount = 0n] = await client.readContract({ address: contract, abi: erc1155Abi, functionName: 'balanceOfBatch', args: [[holder], [tokenId]] }).catch(() => [0n]);
        if (amount === 0n) return;
        nfts.push({ ...(await this.nftInfo(client, contract, tokenId, 'erc1155')), amount: amount.toString() });
      }),
    ]);
    // Orders by contract, then by token ID as a number; compared as text, '10' would come before
    // '9'.
    nfts.sort((a, b) => (a.contract === b.contract ? (BigInt(a.tokenId) < BigInt(b.tokenId) ? -1 : 1) : a.contract < b.contract ? -1 : 1));
    return { tokens, nfts };
  }

  /**
   * Each read may fail on its own and then yields null, so a contract without name() or metadata
   * still gets an entry. The name() call has the same signature in both standards, so the ERC-721
   * ABI serves for either.
   */
  private async nftInfo(client: PublicClient, contract: Address, tokenId: bigint, standard: 'erc721' | 'erc1155'): Promise<Omit<HoldingNft, 'amount'>> {
    const collection = await client.readContract({ address: contract, abi: erc721Abi, functionName: 'name' }).catch(() => null);
    const uri =
      standard === 'erc721'
        ? await client.readContract({ address: contract, abi: erc721Abi, functionName: 'tokenURI', args: [tokenId] }).catch(() => null)
        : await client.readContract({ address: contract, abi: erc1155Abi, functionName: 'uri', args: [tokenId] }).catch(() => null);
    // With no URI, or no readable name in it, the name is built from the collection: token 7 of an
    // unnamed contract becomes 'NFT #7'.
    const name = (uri && inlineMetadataName(uri)) ?? `${collection ?? 'NFT'} #${tokenId}`;
    return {
      contract: contract.toLowerCase(),
      tokenId: tokenId.toString(),
      standard,
      name: name.slice(0, 80),
      collection: collection ? collection.slice(0, 80) : null,
      image: imgPath(`${collection ?? 'nft'}${tokenId}`, contract),
    };
  }

  /**
   * Two tokens have a price: WHVN on chain 56 follows the HVN price, without a daily change, and
   * BUSDT on the home chain counts as exactly 1 dollar. For others, and while the HVN price is
   * unknown, the result is null.
   */
  private async tokenPrice(chainId: number, address: string): Promise<{ usd: number; change24h: number | null } | null> {
    const a = address.toLowerCase();
    if (chainId === 56 && a === this.deployment.WHVN_ADDRESS.toLowerCase()) {
      const hvn = await this.prices.hvnPrice();
      return hvn === null ? null : { usd: hvn, change24h: null };
    }
    if (chainId === this.deployment.HOME_CHAIN_ID && a === this.deployment.BUSDT_ADDRESS.toLowerCase()) return { usd: 1, change24h: 0 };
    return null;
  }

  private async natives(ids: string[]) {
    const assets: Record<string, unknown> = {};
    // An empty query splits into one empty string, which Number turns into 0 and the filter
    // removes. Duplicates go before the cut, so they do not use up the 50 places.
    const wanted = [...new Set(ids.map((s) => Number(s)).filter((n) => Number.isSafeInteger(n) && n > 0))].slice(0, 50);
    const hvn = wanted.includes(this.deployment.HOME_CHAIN_ID) ? await this.prices.hvnPrice() : null;
    const listed = this.registry.list('');
    for (const id of wanted) {
      let symbol: string | undefined;
      let name: string | undefined;
      let usd: number | null = null;
      let change24h: number | null = null;
      let chainLogoUrl: string | undefined;
      if (id === this.deployment.HOME_CHAIN_ID) [symbol, name, usd] = ['HVN', 'Halvorn', hvn];
      else if (id === 56 || id === 1) {
        [symbol, name] = id === 56 ? ['BNB', 'BNB Smart Chain'] : ['ETH', 'Ethereum'];
        const m = this.prices.marketEntry(symbol);
        usd = m?.usd ?? null;
        change24h = m?.change24h ?? null;
      } else {
        const entry = listed.find((e) => e.chainId === id);
        // The deployment's extra network can be described even while the registry does not list
        // it; a registry entry wins when both exist.
        const extra = this.deployment.EXTRA_NETWORK?.chainId === id ? this.deployment.EXTRA_NETWORK : undefined;
        symbol = entry?.nativeCurrency.symbol ?? extra?.symbol;
        name = entry?.name ?? extra?.name;
        chainLogoUrl = entry?.logoUrl;
      }
      // Unknown chains are left out of the answer instead of failing the whole request.
      if (!symbol || !name) continue;
      // The chain ID, as hex padded to eight digits, takes the place of the address in the badge
      // name: 56 becomes 0x00000038.
      assets[String(id)] = {
        symbol,
        name,
        usd,
        change24h,
        logoUrl: imgPath(symbol, `0x${id.toString(16).padStart(8, '0')}`),
        chainLogoUrl: chainLogoUrl ?? imgPath(name, `0x${id.toString(16).padStart(8, '0')}`),
      };
    }
    return assets;
  }

  /**
   * The answer is keyed by lower-case address. Invalid addresses and contracts whose symbol()
   * fails are simply absent, so one bad entry does not spoil the rest.
   */
  private async tokens(chainId: number, addresses: string[]) {
    const client = this.client(chainId);
    // Lower-casing comes before the Set, so one address written in two letter cases counts once
    // towards the limit of 60.
    const wanted = [...new Set(addresses.filter((a) => isAddress(a, { strict: false })).map((a) => a.toLowerCase()))].slice(0, 60);
    const assets: Record<string, unknown> = {};
    await Promise.all(
      wanted.map(async (a) => {
        const symbol = await client.readContract({ address: a as Address, abi: erc20Abi, functionName: 'symbol' }).catch(() => null);
        if (symbol === null) return;
        const price = await this.tokenPrice(chainId, a);
        assets[a] = { symbol, usd: price?.usd ?? null, change24h: price?.change24h ?? null, logoUrl: imgPath(symbol, a) };
      }),
    );
    return assets;
  }

  private async nft(chainId: number, contractText: string, tokenIdText: string, standard: string | null) {
    if (!isAddress(contractText, { strict: false })) throw new HttpError(400, 'The contract is not a valid address.', { field: 'contract' });
    if (!TOKEN_ID_RE.test(tokenIdText)) throw new HttpError(400, 'The token ID is not valid.', { field: 'tokenId' });
    const client = this.client(chainId);
    const contract = getAddress(contractText);
    const tokenId = BigInt(tokenIdText);
    // Anything but 'erc1155', including a missing value, is handled as ERC-721.
    const kind = standard === 'erc1155' ? 'erc1155' : 'erc721';
    // ERC-721 can prove that a token exists through its owner. ERC-1155 has no owner per ID, so
    // there the test is just that the address has contract code.
    if (kind === 'erc721') {
      const owner = await client.readContract({ address: contract, abi: erc721Abi, functionName: 'ownerOf', args: [tokenId] }).catch(() => null);
      if (!owner) throw new HttpError(404, 'That NFT is not known.');
    } else if (!(await client.getCode({ address: contract }))) throw new HttpError(404, 'That NFT is not known.');
    const info = await this.nftInfo(client, contract, tokenId, kind);
    return { name: info.name, image: info.image, collection: info.collection, standard: kind };
  }

  /** A price history ending at today's price; made up on the devnet, with the sources it would come from. */
  private async history(q: URLSearchParams) {
    const range = RANGES[q.get('range') ?? ''];
    const stale = this.prices.isStale;
    // Shared answer for an unknown range or a missing price. It has the same fields as a real
    // history, so callers get a 200 with unavailable set instead of an error.
    const none = { source: null, points: [], lastTrade: null, unavailable: true, stale };
    if (!range) return none;
    const coin = q.get('coin');
    let key: string;
    let price: number | null = null;
    let source: 'coingecko' | 'pancakeswap' = 'coingecko';
    if (coin) {
      const symbol = ({ bitcoin: 'BTC', solana: 'SOL', ethereum: 'ETH', binancecoin: 'BNB' } as Record<string, string>)[coin.toLowerCase()];
      key = coin.toLowerCase();
      price = symbol ? (this.prices.marketEntry(symbol)?.usd ?? null) : null;
    } else {
      const chainId = Number(q.get('chainId'));
      const address = (q.get('address') ?? '').toLowerCase();
      // The key seeds the curve below, so an asset keeps the same wave shape from one request to
      // the next.
      key = `${chainId}:${address}`;
      const home = this.deployment.HOME_CHAIN_ID;
      if ((chainId === home && address === 'native') || (chainId === 56 && address === this.deployment.WHVN_ADDRESS.toLowerCase())) {
        price = await this.prices.hvnPrice();
        source = 'pancakeswap';
      } else if (chainId === 56 && address === 'native') price = this.prices.marketEntry('BNB')?.usd ?? null;
      else if (chainId === 1 && address === 'native') price = this.prices.marketEntry('ETH')?.usd ?? null;
      else if (chainId === home && address === this.deployment.BUSDT_ADDRESS.toLowerCase()) price = 1;
    }
    // Written as a negated comparison so that NaN is refused along with zero and negative prices.
    if (price === null || !(price > 0)) return none;
    const seed = createHash('sha256').update(key).digest();
    // A dollar token barely moves; everything else swings by several percent.
    const swing = price === 1 ? 0.02 : 1;
    // The history ends at the services' clock, as the prices do.
    const now = this.prices.now();
    const points: [number, number][] = [];
    // Counts down so the points run from oldest to newest. For '1d' the first lies 95 steps, or 23
    // hours 45 minutes, before now, and i = 0 is now itself.
    for (let i = range.points - 1; i >= 0; i--) {
      const t = now - i * range.stepMs;
      // Two sine waves of 6 and 2 percent; one seed byte sets the speed of the slow one, between
      // once and twice, and another shifts the fast one. Wave minus last is at most 0.16 either
      // way, so points stay within 16 percent of today's price, or 0.32 percent for a dollar
      // token.
      const wave = 0.06 * Math.sin((t / range.stepMs / 17) * (1 + seed[0]! / 255)) + 0.02 * Math.sin(t / range.stepMs / 3 + seed[1]!);
      // The wave is zero at the last point, so the history ends at today's price.
      const last = 0.06 * Math.sin((now / range.stepMs / 17) * (1 + seed[0]! / 255)) + 0.02 * Math.sin(now / range.stepMs / 3 + seed[1]!);
      points.push([t, price * (1 + swing * (wave - last))]);
    }
    return { source, points, lastTrade: { at: now, usd: price }, unavailable: false, stale };
  }
}
