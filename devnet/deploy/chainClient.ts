import {
  createPublicClient,
  createWalletClient,
  defineChain,
  encodeDeployData,
  getContractError,
  encodeFunctionData,
  http,
  keccak256,
  type Abi,
  type BaseError,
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

/** Answers a node gives while it is busy or briefly unreachable: the same transaction is sent again. */
const TRANSIENT = /fetch failed|ECONNRESET|ECONNREFUSED|socket hang up|timed? ?out|took too long|HTTP request failed|status: 5\d\d|429|too many requests/i;
/** Answers that say the node already has this very transaction (an earlier answer was lost). */
const ALREADY_HAVE = /already known|known transaction|nonce too low|already imported/i;
const SEND_ATTEMPTS = 6;

const errorText = (e: unknown): string => {
  const parts: string[] = [];
  for (let c: unknown = e; c && parts.length < 6; c = (c as { cause?: unknown }).cause) {
    parts.push(String((c as { shortMessage?: unknown }).shortMessage ?? ''), String((c as { details?: unknown }).details ?? ''), String((c as { message?: unknown }).message ?? ''));
  }
  return parts.join(' ');
};

export function chainClient(url: string, chainId: number, name: string, symbol: string): ChainClient {
  const chain = defineChain({
    id: chainId,
    name,
    nativeCurrency: { name: symbol, symbol, decimals: 18 },
    rpcUrls: { default: { http: [url] } },
  });
  const transport = http(url, { timeout: 20_000, retryCount: 0 });
  const pub = createPublicClient({ chain, transport, pollingInterval: 25 });
  const wallets = new Map<Hex, ReturnType<typeof makeWallet>>();
  function makeWallet(key: Hex) {
    return createWalletClient({ account: privateKeyToAccount(key), chain, transport });
  }
  const wallet = (key: Hex) => {
    let w = wallets.get(key);
    if (!w) wallets.set(key, (w = makeWallet(key)));
    return w;
  };
  const backoff = (attempt: number) => new Promise((r) => setTimeout(r, 100 * 2 ** attempt));
  /**
   * Signs the transaction once and sends that same signed transaction until the node has it:
   * a node that refuses for a moment (busy, reset, 5xx, 429) is asked again, and an answer
   * that was lost is found by the transaction's own hash, so no step ever runs twice.
   */
  async function submit(key: Hex, request: { to?: Address; data?: Hex; value?: bigint }, what: string, explain: (e: unknown) => unknown = (e) => e): Promise<TransactionReceipt> {
    const w = wallet(key);
    let prepared: Awaited<ReturnType<typeof w.prepareTransactionRequest>> | undefined;
    for (let attempt = 0; !prepared; attempt++) {
      try {
        prepared = await w.prepareTransactionRequest({ ...request, chain } as never);
      } catch (e) {
        // A revert in the estimate is read with the contract's ABI, as writeContract would.
        if (attempt + 1 >= SEND_ATTEMPTS || !TRANSIENT.test(errorText(e))) throw explain(e);
        await backoff(attempt);
      }
    }
    // Headroom over the estimate: made against the latest block, the transaction runs in the next
    // one, after whatever else the services sent meanwhile; an exact limit can then run out.
    const withHeadroom = { ...prepared, gas: ((prepared as { gas: bigint }).gas * 6n) / 5n };
    const raw = await w.signTransaction(withHeadroom as never);
    const hash = keccak256(raw);
    for (let attempt = 0; ; attempt++) {
      try {
        await pub.sendRawTransaction({ serializedTransaction: raw });
        break;
      } catch (e) {
        const text = errorText(e);
        if (attempt > 0 && ALREADY_HAVE.test(text)) break;
        if (/already known|known transaction/i.test(text)) break;
        if (attempt + 1 >= SEND_ATTEMPTS || !TRANSIENT.test(text)) throw e;
        await backoff(attempt);
      }
    }
    for (let attempt = 0; ; attempt++) {
      try {
        const receipt = await pub.waitForTransactionReceipt({ hash, pollingInterval: 25, timeout: 20_000 });
        if (receipt.status !== 'success') throw new Error(`${what} reverted on chain ${chainId} (${hash})`);
        return receipt;
      } catch (e) {
        if (attempt + 1 >= SEND_ATTEMPTS || !TRANSIENT.test(errorText(e))) throw e;
        await backoff(attempt);
      }
    }
  }
  return {
    chain,
    url,
    public: pub,
    async deploy(key, artifact, args = []) {
      const receipt = await submit(key, { data: encodeDeployData({ abi: artifact.abi, bytecode: artifact.bytecode, args }) }, 'deployment');
      return receipt.contractAddress!;
    },
    write(key, call) {
      const data = encodeFunctionData({ abi: call.abi, functionName: call.functionName, args: call.args ?? [] } as never);
      const explain = (e: unknown) =>
        getContractError(e as BaseError, { abi: call.abi, address: call.address, args: call.args ?? [], functionName: call.functionName, sender: privateKeyToAccount(key).address });
      return submit(key, { to: call.address, data, value: call.value }, call.functionName, explain);
    },
    sendValue(key, to, value) {
      return submit(key, { to, value }, 'transfer');
    },
  };
}
