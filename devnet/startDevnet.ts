import { access, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createHash } from 'node:crypto';
import type { Address, Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { freePort } from './chains/freePort';
import { loadCertificate } from './chains/loadCertificate';
import { Miner } from './chains/Miner';
import { startAnvil, type AnvilNode } from './chains/startAnvil';
import { startGateway, type Gateway } from './chains/startGateway';
import { compileContracts } from './contracts/compileContracts';
import { chainClient } from './deploy/chainClient';
import { publishDemoContent } from './deploy/demoContent';
import { deployContracts, TIMING, type DevnetContracts } from './deploy/deployContracts';
import type { BitcoinFrontHandle, Deployment, DevnetInternal, DevnetPorts, SolanaFrontHandle } from './deploy/Deployment';
import { seedDemo, type DemoSeed } from './deploy/seedDemo';
import { DevnetClock } from './lib/clock';
import { clearEndpointRules, handleEndpointControl } from './chains/endpointRules';
import { startControlServer } from './lib/controlServer';
import { clearFaults, handleFaultControl } from './lib/faults';
import { fundControl } from './lib/fundControl';
import type { ControlHandler } from './lib/controlServer';
import type { VerifyPublicKey } from './relay/verifyAttestations';
import { scanFixtures } from './sites/fixtures';
import { SITE_HOSTS, siteHostNames, startSites } from './sites/startSites';
import { COSIGNER, DEMO_PASSCODE, DEMO_PHRASE, DEPLOYER, FAUCET, HEARTBEAT } from './keys';

export type { Deployment, DevnetInternal, DevnetPorts } from './deploy/Deployment';

export const HOME_CHAIN_ID = 47813;
/**
 * The public network's own id, as is 1 for Ethereum below, so code that chooses by chain id treats
 * the local chain like the real one.
 */
export const BSC_CHAIN_ID = 56;
export const ETHEREUM_CHAIN_ID = 1;
/**
 * Put in the registry when the services are seeded, unlike the listable and plain networks.
 */
export const EXTRA_CHAIN_ID = 48611;
const EXTRA_NAME = 'Skerry Devnet';
const EXTRA_SYMBOL = 'SKR';
/** A second https test network, on the public directory but not in the registry: the one to list. */
export const LISTABLE_CHAIN_ID = 48612;
const LISTABLE_NAME = 'Tindra Testnet';
const LISTABLE_SYMBOL = 'TND';
/** A plain anvil chain without Multicall3, as many small networks are. */
export const PLAIN_CHAIN_ID = 48613;
const PLAIN_NAME = 'Lunde Plainnet';
const PLAIN_SYMBOL = 'LUN';
/** The WalletConnect project the wallet is registered as; the devnet's relay serves only this one. */
export const WALLETCONNECT_PROJECT_ID = '5f0d2b9e7a41c3e8b6d90f2a7c1e4b83';
/** The wallet's EIP-6963 identity: the Android application ID and a fixed version-4 UUID. */
const APP_ID = 'com.halvorn.kestrin';
const PROVIDER_UUID = '6f1f6c3e-5a2b-4c8d-9e47-2b8a1d3c5f90';
/** The label mixed into every passcode key (the wallet and the co-signing service must agree). */
export const PASSCODE_KDF_LABEL = 'tz4q-morrow-grain-label7';

/** Anvil dev accounts 7 and 6: where passcode-reset fees and chain-listing fees go. */
const FEE_ADDRESS: Address = '0x14dC79964da2C08b23698B3D3cc7Ca32193d9955';
const LISTING_FEE_ADDRESS: Address = '0x976EA74026E726554dB657fA54763abd0C3a0aa9';
const DEMO_EMAIL = 'demo@example.com';

/**
 * Paths start from this module's location, not the working directory, so the devnet finds its
 * files when launched from another folder.
 */
const here = dirname(fileURLToPath(import.meta.url));
const ROOT = join(here, '..');
export const DEFAULT_STATE_DIR = join(ROOT, '.devnet');
export const DEVNET_DEPLOYMENT_FILE = join(ROOT, 'deployments', 'devnet.json');

/** Fixed ports for `npm start`, so the deployment file and a browser's saved state stay valid. */
export const DEMO_PORTS: DevnetPorts = {
  home: 8545,
  bsc: 8546,
  ethereum: 8547,
  extra: 8548,
  listable: 8549,
  plain: 8550,
  gateway: 8540,
  extraHttps: 8543,
  services: 8600,
  servicesHttps: 8601,
  bitcoin: 8610,
  solana: 8620,
  relay: 8630,
  sites: 8650,
  control: 8660,
};
/**
 * The keys of DEMO_PORTS, each with 0 for a free port, so test devnets can run side by side. A
 * port added to DEMO_PORTS is covered here without a second edit.
 */
const TEST_PORTS: DevnetPorts = Object.fromEntries(Object.keys(DEMO_PORTS).map((k) => [k, 0])) as unknown as DevnetPorts;

export interface StartDevnetOptions {
  /** Start every chain and service from nothing (tests always do). */
  fresh?: boolean;
  /** Where chain state, the services' database and the certificate live (default `.devnet/`). */
  stateDir?: string;
  /** Ports to listen on; 0 picks a free one. Default: fixed ports for 'demo', free ones for 'test'. */
  ports?: Partial<DevnetPorts>;
  /** 'demo' (default): 4-day silence and exit delay; 'test': seconds. */
  timeScale?: 'demo' | 'test';
  /** Where to write the deployment file; default `deployments/devnet.json` for 'demo', none for 'test'. */
  deploymentFile?: string | null;
  /** Progress lines: one as each stage starts ("Deploying the contracts"), and notes (default: none). */
  log?: (line: string) => void;
  /**
   * Milliseconds between blocks per chain (0: every transaction mined at once). Default: a few
   * seconds for 'demo', a few hundred milliseconds for 'test'.
   */
  blockTimeMs?: Partial<BlockTimes>;
}

/** Block time of each devnet chain, by the devnet's name for it (Solana: the slot time). */
export interface BlockTimes {
  home: number;
  bsc: number;
  ethereum: number;
  extra: number;
  listable: number;
  plain: number;
  bitcoin: number;
  solana: number;
}

/**
 * The real chains' rhythm (Halvorn 2 s, BNB Smart Chain 3 s, Ethereum 12 s) scaled so the demo
 * never waits more than a few seconds; the test devnet keeps a short real rhythm so a missing
 * wait for a receipt still shows.
 */
export const BLOCK_TIMES: Record<'demo' | 'test', BlockTimes> = {
  demo: { home: 2000, bsc: 3000, ethereum: 4000, extra: 2000, listable: 2000, plain: 2000, bitcoin: 30_000, solana: 400 },
  test: { home: 250, bsc: 300, ethereum: 350, extra: 250, listable: 250, plain: 250, bitcoin: 1000, solana: 200 },
};

export interface StartedDevnet {
  /**
   * URLs, addresses and demo data; the same object goes into the deployment file.
   */
  deployment: Deployment;
  /**
   * Signing keys and direct node URLs for devnet code, handed over in memory and left out of the
   * deployment file.
   */
  internal: DevnetInternal;
  /**
   * May be called more than once: later calls get the first call's promise.
   */
  stop(): Promise<void>;
}

/**
 * What devnet-state.json keeps so that a restart can skip deploying and seeding. It is of use only
 * beside the chain files of the same devnet, which hold the contracts these addresses point to.
 */
interface SavedState {
  /**
   * A literal type, so raising STATE_VERSION alone fails type checking where the state is built.
   * Raise both when the saved shape changes; files with the older number then lead to a fresh
   * start.
   */
  version: 3;
  /**
   * The contracts are deployed with this scale's timing, so state made for one scale is not reused
   * for the other.
   */
  timeScale: 'demo' | 'test';
  contracts: DevnetContracts;
  seed: DemoSeed;
  /** The demo passcodes are set and the registry lists its first network. */
  servicesSeeded: boolean;
}
const STATE_VERSION = 3;
/** What a fresh start removes from the state folder (nothing else is touched). */
const FRESH_REMOVES = ['chains', 'services', 'bitcoin', 'solana', 'devnet-state.json'];

/**
 * Counts any access error as absent, a permission problem included, so callers need no catch.
 */
async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

/**
 * A missing file logs a line and gives undefined, while a file that exists but fails to load still
 * throws. Callers must cope with undefined.
 */
async function importIfPresent<T>(relativePath: string, log: (l: string) => void, what: string): Promise<T | undefined> {
  const file = join(here, relativePath);
  if (!(await exists(file))) {
    log(`${what} is not built yet (${relativePath} is missing): skipped.`);
    return undefined;
  }
  // Importing by file URL keeps absolute Windows paths working, and the ignore mark keeps Vite
  // from analysing a path known only at run time.
  return (await import(/* @vite-ignore */ pathToFileURL(file).href)) as T;
}

/**
 * Starts the whole local devnet: four anvil chains (home, 56, 1 and an https network), the
 * contracts (deployed and seeded on a fresh start, reused otherwise), the Bitcoin and Solana
 * fronts, the WalletConnect relay, the maker's services and the demo dapp. Everything listens
 * on 127.0.0.1. `stop()` ends every process and server it started.
 */
export async function startDevnet(options: StartDevnetOptions = {}): Promise<StartedDevnet> {
  const timeScale = options.timeScale ?? 'demo';
  const timing = TIMING[timeScale];
  const log = options.log ?? (() => {});
  const stateDir = options.stateDir ?? DEFAULT_STATE_DIR;
  const ports: DevnetPorts = { ...(timeScale === 'test' ? TEST_PORTS : DEMO_PORTS), ...options.ports };
  const deploymentFile = options.deploymentFile === undefined ? (timeScale === 'demo' ? DEVNET_DEPLOYMENT_FILE : null) : options.deploymentFile;
  const stateFile = join(stateDir, 'devnet-state.json');
  const blockTimes: BlockTimes = { ...BLOCK_TIMES[timeScale], ...options.blockTimeMs };

  let saved: SavedState | undefined;
  if (!options.fresh) {
    try {
      const s = JSON.parse(await readFile(stateFile, 'utf8')) as SavedState;
      if (s.version === STATE_VERSION && s.timeScale === timeScale) saved = s;
    } catch {
      // Nothing saved: start fresh.
    }
  }
  const fresh = !saved;
  await mkdir(stateDir, { recursive: true });
  if (fresh) {
    // Chains, the fronts' and services' state and the saved deployment go; the compile cache
    // and the certificate (which a browser may have been told to trust) stay.
    for (const name of FRESH_REMOVES) await rm(join(stateDir, name), { recursive: true, force: true });
  }
  await mkdir(join(stateDir, 'chains'), { recursive: true });

  const stoppers: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const stop of stoppers.splice(0).reverse()) await stop().catch(() => {});
    // The fault switches belong to the process, not to one start: a devnet started after this
    // one in the same process begins without them.
    clearFaults();
    clearEndpointRules();
  };

  try {
    log(fresh ? 'Starting the chains and compiling the contracts' : 'Starting the chains (their state is kept in .devnet)');
    const anvil = (chainId: number, port: number, name: string, multicall3 = true) =>
      startAnvil({ chainId, port, stateFile: join(stateDir, 'chains', `${name}.json`), multicall3 }).then((n) => {
        stoppers.push(() => n.stop());
        return n;
      });
    const [artifacts, home, bsc, ethereum, extra, listable, plain, cert] = await Promise.all([
      compileContracts(),
      anvil(HOME_CHAIN_ID, ports.home, 'home'),
      anvil(BSC_CHAIN_ID, ports.bsc, 'bsc'),
      anvil(ETHEREUM_CHAIN_ID, ports.ethereum, 'ethereum'),
      anvil(EXTRA_CHAIN_ID, ports.extra, 'extra'),
      anvil(LISTABLE_CHAIN_ID, ports.listable, 'listable'),
      anvil(PLAIN_CHAIN_ID, ports.plain, 'plain', false),
      loadCertificate(stateDir, ['localhost', ...siteHostNames()]),
    ]);

    const gateway = await startGateway({ port: ports.gateway, upstreams: gatewayUpstreams(home, bsc, ethereum) });
    stoppers.push(() => gateway.stop());
    publishDemoContent(gateway);
    const httpsGateway = await startGateway({ port: ports.extraHttps, upstreams: { extra: extra.url, listable: listable.url, plain: plain.url }, tls: { cert: cert.certPem, key: cert.keyPem } });
    stoppers.push(() => httpsGateway.stop());

    // One clock for the services and the Bitcoin front's block times; the time control moves it.
    const clock = new DevnetClock();
    // The controls first: the start itself uses them (the registry's demo listing).
    const controls = await startControlServer({ port: ports.control, handlers: [handleFaultControl, handleEndpointControl] });
    stoppers.push(() => controls.stop());

    log('Starting the Bitcoin and Solana fronts and the WalletConnect relay');
    // A front that keeps no state of its own starts empty on every run; fundNonEvm tops it up.
    const btcMod = await importIfPresent<{ startBitcoinFront(o: { port: number; stateDir?: string; blockTimeMs?: number; now?: () => number }): Promise<BitcoinFrontHandle> }>(
      'bitcoin/startBitcoinFront.ts',
      log,
      'The Bitcoin front',
    );
    const solMod = await importIfPresent<{ startSolanaFront(o: { port: number; stateDir?: string; slotMs?: number; now?: () => number }): Promise<SolanaFrontHandle> }>('solana/startSolanaFront.ts', log, 'The Solana front');
    const relayMod = await importIfPresent<{
      startRelay(o: { port: number; projectId?: string; now?: () => number }): Promise<{ url: string; verifyPublicKey: VerifyPublicKey; control: ControlHandler; stop(): Promise<void> }>;
    }>('relay/startRelay.ts', log, 'The WalletConnect relay');
    const [bitcoin, solana, relay] = await Promise.all([
      // Mined at once while the demo coins are given; the block timer starts with the EVM miner.
      btcMod?.startBitcoinFront({ port: ports.bitcoin, stateDir: join(stateDir, 'bitcoin'), now: clock.now }),
      solMod?.startSolanaFront({ port: ports.solana, stateDir: join(stateDir, 'solana'), slotMs: blockTimes.solana, now: clock.now }),
      relayMod?.startRelay({ port: ports.relay, projectId: WALLETCONNECT_PROJECT_ID, now: clock.now }),
    ]);
    for (const s of [bitcoin, solana, relay]) if (s) stoppers.push(() => s.stop());
    if (relay) controls.add(relay.control);
    controls.add(fundControl({ ...(bitcoin ? { bitcoin } : {}), ...(solana ? { solana } : {}) }));

    const clients = {
      home: chainClient(home.url, HOME_CHAIN_ID, 'Halvorn', 'HVN'),
      bsc: chainClient(bsc.url, BSC_CHAIN_ID, 'BNB Smart Chain', 'BNB'),
      ethereum: chainClient(ethereum.url, ETHEREUM_CHAIN_ID, 'Ethereum', 'ETH'),
    };
    let state: SavedState;
    if (saved) {
      const code = await clients.home.public.getCode({ address: saved.contracts.home.factory });
      if (!code || code === '0x') throw new Error(`The saved devnet state in ${stateDir} does not match its chains. Start over with --fresh.`);
      state = saved;
    } else {
      log('Deploying the contracts');
      const contracts = await deployContracts(clients, artifacts, { deployer: DEPLOYER, cosigner: COSIGNER, heartbeat: HEARTBEAT }, timing, gateway.url);
      log('Seeding the demo wallet (coins, tokens, NFTs, certificates, vaults)');
      const seed = await seedDemo(clients, artifacts, contracts, { deployer: DEPLOYER, faucet: FAUCET }, DEMO_PHRASE);
      // Some coins on the https networks too, for the "add a network" flows to show.
      await chainClient(extra.url, EXTRA_CHAIN_ID, EXTRA_NAME, EXTRA_SYMBOL).sendValue(FAUCET, seed.accounts[0], 10n ** 19n);
      await chainClient(plain.url, PLAIN_CHAIN_ID, PLAIN_NAME, PLAIN_SYMBOL).sendValue(FAUCET, seed.accounts[0], 3n * 10n ** 18n);
      state = { version: STATE_VERSION, timeScale, contracts, seed, servicesSeeded: false };
      await saveState(stateFile, state);
    }

    const { bitcoinAddress, solanaAddress } = await fundNonEvm(bitcoin, solana, log);

    // Deployed and seeded with every transaction mined at once; from here on blocks come on time.
    const miner = new Miner([
      { name: 'home', chainId: HOME_CHAIN_ID, url: home.url, blockTimeMs: blockTimes.home },
      { name: 'bsc', chainId: BSC_CHAIN_ID, url: bsc.url, blockTimeMs: blockTimes.bsc },
      { name: 'ethereum', chainId: ETHEREUM_CHAIN_ID, url: ethereum.url, blockTimeMs: blockTimes.ethereum },
      { name: 'extra', chainId: EXTRA_CHAIN_ID, url: extra.url, blockTimeMs: blockTimes.extra },
      { name: 'listable', chainId: LISTABLE_CHAIN_ID, url: listable.url, blockTimeMs: blockTimes.listable },
      { name: 'plain', chainId: PLAIN_CHAIN_ID, url: plain.url, blockTimeMs: blockTimes.plain },
    ]);
    await miner.start();
    stoppers.push(() => miner.stop());
    for (const front of [bitcoin, solana]) if (front) miner.attach(front.mining);
    bitcoin?.mining.setBlockTime(blockTimes.bitcoin);

    const servicesPort = ports.services || (await freePort());
    const servicesHttpsPort = ports.servicesHttps || (await freePort());
    const sitesPort = ports.sites || (await freePort());
    const servicesUrl = `http://127.0.0.1:${servicesPort}`;
    // The same services over https (the devnet's certificate names 127.0.0.1): what the wallet
    // opens as a site, the home explorer, must be https to be offered at all.
    const servicesHttpsUrl = `https://127.0.0.1:${servicesHttpsPort}`;

    const deployment = buildDeployment({
      gateway,
      httpsGateway,
      servicesUrl,
      servicesHttpsUrl,
      controlUrl: controls.url,
      sitesPort,
      bitcoin,
      solana,
      relayUrl: relay?.url ?? '',
      verifyPublicKey: relay?.verifyPublicKey,
      contracts: state.contracts,
      seed: state.seed,
      timing,
      timeScale,
      certFile: cert.certFile,
      spki: cert.spkiSha256,
      bitcoinAddress,
      solanaAddress,
      blockTimes,
      internalRpcUrls: {
        [HOME_CHAIN_ID]: home.url,
        [BSC_CHAIN_ID]: bsc.url,
        [ETHEREUM_CHAIN_ID]: ethereum.url,
        [EXTRA_CHAIN_ID]: extra.url,
        [LISTABLE_CHAIN_ID]: listable.url,
        [PLAIN_CHAIN_ID]: plain.url,
      },
    });
    const internal: DevnetInternal = {
      keys: { DEPLOYER, COSIGNER, HEARTBEAT, FAUCET },
      stateDir,
      rpcUrls: {
        [HOME_CHAIN_ID]: home.url,
        [BSC_CHAIN_ID]: bsc.url,
        [ETHEREUM_CHAIN_ID]: ethereum.url,
        [EXTRA_CHAIN_ID]: extra.url,
        [LISTABLE_CHAIN_ID]: listable.url,
        [PLAIN_CHAIN_ID]: plain.url,
      },
      anvil: { home: home.url, bsc: bsc.url, ethereum: ethereum.url, extra: extra.url, listable: listable.url, plain: plain.url },
      httpsCa: cert.certPem,
      bitcoin,
      solana,
      artifacts,
    };

    const servicesMod = await importIfPresent<{
      startServices(o: {
        deployment: Deployment;
        internal: DevnetInternal;
        stateDir: string;
        port: number;
        https?: { port: number; cert: string; key: string };
        clock: DevnetClock;
        miner: Miner;
        listingBlockWatchMs?: number;
      }): Promise<{ url: string; control: ControlHandler; stop(): Promise<void> }>;
    }>('services/startServices.ts', log, 'The maker\'s services');
    if (servicesMod) {
      log("Starting the maker's services (co-signer, prices, chain registry, asset index, explorer)");
      const services = await servicesMod.startServices({
        deployment,
        internal,
        stateDir: join(stateDir, 'services'),
        port: servicesPort,
        https: { port: servicesHttpsPort, cert: cert.certPem, key: cert.keyPem },
        clock,
        miner,
        // Tests watch a few of their quick blocks; the demo allows the wallet's "up to a minute".
        ...(timeScale === 'test' ? { listingBlockWatchMs: 3000 } : {}),
      });
      stoppers.push(() => services.stop());
      controls.add(services.control);
      if (!state.servicesSeeded) {
        await seedDemoPasscode(deployment, state.seed.homeVault, deployment.HOME_CHAIN_ID, log);
        await seedDemoPasscode(deployment, state.seed.bscVault, BSC_CHAIN_ID, log);
        await listInRegistry(deployment.devnet.controlUrl, deployment.EXTRA_NETWORK);
        state = { ...state, servicesSeeded: true };
        await saveState(stateFile, state);
      }
    }

    log('Starting the sites (demo dapp, RWA site)');
    const sites = await startSites({
      port: sitesPort,
      tls: { cert: cert.certPem, key: cert.keyPem },
      deployment,
      homeRpcUrl: home.url,
      deployBytecode: artifacts.DappPlayground!.bytecode,
    });
    stoppers.push(() => sites.stop());

    if (deploymentFile) await writeJsonAtomically(deploymentFile, deployment);

    let stopping: Promise<void> | undefined;
    return { deployment, internal, stop: () => (stopping ??= stopAll()) };
  } catch (e) {
    await stopAll();
    throw e;
  }
}

