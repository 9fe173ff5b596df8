/*
 * Sets up a complete local environment for the services' tests: an anvil node, freshly deployed
 * contracts, the services and a control server, each on a free port. The contract addresses flow
 * into a deployment object that the services read, and the returned helpers use the same node and
 * keys, so tests act on what the services see. The node must outlive the services, which is why
 * both the normal stop and the failure path shut the services down first. Each call makes its own
 * node and state folder, but faults are kept per process and are shared between environments.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPublicClient, createWalletClient, http, defineChain, type Abi, type Address, type Chain, type Hex, type HttpTransport, type PublicClient, type WalletClient } from 'viem';
import { privateKeyToAccount, type PrivateKeyAccount } from 'viem/accounts';
import { compileContracts, type ContractArtifacts } from '../contracts/compileContracts';
import { COSIGNER, DEPLOYER, HEARTBEAT } from '../keys';
import type { ServicesDeployment } from './serviceTypes';
import { startServices } from './startServices';
import { startAnvil } from '../chains/startAnvil';
import { startControlServer } from '../lib/controlServer';
import { handleFaultControl } from '../lib/faults';

export const TEST_HOME_CHAIN_ID = 47813;
/** Anvil's accounts 2 to 5: two vault owners, the reset-fee and the listing-fee receivers. */
export const OWNER_KEY: Hex = '0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a';
export const OTHER_OWNER_KEY: Hex = '0x7c852118294e51e653712a81e05800f419141751be58f605c371e15141b007a6';
export const FEE_ADDRESS: Address = '0x15d34AAf54267DB7D7c367839AAf71A00a2C6A65';
export const LISTING_FEE_ADDRESS: Address = '0x9965507D1a55bcC2695C58ba16FB37d819B0A4dc';

export interface TestServices {
  url: string;
  /** The services' devnet controls (and the fault switches) on a loopback port of their own. */
  controlUrl: string;
  cosignerUrl: string;
  serviceUrl: string;
  anvilUrl: string;
  client: PublicClient;
  artifacts: ContractArtifacts;
  deployment: ServicesDeployment;
  wallet(key: Hex): WalletClient<HttpTransport, Chain, PrivateKeyAccount>;
  deploy(name: string, args: unknown[], key?: Hex): Promise<Address>;
  /** Creates the owner's vault, switches protection on and funds it with `fundWei`. */
  createVault(ownerKey: Hex, fundWei: bigint): Promise<Address>;
  /** A request to the services; paths under `/__devnet/` go to the control port. */
  post(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }>;
  get(path: string): Promise<{ status: number; body: unknown }>;
  stop(): Promise<void>;
}

/**
 * One anvil node standing in for both the home chain and BNB Smart Chain (the services only read
 * it), with the registry, vault and factory contracts deployed, and the services started on it.
 */
