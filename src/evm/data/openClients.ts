import { createPublicClient, createWalletClient, type Chain, type Hex, type LocalAccount, type PublicClient, type Transport, type WalletClient } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { builtInDefinitionFor } from '../../chains/core/builtInChains';
import type { ChainDefinition } from '../../chains/core/chainTypes';
import { settings } from '../../config/settings';
import { rpcTransport } from '../../chains/data/rpcTransport';
import type { JournalNote } from './journal';

/** One endpoint of one network: where transactions are read and sent. */
export interface NetworkHandle {
  rpcUrl: string;
  /** The network's definition: chain ID, native coin, explorer. */
  chain: ChainDefinition;
  /**
   * The most a transaction sent through this handle may pay for gas (gas limit × gas price):
   * the fee the user confirmed. A send that would pay more is refused before it is signed.
   */
  maxFeeWei?: bigint | undefined;
  /** What the activity list shows of a transaction sent through this handle, and what it pays for. */
  journal?: JournalNote | undefined;
}

/** A handle, or a bare URL, which means that URL on the home chain. */
export type NetworkInput = NetworkHandle | string;

/** A client that signs locally with one key and sends raw transactions. */
export type SigningClient = WalletClient<Transport, Chain, LocalAccount>;

/** How often receipts and other waits poll the node, in milliseconds. */
export const POLLING_INTERVAL_MS = 1000;

/** The handle of a network input: a bare URL is that URL on the home chain. */
export function handleOf(network: NetworkInput): NetworkHandle {
  if (typeof network === 'string') return { rpcUrl: network, chain: builtInDefinitionFor(settings.HOME_CHAIN_ID) };
  return network;
}

// Read clients live as long as the app, one per chain and endpoint.
const readClients = new Map<string, PublicClient>();

function readClientFor(handle: NetworkHandle): PublicClient {
  const key = `${handle.chain.id}|${handle.rpcUrl}`;
  let client = readClients.get(key);
  if (!client) {
    // CCIP-read (EIP-3668) off: a contract's revert must never make the wallet fetch a URL it names.
    client = createPublicClient({ chain: handle.chain, transport: rpcTransport(handle.rpcUrl), pollingInterval: POLLING_INTERVAL_MS, ccipRead: false }) as PublicClient;
    readClients.set(key, client);
  }
  return client;
}

/**
 * The clients of one network endpoint: a read client, and with a private key also a signing
 * client whose account is that key's address. Signing is local; nothing asks the node to sign.
 * The signing client is made afresh for each call and holds the key only as long as it is used.
 */
export function openClients(network: NetworkInput): { read: PublicClient; signer: null };
export function openClients(network: NetworkInput, privateKey: Hex): { read: PublicClient; signer: SigningClient };
export function openClients(network: NetworkInput, privateKey?: Hex): { read: PublicClient; signer: SigningClient | null } {
  const handle = handleOf(network);
  const read = readClientFor(handle);
  if (privateKey === undefined) return { read, signer: null };
  const signer = createWalletClient({
    account: privateKeyToAccount(privateKey),
    chain: handle.chain,
    transport: rpcTransport(handle.rpcUrl),
    pollingInterval: POLLING_INTERVAL_MS,
    ccipRead: false,
  });
  return { read, signer };
}