/**
 * Gives one node several names, so the deployment can list two Ethereum URLs and three discovery
 * URLs per chain without more nodes. The names must cover those that buildDeployment puts after
 * /rpc/.
 */
function gatewayUpstreams(home: AnvilNode, bsc: AnvilNode, ethereum: AnvilNode): Record<string, string> {
  const u: Record<string, string> = { home: home.url, bsc: bsc.url, ethereum: ethereum.url, 'ethereum/2': ethereum.url };
  for (const n of [1, 2, 3]) {
    u[`bsc/discovery/${n}`] = bsc.url;
    u[`ethereum/discovery/${n}`] = ethereum.url;
  }
  return u;
}

async function saveState(file: string, state: SavedState): Promise<void> {
  await writeJsonAtomically(file, state);
}

async function writeJsonAtomically(file: string, value: unknown): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  // Sits in the target's folder, so the rename stays on one file system and swaps the file in one
  // step: a reader gets the old or the new JSON, not half of it. The process id keeps two
  // processes off each other's temporary file.
  const tmp = `${file}.${process.pid}.tmp`;
  await writeFile(tmp, `${JSON.stringify(value, null, 2)}\n`);
  await rename(tmp, file);
}

/**
 * Gives the demo phrase's Bitcoin address two coins and its Solana address 2.5 SOL, unless
 * they already hold something (a front that keeps its ledger across restarts).
 */