export async function startTestServices(
  opts: { heartbeatIntervalMs?: number; withPool?: boolean; extraNetwork?: ServicesDeployment['EXTRA_NETWORK']; now?: () => number } = {},
): Promise<TestServices> {
  const anvil = await startAnvil({ chainId: TEST_HOME_CHAIN_ID });
  const stateDir = await mkdtemp(join(tmpdir(), 'kestrin-services-'));
  // Stays undefined until both servers are up, which lets the catch block tell whether there is
  // anything to stop.
  let stopServices: (() => Promise<void>) | undefined;
  try {
    const chain = defineChain({ id: TEST_HOME_CHAIN_ID, name: 'Halvorn', nativeCurrency: { name: 'Halvorn', symbol: 'HVN', decimals: 18 }, rpcUrls: { default: { http: [anvil.url] } } });
    const client = createPublicClient({ chain, transport: http(anvil.url) }) as PublicClient;
    const wallet = (key: Hex): WalletClient<HttpTransport, Chain, PrivateKeyAccount> => createWalletClient({ account: privateKeyToAccount(key), chain, transport: http(anvil.url) });
    const artifacts = await compileContracts();
    // Deploys with the deployer's key unless another is given, and waits for the receipt because
    // the address is read from it.
    const deploy = async (name: string, args: unknown[], key: Hex = DEPLOYER): Promise<Address> => {
      const a = artifacts[name];
      // Fails with the contract's name, since a misspelt one would otherwise surface as an unclear
      // error on undefined.
      if (!a) throw new Error(`no artifact ${name}`);
      const hash = await wallet(key).deployContract({ abi: a.abi, bytecode: a.bytecode, args } as never);
      const receipt = await client.waitForTransactionReceipt({ hash });
      return receipt.contractAddress!;
    };
    const admin = privateKeyToAccount(DEPLOYER).address;
    // The registry is given the addresses of the same COSIGNER and HEARTBEAT keys that the
    // services receive below. If the two places differed, the services would act under accounts
    // this registry was not set up with.
    const registry = await deploy('KestrinRegistry', [admin, privateKeyToAccount(COSIGNER).address, privateKeyToAccount(HEARTBEAT).address, 3600n]);
    // The vault needs the registry's address and the factory needs the vault implementation's, so
    // these three deployments cannot be reordered.
    const implementation = await deploy('KestrinVault', [registry, 60n]);
    const factory = await deploy('KestrinVaultFactory', [implementation, admin]);

    // No token or pool is deployed at these addresses, so tests that depend on the HVN price have
    // to pass `withPool`.
    let whvn: Address = '0x0000000000000000000000000000000000000001';
    let busdt: Address = '0x0000000000000000000000000000000000000002';
    let pool: Address = '0x0000000000000000000000000000000000000003';
    if (opts.withPool) {
      whvn = await deploy('DevnetToken', ['Wrapped Halvorn', 'WHVN', 18, admin]);
      busdt = await deploy('DevnetToken', ['Bridged USDT', 'bUSDT', 18, admin]);
      // sqrtPriceX96 = 2^95: a price of 0.25 for token0 in units of token1, whichever order the pool keeps.
      pool = await deploy('HvnPool', [whvn, busdt, 2n ** 95n, admin]);
    }

    // The home chain and BNB Smart Chain both point at the one node, and the only vault network
    // listed is the home chain. `EXTRA_NETWORK` is left out entirely when not asked for.
    const deployment: ServicesDeployment = {
      HOME_CHAIN_ID: TEST_HOME_CHAIN_ID,
      HOME_RPC_URL: anvil.url,
      BSC_RPC_URL: anvil.url,
      ETHEREUM_RPC_URLS: [],
      WHVN_ADDRESS: whvn,
      BUSDT_ADDRESS: busdt,
      HVN_POOL_ADDRESS: pool,
      VAULT_DEPLOYMENTS: [{ chainId: TEST_HOME_CHAIN_ID, name: 'Halvorn', symbol: 'HVN', rpcUrl: anvil.url, factory, registry }],
      FEE_ADDRESS,
      LISTING_FEE_ADDRESS,
      RESET_FEE_HVN: '1',
      ...(opts.extraNetwork ? { EXTRA_NETWORK: opts.extraNetwork } : {}),
    };
    // Port 0 lets test files run side by side without clashing. The default of 60 s between
    // heartbeats keeps them mostly out of the way of tests that count blocks or transactions.
    const services = await startServices({
      deployment,
      internal: { keys: { COSIGNER, HEARTBEAT } },
      stateDir,
      port: 0,
      heartbeatIntervalMs: opts.heartbeatIntervalMs ?? 60_000,
      ...(opts.now ? { now: opts.now } : {}),
    });
    // The control port combines the fault switches with the services' own controls, which is how a
    // single base URL serves every `/__devnet/` path.
    const controls = await startControlServer({ port: 0, handlers: [handleFaultControl, services.control] });
    // The control port goes first because its handlers reach into the running services and their
    // database.
    stopServices = async () => {
      await controls.stop();
      await services.stop();
    };

    // Picks the server from the path, so tests write one kind of path for both. The answer is
    // always parsed as JSON; a test that needs headers or another content type has to call `fetch`
    // itself.
    const call = async (method: string, path: string, body?: unknown) => {
      const base = path.startsWith('/__devnet/') ? controls.url : services.url;
      // The body is left out when undefined, because `fetch` refuses a GET request that has one.
      const res = await fetch(`${base}${path}`, { method, headers: { 'content-type': 'application/json' }, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    const vaultAbi = artifacts.KestrinVault!.abi as Abi;
    const factoryAbi = artifacts.KestrinVaultFactory!.abi as Abi;
    return {
      url: services.url,
      controlUrl: controls.url,
      cosignerUrl: `${services.url}/cosigner`,
      serviceUrl: `${services.url}/service`,
      anvilUrl: anvil.url,
      client,
      artifacts,
      deployment,
      wallet,
      deploy,
      async createVault(ownerKey, fundWei) {
        const w = wallet(ownerKey);
        const owner = w.account.address;
        // The factory call takes no arguments and the vault is then looked up by owner, so the
        // owner's own key has to send it.
        await client.waitForTransactionReceipt({ hash: await w.writeContract({ address: factory, abi: factoryAbi, functionName: 'createVault' }) });
        const vault = (await client.readContract({ address: factory, abi: factoryAbi, functionName: 'getVault', args: [owner] })) as Address;
        // Protection is read first and switched on only if it is off, so the helper works whatever
        // state a new vault starts in.
        const on = await client.readContract({ address: vault, abi: vaultAbi, functionName: 'protectionEnabled' });
        if (!on) await client.waitForTransactionReceipt({ hash: await w.writeContract({ address: vault, abi: vaultAbi, functionName: 'enableProtection' }) });
        // A `fundWei` of 0n sends nothing and leaves the vault empty.
        if (fundWei > 0n) await client.waitForTransactionReceipt({ hash: await w.sendTransaction({ to: vault, value: fundWei }) });
        return vault;
      },
      post: (path, body) => call('POST', path, body),
      get: (path) => call('GET', path),
      // The services stop while the node still answers, so a heartbeat in progress can finish. The
      // folder goes last, once the database file in it has been closed.
      async stop() {
        await stopServices!();
        await anvil.stop();
        await rm(stateDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    // The same order as in `stop`, with an optional call because the failure may have come before
    // the services were running. The original error is rethrown so the test reports the real
    // cause.
    await stopServices?.();
    await anvil.stop();
    await rm(stateDir, { recursive: true, force: true });
    throw e;
  }
}
