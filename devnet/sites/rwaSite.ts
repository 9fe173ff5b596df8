/*
 * Builds the RWA site's pages on the server from contract reads made afresh for each request.
 * rwaPage picks a page by path, and the page functions validate the number in the address, read
 * the registry or the claims contract, and hand HTML to page(). A read that reverts on the first
 * lookup becomes a 404, while other failures are thrown on to the caller. The claim page also
 * hands the browser script its input, through data attributes and form fields whose names the two
 * must share.
 */
import { formatEther, keccak256, parseAbi, stringToBytes, type Address, type PublicClient } from 'viem';
import { escapeHtml, page, type SitePage } from './pages';

const registryAbi = parseAbi([
  'function ownerOf(uint256 tokenId) view returns (address)',
  'function assetData(uint256 assetId) view returns (uint256 id, string assetType, uint256 stakedHVN, address issuer, uint256 issuedAt, uint256 lastTransferAt, bool isActive, bool isUnstaked, bytes32 assetHash)',
  'function assetMetadata(uint256 assetId) view returns (string name, string description, string image, string externalUrl, string ipfsMetadataHash)',
]);
const claimsAbi = parseAbi([
  'function campaignCount() view returns (uint256)',
  'function getCampaign(uint256 campaignId) view returns ((bytes32 merkleRoot, uint256 totalTickets, uint256 ticketsClaimed, uint256 stakePerAsset, string assetType, string baseName, string baseDescription, string image, string ipfsMetadataHash, address issuer, uint256 createdAt, bool isActive))',
  'function isCodeClaimed(string code) view returns (bool)',
  'function isMerkleLeafClaimed(uint256 campaignId, string code) view returns (bool)',
  'function codeToAssetId(bytes32 codeHash) view returns (uint256)',
]);

export interface RwaSiteOptions {
  home: PublicClient;
  registry: Address;
  claims: Address;
  /** Base of the IPFS gateway, ending in "/ipfs/". */
  ipfsGateway: string;
}

/**
 * The digit limit bounds the input before BigInt sees it, and 30 digits stay far below the uint256
 * maximum, so encoding cannot overflow. Zero matches here and is refused separately in assetPage.
 */
const ASSET_NUMBER = /^[0-9]{1,30}$/;
const ZERO_ROOT = `0x${'0'.repeat(64)}`;

const hvn = (wei: bigint) => `${formatEther(wei)} HVN`;
/**
 * Chain times are in seconds and Date wants milliseconds; the day is in UTC. For example 86400n
 * gives 1970-01-02, while 0n counts as not set and gives a dash.
 */