async function fundNonEvm(
  bitcoin: BitcoinFrontHandle | undefined,
  solana: SolanaFrontHandle | undefined,
  log: (l: string) => void,
): Promise<{ bitcoinAddress: string; solanaAddress: string }> {
  const mod = await importIfPresent<{ deriveNonEvmAddresses(p: string): Promise<{ bitcoin: { address: string }; solana: { address: string } }> }>(
    '../src/nonevm/core/deriveNonEvmAddresses.ts',
    log,
    'Bitcoin and Solana address derivation',
  );
  if (!mod) return { bitcoinAddress: '', solanaAddress: '' };
  const { bitcoin: btc, solana: sol } = await mod.deriveNonEvmAddresses(DEMO_PHRASE);
  if (bitcoin) {
    const res = await fetch(`${bitcoin.url}/esplora/api/address/${btc.address}`);
    const stats = res.ok ? ((await res.json()) as { chain_stats?: { funded_txo_count?: number }; mempool_stats?: { funded_txo_count?: number } }) : {};
    if (!stats.chain_stats?.funded_txo_count && !stats.mempool_stats?.funded_txo_count) {
      bitcoin.fund(btc.address, 1_500_000);
      bitcoin.fund(btc.address, 420_000);
      bitcoin.mine();
    }
  }
  if (solana) {
    const res = await fetch(solana.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getBalance', params: [sol.address] }),
    });
    const body = res.ok ? ((await res.json()) as { result?: { value?: number } }) : {};
    if (!body.result?.value) solana.airdrop(sol.address, 2_500_000_000n);
  }
  return { bitcoinAddress: btc.address, solanaAddress: sol.address };
}

