/*
 * Runs the asset, campaign and ticket lookups against a real chain on this machine. The devnet
 * starts while the module loads, its deployment takes the place of the app's settings, and only
 * then is the lookup module imported. Before the tests, two transactions add an untyped asset and
 * a claimed Merkle ticket, and their asset numbers are kept for the expectations. Node failures
 * are imitated by replacing the global fetch, which is put back after each test. The chain and its
 * state directory are shared by all tests and removed at the end.
 */
import { rm } from 'node:fs/promises';
import { createPublicClient, http, parseEther, toFunctionSelector, zeroHash, type Abi, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// A devnet of this file's own: the tests claim a ticket and add an asset of their own.
const devnet = await vi.hoisted(async () => {
  // Modules are loaded with import() here because a hoisted block runs before the static imports
  // at the top of the file, so none of those names can be used yet.
  const { startDevnet } = await import('../../../devnet/startDevnet');
  const { mkdtemp } = await import('node:fs/promises');
  const { join } = await import('node:path');
  const { tmpdir } = await import('node:os');
  const stateDir = await mkdtemp(join(tmpdir(), 'kestrin-scan-'));
  await (await import('../../../devnet/testing/trustedCertificate')).reuseTrustedCertificate(stateDir);
  // The directory is returned beside the devnet's own handles so that afterAll can delete it.
  return { stateDir, ...(await startDevnet({ fresh: true, stateDir, timeScale: 'test', deploymentFile: null, blockTimeMs: { home: 0 } })) };
});
// Whatever imports the settings module in this run gets the devnet's addresses and chain ID. The
// factory may use `devnet` because that value is itself hoisted.
vi.mock('../../config/settings', () => ({ settings: devnet.deployment }));

const { chainClient } = await import('../../../devnet/deploy/chainClient');
/**
 * Imported with await, after the devnet is up, so the module is first evaluated with the replaced
 * settings.
 */
const { lookUpAsset, lookUpCampaign, lookUpTicket, NETWORK_UNREACHABLE, TICKET_UNREADABLE } = await import('./rwaLookups');

const d = devnet.deployment;
const demo = d.devnet.demo;
const deployer = devnet.internal.keys.DEPLOYER;
const home = chainClient(devnet.internal.anvil.home, d.HOME_CHAIN_ID, 'Halvorn', 'HVN');
const registry = d.RWA_REGISTRY_ADDRESS;
const claims = d.CLAIM_CAMPAIGN_ADDRESS;
const registryAbi = devnet.internal.artifacts.RwaAssetRegistry!.abi as Abi;
const claimsAbi = devnet.internal.artifacts.ClaimCampaigns!.abi as Abi;
/**
 * The address of a throwaway key that is not kept: it only receives an asset and never has to
 * sign.
 */
const holder = privateKeyToAccount(generatePrivateKey()).address;
/**
 * Kept before any stubbing, so the stub can pass requests on to the node without calling itself.
 */
const realFetch = globalThis.fetch;

type RpcCall = { id: number; method: string; params: [{ data?: Hex }, ...unknown[]] };

/** Lets every eth_call of the function fail with a node error (not a revert); the rest reach the node. */
function failCallsTo(signature: string) {
  // Call data begins with the four-byte selector of the function, so a prefix test finds its calls
  // whatever the arguments are.
  const selector = toFunctionSelector(signature);
  vi.stubGlobal('fetch', async (input: string | URL | Request, init?: RequestInit) => {
    if (typeof init?.body !== 'string') return realFetch(input, init);
    // A JSON-RPC body is one call or a batch; both are handled as a list from here on.
    const parsed = JSON.parse(init.body) as RpcCall | RpcCall[];
    const calls = Array.isArray(parsed) ? parsed : [parsed];
    // The method is tested first, since `params[0]` has this shape for eth_call only.
    const failing = (c: RpcCall) => c.method === 'eth_call' && c.params[0].data?.startsWith(selector);
    // Each error carries the id of its call, because the answers of a batch are matched by id and
    // not by position.
    const answers: unknown[] = calls.filter(failing).map((c) => ({ jsonrpc: '2.0', id: c.id, error: { code: -32000, message: 'missing trie node' } }));
    const passing = calls.filter((c) => !failing(c));
    // What is left is always sent as an array, even for a single call, so the reply is an array
    // that can be spread. With three calls of which one matches, one error is made here and two
    // answers come from the node.
    if (passing.length) answers.push(...((await (await realFetch(input, { ...init, body: JSON.stringify(passing) })).json()) as unknown[]));
    // The reply has the shape of the request: a list for a batch, the lone answer for a single
    // call.
    return new Response(JSON.stringify(Array.isArray(parsed) ? answers : answers[0]), { headers: { 'content-type': 'application/json' } });
  });
}

/**
 * Both numbers are set in beforeAll, so they can be read inside a test but not while the describe
 * blocks are being collected.
 */
let untypedAsset: string;
let claimedLeafAsset: string;
const seed = demo.rwaAssets;
const { codes, merkle, closed, password, overclaimed } = demo.campaigns;

// Each `nextId` is read right before the transaction that uses it up. That gives the new asset's
// number only as long as nothing else writes to this chain in between, so keep each read next to
// its write.
beforeAll(async () => {
  // An asset with neither metadata nor a type, and one Merkle ticket claimed.
  untypedAsset = String(await home.public.readContract({ address: registry, abi: registryAbi, functionName: 'nextId' }));
  await home.write(deployer, { address: registry, abi: registryAbi, functionName: 'issueAsset', args: [holder, '', '', 0n, zeroHash] });
  claimedLeafAsset = String(await home.public.readContract({ address: registry, abi: registryAbi, functionName: 'nextId' }));
  const first = merkle.codes[0]!;
  // Ticket 0 is claimed and ticket 1 is left alone; the campaign and ticket tests below count on
  // exactly that.
  await home.write(deployer, { address: claims, abi: claimsAbi, functionName: 'claimAssetWithProof', args: [BigInt(merkle.id), first.code, first.proof] });
}, 120_000);

afterEach(() => {
  // Puts the real fetch back, so that a failure set up by one test does not reach the next.
  vi.unstubAllGlobals();
});

// The devnet is stopped before its directory is removed, as a running node could still be using
// the files.
afterAll(async () => {
  await devnet.stop();
  await rm(devnet.stateDir, { recursive: true, force: true });
});

describe('asset lookup', () => {
  it('reads a certificate with its metadata, backing, owner and issuer', async () => {
    const result = await lookUpAsset(seed.gold);
    expect(result).toMatchObject({
      status: 'found',
      value: { id: seed.gold, name: 'Gold bar 100 g', assetType: 'Precious metal', stakedHVN: parseEther('10'), isActive: true, isUnstaked: false },
    });
    // Only narrows the type for the lines below: the expectation above has already failed if the
    // status is another.
    if (result.status !== 'found') return;
    expect(result.value.owner.toLowerCase()).toBe(demo.accounts[0].toLowerCase());
    // A lower bound in Unix seconds, which falls in September 2020; a time left at zero would fail
    // it.
    expect(result.value.issuedAt).toBeGreaterThan(1_600_000_000);
  });

  it('names an asset without metadata by its type, and by its number when it has no type either', async () => {
    expect(await lookUpAsset(seed.noMetadata)).toMatchObject({ status: 'found', value: { name: 'Silver coin', description: '', image: '' } });
    expect(await lookUpAsset(untypedAsset)).toMatchObject({ status: 'found', value: { name: `Asset #${untypedAsset}`, owner: holder } });
  });

  it('reads an unstaked asset and one held by the vault, whose owner is the vault', async () => {
    expect(await lookUpAsset(seed.unstaked)).toMatchObject({ status: 'found', value: { isUnstaked: true, isActive: false } });
    const inVault = await lookUpAsset(seed.inVault);
    // When nothing was found the expression is `false`, which differs from the address, so the
    // test fails instead of passing unnoticed.
    expect(inVault.status === 'found' && inVault.value.owner.toLowerCase()).toBe(demo.homeVault.toLowerCase());
  });

  it('tells an asset that does not exist from a node that cannot be reached', async () => {
    expect(await lookUpAsset('999999999999')).toEqual({ status: 'not-found' });
    // Nothing is expected to listen on this local port, and without retries the failure comes at
    // once.
    const dead = { client: async () => createPublicClient({ transport: http('http://127.0.0.1:9/', { retryCount: 0 }) }), registry, claims };
    expect(await lookUpAsset('1', dead)).toEqual({ status: 'error', message: NETWORK_UNREACHABLE });
    expect(await lookUpCampaign(0, dead)).toEqual({ status: 'error', message: NETWORK_UNREACHABLE });
    expect(await lookUpTicket(0, 'x', dead)).toEqual({ status: 'error', message: NETWORK_UNREACHABLE });
  });

  it('still shows an asset whose metadata cannot be read', async () => {
    // Only the metadata call fails. The type is still read from the node, so the name falls back
    // to it, as for an asset that has no metadata.
    failCallsTo('assetMetadata(uint256)');
    expect(await lookUpAsset(seed.gold)).toMatchObject({ status: 'found', value: { name: 'Precious metal', description: '' } });
  });
});

describe('campaign and ticket lookup', () => {
  it('reads a campaign by its ID, one less than the number on the ticket', async () => {
    // The one claimed ticket is the one from beforeAll.
    expect(await lookUpCampaign(merkle.id)).toMatchObject({
      status: 'found',
      value: { id: merkle.id, name: 'Fjord Pass', totalTickets: 4n, ticketsClaimed: 1n, isActive: true, isMerkle: true, needsPassword: false },
    });
    expect(await lookUpCampaign(closed.id)).toMatchObject({ status: 'found', value: { name: 'Winter Market Pass', isActive: false, isMerkle: false } });
    // More claims than tickets, 12 of 10, is reported as it stands, not cut down to the total.
    expect(await lookUpCampaign(overclaimed.id)).toMatchObject({ status: 'found', value: { totalTickets: 10n, ticketsClaimed: 12n } });
    expect(await lookUpCampaign(10_000)).toEqual({ status: 'not-found' });
  });

  it('tells a claimed Merkle ticket, with the certificate it became, from an unclaimed one', async () => {
    expect(await lookUpTicket(merkle.id, merkle.codes[0]!.code)).toMatchObject({ status: 'found', value: { claimed: true, claimedAssetId: claimedLeafAsset } });
    const open = await lookUpTicket(merkle.id, merkle.codes[1]!.code);
    expect(open).toMatchObject({ status: 'found', value: { claimed: false } });
    // Checked separately because toMatchObject ignores extra keys and would not notice a
    // `claimedAssetId`.
    expect(open.status === 'found' && 'claimedAssetId' in open.value).toBe(false);
  });

  it("reads a code campaign's tickets by their code", async () => {
    expect(await lookUpTicket(codes.id, codes.claimed[0]!)).toMatchObject({ status: 'found', value: { claimed: true, claimedAssetId: seed.claimed } });
    expect(await lookUpTicket(codes.id, codes.codes[1]!)).toMatchObject({ status: 'found', value: { claimed: false, isMerkle: false } });
  });

  it("shows a closed campaign's ticket unclaimed and a password campaign as asking for one", async () => {
    expect(await lookUpTicket(closed.id, closed.codes[0]!)).toMatchObject({ status: 'found', value: { claimed: false, isActive: false } });
    expect(await lookUpTicket(password.id, password.codes[0]!)).toMatchObject({ status: 'found', value: { needsPassword: true, claimed: false } });
  });

  it('says a ticket of a missing campaign names no campaign', async () => {
    expect(await lookUpTicket(10_000, 'x')).toEqual({ status: 'not-found' });
  });

  // Two degrees of failure: without the claimed state there is no answer to give, while a missing
  // asset number only leaves out one detail.
  it('gives the ticket message when the claimed state cannot be read, and no asset when its mapping cannot', async () => {
    failCallsTo('isMerkleLeafClaimed(uint256,string)');
    expect(await lookUpTicket(merkle.id, merkle.codes[0]!.code)).toEqual({ status: 'error', message: TICKET_UNREADABLE });
    // This stub replaces the first one and passes calls to the real fetch, so
    // `isMerkleLeafClaimed` is answered by the node again and only the mapping fails.
    failCallsTo('codeToAssetId(bytes32)');
    const claimed = await lookUpTicket(merkle.id, merkle.codes[0]!.code);
    expect(claimed).toMatchObject({ status: 'found', value: { claimed: true } });
    expect(claimed.status === 'found' && 'claimedAssetId' in claimed.value).toBe(false);
  });
});