const date = (seconds: bigint) => (seconds === 0n ? '—' : new Date(Number(seconds) * 1000).toISOString().slice(0, 10));
const image = (uri: string, gateway: string) => (uri.startsWith('ipfs://') ? `${gateway}${uri.slice(7)}` : /^https?:\/\//.test(uri) ? uri : '');
/**
 * Escapes both label and value, so callers pass raw text; text escaped beforehand would show its
 * entities.
 */
const rows = (items: [string, string][]) => `<dl>${items.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>`;
/**
 * Tells a contract's refusal from a node that cannot be reached, by the error's text. The
 * difference decides between a 404 page and an error thrown to the server, which answers 502.
 */
const reverted = (e: unknown) => /revert/i.test(String((e as Error)?.message ?? e));

/**
 * The maker's real-world-asset site as the devnet has it: the landing page, the asset page
 * `/verify/{n}` and the claim page `/claim/{n}?code=&proof=` (campaign number n, ID n − 1),
 * read from the home chain as the wallet's own pages read it. The claim itself runs in the page,
 * through the wallet's provider.
 */
export async function rwaPage(path: string, query: URLSearchParams, o: RwaSiteOptions): Promise<SitePage> {
  // Takes exactly one path segment, with or without a closing slash. A bare /verify/ has no
  // segment and falls through to the 404.
  const verify = /^\/verify\/([^/]+)\/?$/.exec(path);
  if (verify) return assetPage(verify[1]!, o);
  const claim = /^\/claim\/([^/]+)\/?$/.exec(path);
  if (claim) return claimPage(claim[1]!, query, o);
  if (path === '/' || path === '') return landingPage(o);
  return page(404, 'Not found', '<p>There is no such page on the Halvorn RWA site.</p>');
}

async function assetPage(text: string, o: RwaSiteOptions): Promise<SitePage> {
  // The pattern has to be tested first, because BigInt throws on text that is not a number.
  if (!ASSET_NUMBER.test(text) || BigInt(text) === 0n) return page(404, 'Asset not found', `<p>${escapeHtml(text)} is not an asset number.</p>`);
  const id = BigInt(text);
  let owner: Address;
  // ownerOf doubles as the existence check: a revert is taken to mean that the asset does not
  // exist, so the other reads start only for an asset with an owner.
  try {
    owner = await o.home.readContract({ address: o.registry, abi: registryAbi, functionName: 'ownerOf', args: [id] });
  } catch (e) {
    if (reverted(e)) return page(404, 'Asset not found', `<p>There is no RWA asset #${id} on Halvorn.</p>`);
    throw e;
  }
  // Metadata is optional, so any failure to read it becomes null and the page goes on without it.
  // A failing assetData still fails the whole page.
  const [data, meta] = await Promise.all([
    o.home.readContract({ address: o.registry, abi: registryAbi, functionName: 'assetData', args: [id] }),
    o.home.readContract({ address: o.registry, abi: registryAbi, functionName: 'assetMetadata', args: [id] }).catch(() => null),
  ]);
  const [, assetType, staked, issuer, issuedAt, , isActive, isUnstaked] = data;
  // Uses || so that an empty string falls through as well: metadata name first, then the asset
  // type, then the number.
  const name = meta?.[0] || assetType || `Asset #${id}`;
  const picture = meta ? image(meta[2], o.ipfsGateway) : '';
  return page(
    200,
    name,
    `${picture ? `<img src="${escapeHtml(picture)}" alt="" width="160" height="160">` : ''}<p class="sub">${escapeHtml(`${assetType} · RWA #${id}`)}</p>` +
      (meta?.[1] ? `<p>${escapeHtml(meta[1])}</p>` : '') +
      rows([
        ['Backed by', hvn(staked)],
        ['Status', isUnstaked ? 'Unstaked' : isActive ? 'Active' : 'Inactive'],
        ['Owner', owner],
        ['Issuer', issuer],
        ['Issued', date(issuedAt)],
      ]),
  );
}

async function claimPage(text: string, query: URLSearchParams, o: RwaSiteOptions): Promise<SitePage> {
  // Sixteen digits can exceed the largest safe integer, 9007199254740991, so the length limit
  // alone is not enough. Other text becomes NaN and fails the same check.
  const n = /^[0-9]{1,16}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) return page(404, 'Campaign not found', `<p>${escapeHtml(text)} is not a campaign number.</p>`);
  // Addresses count campaigns from 1 and the contract from 0: /claim/1 reads ID 0. The contract
  // calls and the form use this ID, the visible text uses n.
  const id = BigInt(n - 1);
  let c;
  try {
    c = await o.home.readContract({ address: o.claims, abi: claimsAbi, functionName: 'getCampaign', args: [id] });
  } catch (e) {
    if (reverted(e)) return page(404, 'Campaign not found', `<p>Campaign #${n} does not exist on Halvorn.</p>`);
    throw e;
  }
  // An all-zero root marks a campaign whose tickets need no proof. The flag picks the claimed
  // check below and, through data-merkle, the function the browser script calls.
  const isMerkle = c.merkleRoot !== ZERO_ROOT;
  const needsPassword = c.ipfsMetadataHash !== '' && c.ipfsMetadataHash !== '0x';
  const code = (query.get('code') ?? '').trim().slice(0, 256);
  // Passed through as text; the browser script's parseProof checks it when the form is submitted.
  const proof = query.get('proof') ?? '[]';
  let ticket = '';
  let claimed = false;
  if (code) {
    // The Merkle check needs the campaign ID besides the code, while the plain check goes by the
    // code alone.
    claimed = isMerkle
      ? await o.home.readContract({ address: o.claims, abi: claimsAbi, functionName: 'isMerkleLeafClaimed', args: [id, code] })
      : await o.home.readContract({ address: o.claims, abi: claimsAbi, functionName: 'isCodeClaimed', args: [code] });
    // Read only for a claimed ticket. An ID of 0 means no asset is known for the code, and the
    // sentence then ends without a link.
    const assetId = claimed ? await o.home.readContract({ address: o.claims, abi: claimsAbi, functionName: 'codeToAssetId', args: [keccak256(stringToBytes(code))] }) : 0n;
    ticket = `<p class="ticket">${claimed ? `This ticket has already been claimed${assetId > 0n ? ` — it became <a href="/verify/${assetId}">RWA #${assetId}</a>` : ''}.` : 'This ticket has not been claimed yet.'}</p>`;
  }
  // Bigints go negative, so 12 claimed of 10 would read as -2 left without this guard; it gives 0.
  const left = c.totalTickets > c.ticketsClaimed ? c.totalTickets - c.ticketsClaimed : 0n;
  const open = c.isActive && c.ticketsClaimed < c.totalTickets;
  // A claimed ticket gets no form, even in an open campaign. Without a code in the address the
  // form still appears, with an empty field for the visitor to fill in. The script tag belongs to
  // the form's markup because the script looks the form up as soon as it loads.
  const form = claimed
    ? ''
    : open
    ? `<form id="claim" data-claims="${o.claims}" data-registry="${o.registry}" data-campaign="${id}" data-merkle="${isMerkle}" data-needs-password="${needsPassword}">` +
      `<label>Claim code<input name="code" value="${escapeHtml(code)}" autocomplete="off" spellcheck="false" required></label>` +
      `<input type="hidden" name="proof" value="${escapeHtml(proof)}">` +
      (needsPassword ? '<label>Certificate password (you will need it to unstake)<input name="password" type="password" autocomplete="new-password" required></label>' : '') +
      '<button type="submit">Claim this NFT</button><p id="claim-status" aria-live="polite"></p></form><script src="/claim.js"></script>'
    : '<p>This campaign is closed.</p>';
  // Trimming makes a name of nothing but spaces fall back to the number too.
  const name = c.baseName.trim() || `Campaign #${n}`;
  return page(
    200,
    name,
    `<p class="sub">RWA claim campaign #${n}</p>${c.baseDescription ? `<p>${escapeHtml(c.baseDescription)}</p>` : ''}${ticket}` +
      rows([
        ['Each NFT is backed by', hvn(c.stakePerAsset)],
        ...(c.assetType ? ([['Type', c.assetType]] as [string, string][]) : []),
        ['Tickets claimed', `${c.ticketsClaimed} of ${c.totalTickets} (${left} left)`],
        ['Campaign', c.isActive ? 'Open' : 'Closed'],
        ['Password', needsPassword ? 'asked when you claim' : 'none'],
        ['Issuer', c.issuer],
        ['Created', date(c.createdAt)],
      ]) +
      form,
  );
}