/** Lists a network in the chain registry through the devnet's control, so the demo has one to add. */
async function listInRegistry(controlUrl: string, n: Deployment['EXTRA_NETWORK']): Promise<void> {
  const res = await fetch(`${controlUrl}/__devnet/registry`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ chainId: n.chainId, name: n.name, nativeCurrency: { name: n.name, symbol: n.symbol, decimals: 18 }, rpcUrls: [n.rpcUrl], explorerUrl: `${new URL(n.rpcUrl).origin}/explorer/${n.chainId}` }),
  });
  if (!res.ok) throw new Error(`The chain registry refused the demo listing (${res.status}).`);
}

/** Sets a demo vault's passcode through the co-signing service's own API, as the wallet would. */
async function seedDemoPasscode(deployment: Deployment, vault: Address, chainId: number, log: (l: string) => void): Promise<void> {
  const keyMod = await importIfPresent<{ derivePasscodeAddress(passcode: string, owner: string, chainId: number, salt: string, label?: string): Promise<Address> }>(
    'services/passcodeKey.ts',
    log,
    'The passcode key derivation',
  );
  if (!keyMod) return;
  const { demoAccountKeys } = await import('./deploy/seedDemo');
  const [key] = demoAccountKeys(DEMO_PHRASE, 1) as [Hex];
  const owner = privateKeyToAccount(key);
  // Plain http on loopback: this process need not trust the devnet's certificate.
  const base = `${deployment.devnet.servicesUrl}/cosigner`;
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
  };
  const challenge = await post('/v1/challenge', { address: owner.address, purpose: 'set-passcode' });
  if (challenge.status !== 200) throw new Error(`The co-signing service refused a challenge for the demo passcode (${challenge.status}).`);
  const salt = createHash('sha256').update(`kestrin devnet demo passcode salt ${chainId}`).digest('hex').slice(0, 32);
  const passcodeAddress = await keyMod.derivePasscodeAddress(DEMO_PASSCODE, owner.address, chainId, salt, deployment.PASSCODE_KDF_LABEL);
  const set = await post('/v1/passcode/set', {
    address: owner.address,
    challengeNonce: challenge.body.nonce,
    signature: await owner.signMessage({ message: String(challenge.body.message) }),
    chainId,
    vault,
    passcodeAddress,
    passcodeKdfSalt: salt,
    email: DEMO_EMAIL,
  });
  if (set.status !== 200 && set.status !== 409) throw new Error(`The co-signing service refused the demo passcode (${set.status}: ${String(set.body.error ?? '')}).`);
}

