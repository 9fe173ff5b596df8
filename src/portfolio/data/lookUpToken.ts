import { createPublicClient, erc20Abi, type Address } from 'viem';
import { getChainRecord } from '../../chains/data/chainRecords';
import { rpcTransport } from '../../chains/data/rpcTransport';
import { isContractAddress } from '../core/isContractAddress';
import type { TokenRecord } from '../core/types';

/** Reads a token's name, symbol and decimals from its contract on a chain of the wallet. */
export async function lookUpToken(chain: string, contract: string): Promise<TokenRecord> {
  if (!isContractAddress(contract)) throw new Error("That doesn't look like a valid contract address.");
  let record;
  try {
    record = await getChainRecord(chain);
  } catch {
    record = null;
  }
  if (!record) throw new Error('That network is not added to this wallet.');
  const client = createPublicClient({ chain: record.chain, transport: rpcTransport(record.rpcUrls) });
  const address = contract as Address;
  let read: [string, string, number];
  try {
    read = await Promise.all([
      client.readContract({ address, abi: erc20Abi, functionName: 'name' }),
      client.readContract({ address, abi: erc20Abi, functionName: 'symbol' }),
      client.readContract({ address, abi: erc20Abi, functionName: 'decimals' }),
    ]);
  } catch {
    throw new Error("Couldn't read a token from that address on this chain — double check the address and the chain you picked.");
  }
  const [name, symbol, decimals] = read;
  const token: TokenRecord = { symbol, name, chain, address: contract, decimals, color: '#4f46e5' };
  if (record.source !== 'builtin') {
    token.networkName = record.name;
    token.explorerUrl = record.explorerUrl;
  }
  return token;
}