async function landingPage(o: RwaSiteOptions): Promise<SitePage> {
  const count = Number(await o.home.readContract({ address: o.claims, abi: claimsAbi, functionName: 'campaignCount' }));
  const items: string[] = [];
  // Campaigns are read one after another, so the cap bounds the calls per page view; with 80
  // campaigns the page lists IDs 0 to 49. A failed read fails the page.
  for (let i = 0; i < Math.min(count, 50); i++) {
    const c = await o.home.readContract({ address: o.claims, abi: claimsAbi, functionName: 'getCampaign', args: [BigInt(i)] });
    // Links carry i + 1, since claimPage subtracts one again.
    items.push(`<li><a href="/claim/${i + 1}">${escapeHtml(c.baseName || `Campaign #${i + 1}`)}</a> · ${c.ticketsClaimed} of ${c.totalTickets} claimed${c.isActive ? '' : ' · closed'}</li>`);
  }
  // The onsubmit handler builds the /verify/{n} path itself and cancels the normal submission,
  // which would go to /verify?n=… and match no route.
  return page(
    200,
    'Halvorn RWA',
    '<p class="sub">Real-world assets, backed by HVN on Halvorn.</p>' +
      '<form action="/verify" onsubmit="location.href=\'/verify/\'+encodeURIComponent(this.n.value);return false"><label>Asset number<input name="n" inputmode="numeric"></label><button type="submit">Verify</button></form>' +
      `<h2>Claim campaigns</h2>${items.length ? `<ul>${items.join('')}</ul>` : '<p>None yet.</p>'}`,
  );
}
