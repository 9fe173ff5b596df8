/*
 * Turns a chain and a contract address into a token record: the address is checked before any
 * read, the chain's record then supplies the endpoints for three contract reads, and a failure at
 * any of these stages rejects with a readable message instead of a partial record.
 */
import { erc20Abi, type Address } from 'viem';
import { getChainRecord } from '../../chains/data/chainRecords';
import { outsideText } from '../../config/outsideText';
import { createReadClient } from '../../chains/data/readClient';
import { NAME_MAX, SYMBOL_MAX } from '../core/indexAnswers';
import { isContractAddress } from '../core/isContractAddress';
import type { TokenRecord } from '../core/types';

/** Reads a token's name, symbol and decimals from its contract on a chain of the wallet. */
export async function lookUpToken(chain: string, contract: string): Promise<TokenRecord> {
  if (!isContractAddress(contract)) throw new Error("That doesn't look like a valid contract address.");
  let record;
  try {
    record = await getChainRecord(chain);
  } catch {
    // A lookup that throws ends in the same message as a chain without a record.
    record = null;
  }
  if (!record) throw new Error('That network is not added to this wallet.');
  const client = createReadClient(record.chain, record.rpcUrls);
  const address = contract as Address;
  let read: [string, string, number];
  try {
    // One failed read rejects all three, so a contract that answers name and symbol but not
    // decimals gives no token. The results keep this order, which the indexes into read depend on.
    read = await Promise.all([
      client.readContract({ address, abi: erc20Abi, functionName: 'name' }),
      client.readContract({ address, abi: erc20Abi, functionName: 'symbol' }),
      client.readContract({ address, abi: erc20Abi, functionName: 'decimals' }),
    ]);
  } catch {
    throw new Error("Couldn't read a token from that address on this chain — double check the address and the chain you picked.");
  }
  // The contract's own texts, cleaned and clipped like the asset index's.
  const symbol = outsideText(read[1], SYMBOL_MAX) ?? '?';
  // Needs the symbol settled first: when neither text is usable, both become "?".
  const name = outsideText(read[0], NAME_MAX) ?? symbol;
  const token: TokenRecord = { symbol, name, chain, address: contract, decimals: read[2], color: '#4f46e5' };
  // Tokens on chains that are not built in carry their network's name and explorer themselves.
  if (record.source !== 'builtin') {
    token.networkName = record.name;
    token.explorerUrl = record.explorerUrl;
  }
  return token;
}
