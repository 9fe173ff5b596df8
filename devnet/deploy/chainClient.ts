/*
 * Sends transactions to one node and waits for their outcome. One chain definition and one HTTP
 * transport are shared by the public client, which polls for receipts, and the wallet clients,
 * which sign with local keys. Deployments, contract calls and plain transfers take the same path:
 * get the wallet for the key, send, then hand the hash to settle, so a resolved promise means a
 * mined, successful transaction.
 */
import {
  createPublicClient,
  createWalletClient,
  defineChain,
  http,
  type Abi,
  type Address,
  type Chain,
  type Hex,
  type PublicClient,
  type TransactionReceipt,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import type { ContractArtifact } from '../contracts/compileContracts';

/** A devnet chain as the deploy and seed steps use it: one node, keys signing locally. */
export interface ChainClient {
  chain: Chain;
  url: string;
  public: PublicClient;
  deploy(key: Hex, artifact: ContractArtifact, args?: readonly unknown[]): Promise<Address>;
  write(key: Hex, call: { address: Address; abi: Abi; functionName: string; args?: readonly unknown[]; value?: bigint }): Promise<TransactionReceipt>;
  sendValue(key: Hex, to: Address, value: bigint): Promise<TransactionReceipt>;
}

export function chainClient(url: string, chainId: number, name: string, symbol: string): ChainClient {
  const chain = defineChain({
    id: chainId,
    name,
    nativeCurrency: { name: symbol, symbol, decimals: 18 },
    rpcUrls: { default: { http: [url] } },
  });
  // Without retries, a failing request is reported after one attempt of at most 20 seconds.
  const transport = http(url, { timeout: 20_000, retryCount: 0 });
  const pub = createPublicClient({ chain, transport, pollingInterval: 25 });
  // One wallet client per private key, made on first use and then reused.
  const wallets = new Map<Hex, ReturnType<typeof makeWallet>>();
  function makeWallet(key: Hex) {
    return createWalletClient({ account: privateKeyToAccount(key), chain, transport });
  }
  const wallet = (key: Hex) => {
    let w = wallets.get(key);
    if (!w) wallets.set(key, (w = makeWallet(key)));
    return w;
  };
  async function settle(hash: Hex, what: string): Promise<TransactionReceipt> {
    const receipt = await pub.waitForTransactionReceipt({ hash, pollingInterval: 25, timeout: 20_000 });
    // A reverted transaction has a receipt too, so waiting alone would let it pass as a success.
    if (receipt.status !== 'success') throw new Error(`${what} reverted on chain ${chainId} (${hash})`);
    return receipt;
  }
  return {
    chain,
    url,
    public: pub,
    async deploy(key, artifact, args = []) {
      const hash = await wallet(key).deployContract({ abi: artifact.abi, bytecode: artifact.bytecode, args });
      const receipt = await settle(hash, 'deployment');
      // Set on the receipt of a contract creation, and settle has already thrown if that reverted.
      return receipt.contractAddress!;
    },
    async write(key, call) {
      // The cast switches off viem's type checks for the loosely typed ABI, so a wrong name or
      // argument shows only at run time.
      const hash = await wallet(key).writeContract({
        address: call.address,
        abi: call.abi,
        functionName: call.functionName,
        args: call.args ?? [],
        value: call.value,
      } as never);
      return settle(hash, call.functionName);
    },
    async sendValue(key, to, value) {
      const hash = await wallet(key).sendTransaction({ to, value });
      return settle(hash, 'transfer');
    },
  };
}
