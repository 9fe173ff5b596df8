import { createPublicClient, encodeFunctionData, http, parseAbi, toHex, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { portfolioDevnet, type PortfolioDevnet } from '../../portfolio/data/devnet.testkit';

const mintAbi = parseAbi([
  'function minter() view returns (address)',
  'function mint(address to, uint256 amount)',
  'function mint(address to, uint256 id, uint256 value)',
]);

export interface OutboxMail {
  to: string;
  account: string;
  subject: string;
  text: string;
  code?: string;
}

export interface VaultDevnet extends PortfolioDevnet {
  /** A direct read client of a chain: no gateway, no faults. */
  client(chainId: number): ReturnType<typeof createPublicClient>;
  /** A new account nobody else uses, as an unlocked session. */
  newOwner(): { address: Address; privateKey: Hex };
  /** Sets an account's native balance (test setup through the node's own control). */
  setBalance(chainId: number, address: string, wei: bigint): Promise<void>;
  /** Mints devnet tokens (ERC-20 amount, or ERC-721/1155 ID) as the contract's minter. */
  mint(chainId: number, contract: string, args: readonly [string, bigint] | readonly [string, bigint, bigint]): Promise<void>;
  /** Moves every chain's time and the services' clock forward. */
  advanceTime(seconds: number): Promise<void>;
  mining(body: { action: 'pause' | 'resume' | 'mine' | 'set'; chain?: string | number; blocks?: number; blockTimeMs?: number }): Promise<void>;
  /** Heartbeats of one vault network (all without a chain ID) off or on. */
  silence(silent: boolean, chainId?: number): Promise<void>;
  /** The e-mails the co-signing service sent, oldest first. */
  outbox(): Promise<OutboxMail[]>;
}

/**
 * A fresh devnet for one vault test file, with the controls the vault flows need: funding and
 * minting for test accounts, time, mining, heartbeat silence and the e-mail outbox. Call it
 * from `vi.hoisted` so the app's settings can be mocked with its deployment.
 */
export async function vaultDevnet(): Promise<VaultDevnet> {
  const devnet = await portfolioDevnet();
  const d = devnet.deployment;
  const internal = (chainId: number) => {
    const url = d.devnet.internalRpcUrls[String(chainId)];
    if (!url) throw new Error(`The devnet has no chain ${chainId}.`);
    return url;
  };
  const rpc = async <T>(chainId: number, method: string, params: unknown[]): Promise<T> => {
    const res = await fetch(internal(chainId), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }) });
    const body = (await res.json()) as { result?: T; error?: { message: string } };
    if (body.error) throw new Error(`${method}: ${body.error.message}`);
    return body.result as T;
  };
  const clients = new Map<number, ReturnType<typeof createPublicClient>>();
  const client = (chainId: number) => {
    let c = clients.get(chainId);
    if (!c) clients.set(chainId, (c = createPublicClient({ transport: http(internal(chainId)), pollingInterval: 100 })));
    return c;
  };
  const setBalance = (chainId: number, address: string, wei: bigint) => rpc<unknown>(chainId, 'anvil_setBalance', [address, toHex(wei)]).then(() => undefined);
  const post = (url: string, body: unknown) =>
    fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(async (r) => {
      if (!r.ok) throw new Error(`devnet control ${url} answered ${r.status}: ${await r.text()}`);
    });
  return {
    ...devnet,
    client,
    newOwner() {
      const privateKey = generatePrivateKey();
      return { address: privateKeyToAccount(privateKey).address, privateKey };
    },
    setBalance,
    async mint(chainId, contract, args) {
      const c = client(chainId);
      const minter = await c.readContract({ address: contract as Address, abi: mintAbi, functionName: 'minter' });
      await setBalance(chainId, minter, 10n ** 20n);
      await rpc(chainId, 'anvil_impersonateAccount', [minter]);
      const data = encodeFunctionData({ abi: mintAbi, functionName: 'mint', args: args as never });
      const hash = await rpc<Hex>(chainId, 'eth_sendTransaction', [{ from: minter, to: contract, data }]);
      const receipt = await c.waitForTransactionReceipt({ hash });
      if (receipt.status !== 'success') throw new Error(`minting on ${contract} reverted`);
    },
    advanceTime: (seconds) => post(d.devnet.timeUrl, { advanceSeconds: seconds }),
    mining: (body) => post(d.devnet.miningUrl, body),
    silence: (silent, chainId) => post(d.devnet.silenceUrl, chainId === undefined ? { silent } : { silent, chainId }),
    outbox: async () => (await (await fetch(d.devnet.outboxUrl)).json()) as OutboxMail[],
  };
}
