import { createPublicClient, encodeFunctionData, http, parseAbi, toHex, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { rpc } from '../../../devnet/chains/startAnvil';
import { testRpcUrl } from '../../../devnet/testing/testDevnet';

const mintAbi = parseAbi([
  'function minter() view returns (address)',
  'function mint(address to, uint256 amount)',
  'function mint(address to, uint256 id, uint256 value)',
]);

/** A read client of a node's own URL (no gateway, no faults). */
export function nodeClient(url: string) {
  return createPublicClient({ transport: http(url), pollingInterval: 200 });
}

/** A direct read client of one chain of the run's shared devnet. */
export function directClient(chainId: number) {
  return nodeClient(testRpcUrl(chainId));
}

/** A key no one else uses, so tests running side by side never share a nonce. */
export function freshWallet(): { key: Hex; address: Address } {
  const key = generatePrivateKey();
  return { key, address: privateKeyToAccount(key).address };
}

/** Sets an account's native balance through a node's own URL (test setup, a node control). */
export async function setBalanceAt(url: string, address: string, wei: bigint): Promise<void> {
  await rpc(url, 'anvil_setBalance', [address, toHex(wei)]);
}

/** Sets an account's native balance on a chain of the run's shared devnet. */
export function setBalance(chainId: number, address: string, wei: bigint): Promise<void> {
  return setBalanceAt(testRpcUrl(chainId), address, wei);
}

type MintArgs = readonly [string, bigint] | readonly [string, bigint, bigint];

/**
 * Mints devnet tokens (an ERC-20 amount, an ERC-721 ID, or an ERC-1155 ID and amount) as the
 * contract's minter, through a node's own URL. Test setup only: the node sends for the
 * impersonated minter; the code under test always signs locally.
 */
export async function mintAt(url: string, contract: string, args: MintArgs): Promise<void> {
  const client = nodeClient(url);
  const minter = await client.readContract({ address: contract as Address, abi: mintAbi, functionName: 'minter' });
  await setBalanceAt(url, minter, 10n ** 20n);
  // Left on: files running side by side mint at the same time.
  await rpc(url, 'anvil_impersonateAccount', [minter]);
  const data = encodeFunctionData({ abi: mintAbi, functionName: 'mint', args: args as never });
  const hash = await rpc<Hex>(url, 'eth_sendTransaction', [{ from: minter, to: contract, data }]);
  const receipt = await client.waitForTransactionReceipt({ hash });
  if (receipt.status !== 'success') throw new Error(`minting on ${contract} reverted`);
}

/** Mints devnet tokens on a chain of the run's shared devnet (see `mintAt`). */
export function mintTo(chainId: number, contract: string, args: MintArgs): Promise<void> {
  return mintAt(testRpcUrl(chainId), contract, args);
}