interface BuildDeploymentInput {
  gateway: Gateway;
  httpsGateway: Gateway;
  servicesUrl: string;
  servicesHttpsUrl: string;
  controlUrl: string;
  sitesPort: number;
  verifyPublicKey: VerifyPublicKey | undefined;
  bitcoin: BitcoinFrontHandle | undefined;
  solana: SolanaFrontHandle | undefined;
  relayUrl: string;
  contracts: DevnetContracts;
  seed: DemoSeed;
  timing: { silenceSeconds: number; exitDelaySeconds: number };
  timeScale: 'demo' | 'test';
  certFile: string;
  spki: string;
  bitcoinAddress: string;
  solanaAddress: string;
  blockTimes: BlockTimes;
  /**
   * Keyed by chain id, and pointing straight at the nodes, past the gateways.
   */
  internalRpcUrls: Record<string, string>;
}

function buildDeployment(i: BuildDeploymentInput): Deployment {
  const g = i.gateway.url;
  const hostWithPort = (host: string) => `${host}:${i.sitesPort}`;
  const site = (host: string) => `https://${hostWithPort(host)}/`;
  const rpc = (name: string) => `${g}/rpc/${name}`;
  const btc = i.bitcoin?.url ?? '';
  const sol = i.solana?.url ?? '';
  const { home, bsc } = i.contracts;
  return {
    HOME_CHAIN_ID,
    HOME_RPC_URL: rpc('home'),
    BSC_RPC_URL: rpc('bsc'),
    ETHEREUM_RPC_URLS: [rpc('ethereum'), rpc('ethereum/2')],
    DISCOVERY_BSC_RPC_URLS: [1, 2, 3].map((n) => rpc(`bsc/discovery/${n}`)),
    DISCOVERY_ETHEREUM_RPC_URLS: [1, 2, 3].map((n) => rpc(`ethereum/discovery/${n}`)),
    SOLANA_RPC_URL: sol ? `${sol}/` : '',
    SOLANA_BALANCE_RPC_URLS: sol
      ? [
          { label: 'Devnet Solana A', url: `${sol}/balance/a` },
          { label: 'Devnet Solana B', url: `${sol}/balance/b` },
        ]
      : [],
    BITCOIN_BALANCE_SOURCES: btc
      ? [
          { label: 'Esplora', url: `${btc}/esplora`, kind: 'esplora' },
          { label: 'Mempool', url: `${btc}/mempool`, kind: 'esplora' },
          { label: 'BlockCypher', url: `${btc}/blockcypher`, kind: 'blockcypher' },
        ]
      : [],
    ESPLORA_BASE_URL: btc ? `${btc}/esplora/api` : '',
    HOME_EXPLORER_URL: `${i.servicesHttpsUrl}/explorer`,
    BSC_EXPLORER_URL: `${g}/explorer/bsc`,
    ETHEREUM_EXPLORER_URL: `${g}/explorer/ethereum`,
    BITCOIN_EXPLORER_URL: `${g}/explorer/bitcoin`,
    SOLANA_EXPLORER_URL: `${g}/explorer/solana`,
    // The maker's services are https in every real deployment; so they are here (the same
    // services answer on plain http at devnet.servicesUrl for the devnet's own use).
    COSIGNER_BASE_URL: `${i.servicesHttpsUrl}/cosigner`,
    SERVICE_BASE_URL: `${i.servicesHttpsUrl}/service`,
    SITE_BASE_URL: `${i.servicesHttpsUrl}/site`,
    IPFS_GATEWAY_URL: `${g}/ipfs/`,
    MEME_IPFS_GATEWAY_URL: `${g}/meme/ipfs/`,
    WHVN_ADDRESS: bsc.whvn,
    BUSDT_ADDRESS: home.busdt,
    HVN_POOL_ADDRESS: bsc.pool,
    RWA_REGISTRY_ADDRESS: home.rwaRegistry,
    MEME_LAUNCHPAD_ADDRESS: home.launchpad,
    CLAIM_CAMPAIGN_ADDRESS: home.claimCampaigns,
    VAULT_DEPLOYMENTS: [
      { chainId: HOME_CHAIN_ID, name: 'Halvorn', symbol: 'HVN', rpcUrl: rpc('home'), factory: home.factory, registry: home.registry },
      { chainId: BSC_CHAIN_ID, name: 'BNB Smart Chain', symbol: 'BNB', rpcUrl: rpc('bsc'), factory: bsc.factory, registry: bsc.registry },
    ],
    FEE_ADDRESS,
    LISTING_FEE_ADDRESS,
    RESET_FEE_HVN: '1',
    PRIVACY_POLICY_URL: `${g}/pages/privacy`,
    ANDROID_APP_PAGE_URL: `${g}/pages/android-app`,
    WEBVIEW_STORE_URL: `${g}/pages/android-system-webview`,
    WALLETCONNECT_PROJECT_ID,
    WALLETCONNECT_RELAY_URL: i.relayUrl,
    TELEGRAM_SHORTLINK_HOST: 't.me',
    EXTRA_NETWORK: { chainId: EXTRA_CHAIN_ID, rpcUrl: `${i.httpsGateway.url}/rpc/extra`, name: EXTRA_NAME, symbol: EXTRA_SYMBOL },
    PASSCODE_KDF_LABEL,
    DEMO_DAPP_URL: site(SITE_HOSTS.dapp[0]),
    DEMO_DAPP_URLS: SITE_HOSTS.dapp.map(site),
    RWA_STAKING_ADDRESS: home.rwaStaking,
    RWA_MARKETPLACE_ADDRESS: home.rwaMarketplace,
    RWA_EXTENSIONS_ADDRESS: home.rwaExtensions,
    RWA_HELPER_ADDRESS: home.rwaHelper,
    BRIDGE_ADDRESS: home.bridge,
    STAKING_VAULT_ADDRESS: home.stakingVault,
    RWA_SITE_URL: site(SITE_HOSTS.rwa),
    MEME_SITE_URL: site(SITE_HOSTS.meme),
    OVREL_SITE_URL: site(SITE_HOSTS.ovrel),
    WEB_SEARCH_URL: `${site(SITE_HOSTS.search)}?q=`,
    APP_ID,
    PROVIDER_UUID,
    MAKER_DOMAIN: SITE_HOSTS.maker,
    RWA_SITE_HOSTS: [hostWithPort(SITE_HOSTS.rwa), hostWithPort(SITE_HOSTS.meme)],
    SERVICE_SITE_URL: site(SITE_HOSTS.maker),
    devnet: {
      timeScale: i.timeScale,
      silenceSeconds: i.timing.silenceSeconds,
      exitDelaySeconds: i.timing.exitDelaySeconds,
      chainIds: { home: HOME_CHAIN_ID, bsc: BSC_CHAIN_ID, ethereum: ETHEREUM_CHAIN_ID, extra: EXTRA_CHAIN_ID, listable: LISTABLE_CHAIN_ID, plain: PLAIN_CHAIN_ID },
      gatewayUrl: g,
      servicesUrl: i.servicesUrl,
      servicesHttpsUrl: i.servicesHttpsUrl,
      controlUrl: i.controlUrl,
      outboxUrl: `${i.controlUrl}/__devnet/outbox`,
      silenceUrl: `${i.controlUrl}/__devnet/silence`,
      miningUrl: `${i.controlUrl}/__devnet/mining`,
      timeUrl: `${i.controlUrl}/__devnet/time`,
      fundUrl: `${i.controlUrl}/__devnet/fund`,
      endpointsUrl: `${i.controlUrl}/__devnet/endpoints`,
      blockTimeMs: { ...i.blockTimes },
      internalRpcUrls: i.internalRpcUrls,
      faultControlUrls: [`${i.controlUrl}/__devnet/faults`],
      listableNetwork: { chainId: LISTABLE_CHAIN_ID, rpcUrl: `${i.httpsGateway.url}/rpc/listable`, name: LISTABLE_NAME, symbol: LISTABLE_SYMBOL },
      plainNetwork: { chainId: PLAIN_CHAIN_ID, rpcUrl: `${i.httpsGateway.url}/rpc/plain`, name: PLAIN_NAME, symbol: PLAIN_SYMBOL },
      extraNetworkCertFile: i.certFile,
      extraNetworkSpkiSha256: i.spki,
      bitcoinUrl: btc,
      solanaUrl: sol,
      solanaWsUrl: i.solana?.wsUrl ?? '',
      relayUrl: i.relayUrl,
      verifyUrl: i.relayUrl ? `${i.controlUrl}/__devnet/verify` : '',
      verifyPublicKey: i.verifyPublicKey ?? { publicKey: { crv: 'P-256', ext: true, key_ops: ['verify'], kty: 'EC', x: '', y: '' }, expiresAt: 0 },
      sitesUrl: `https://127.0.0.1:${i.sitesPort}`,
      fixturesUrl: `${site(SITE_HOSTS.maker)}__devnet/fixtures`,
      contracts: i.contracts,
      demo: {
        ...i.seed,
        fixtures: scanFixtures(hostWithPort(SITE_HOSTS.rwa), HOME_CHAIN_ID, i.seed),
        phrase: DEMO_PHRASE,
        passcode: DEMO_PASSCODE,
        passcodeEmail: DEMO_EMAIL,
        bitcoinAddress: i.bitcoinAddress,
        solanaAddress: i.solanaAddress,
      },
    },
  };
}
