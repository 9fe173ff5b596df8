import { createPublicClient, encodeFunctionData, http, parseAbi, toHex, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { testRpcUrl } from '../../../devnet/testing/testDevnet';

const mintAbi = parseAbi([
  'function minter() view returns (address)',
  'function mint(address to, uint256 amount)',
  'function mint(address to, uint256 id, uint256 value)',
]);

async function rpc<T>(chainId: number, method: string, params: unknown[]): Promise<T> {
  const res = await fetch(testRpcUrl(chainId), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await res.json()) as { result?: T; error?: { message: string } };
  if (body.error) throw new Error(`${method}: ${body.error.message}`);
  return body.result as T;
}

/** A direct read client of one devnet chain (no gateway, no faults). */
export function directClient(chainId: number) {
  return createPublicClient({ transport: http(testRpcUrl(chainId)), pollingInterval: 200 });
}

/** A key no one else uses, so tests running side by side never share a nonce. */
export function freshWallet(): { key: Hex; address: Address } {
  const key = generatePrivateKey();
  return { key, address: privateKeyToAccount(key).address };
}

/** Sets an account's native balance on a devnet chain (test setup, through the node's own control). */
export async function setBalance(chainId: number, address: string, wei: bigint): Promise<void> {
  await rpc(chainId, 'anvil_setBalance', [address, toHex(wei)]);
}

/**
 * Mints devnet tokens to an account as the contract's minter. Test setup only: the node sends
 * for the impersonated minter; the code under test always signs locally.
 */
export async function mintTo(chainId: number, contract: Address, args: readonly [Address, bigint] | readonly [Address, bigint, bigint]): Promise<void> {
  const client = directClient(chainId);
  const minter = await client.readContract({ address: contract, abi: mintAbi, functionName: 'minter' });
  await setBalance(chainId, minter, 10n ** 20n);
  // Left on: files running side by side mint at the same time.
  await rpc(chainId, 'anvil_impersonateAccount', [minter]);
  const data = encodeFunctionData({ abi: mintAbi, functionName: 'mint', args: args as never });
  const hash = await rpc<Hex>(chainId, 'eth_sendTransaction', [{ from: minter, to: contract, data }]);
  const receipt = await client.waitForTransactionReceipt({ hash });
  if (receipt.status !== 'success') throw new Error(`minting on ${contract} reverted`);
}
