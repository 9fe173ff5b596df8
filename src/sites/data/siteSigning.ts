import { createWalletClient, encodeAbiParameters, hashMessage, hashTypedData, keccak256, type Hex, type SignableMessage, type TypedDataDefinition } from 'viem';
import { privateKeyToAccount, sign } from 'viem/accounts';
import { settings } from '../../config/settings';
import { builtInChainRecord } from '../../chains/core/builtInChains';
import { rpcTransport } from '../../chains/data/rpcTransport';
import { vaultAbi } from '../../vault/core/abis';
import type { SiteAccount, SiteChainContext, SiteSession, SiteTransaction } from '../core/siteTypes';
import { siteReadClient } from './siteClients';
import { contextOfRecord } from '../core/siteChainContext';

/** A co-signature from the co-signing service: the signature and the deadline it holds until. */
export interface SiteCosignature {
  signature: string;
  deadline: string;
}

/**
 * The co-signing calls site requests make for a protected vault (kind 1 for a contract call,
 * and a message hash for ERC-1271), both without a chain ID: the home chain's.
 */
export interface SiteCosigner {
  cosignAction(owner: SiteSession, vault: string, passcode: string, kind: 1, to: string, value: bigint, dataHash: string): Promise<SiteCosignature>;
  cosignMessage(owner: SiteSession, vault: string, hash: string, passcode: string): Promise<SiteCosignature>;
}

/** The kind of a co-signed contract call through the vault's `execute`. */
const KIND_CALL = 1;
const EMPTY_COSIGNATURE: SiteCosignature = { signature: '0x', deadline: '0' };

/** An EIP-191 message as signed: a `0x` text of whole bytes is those bytes, any other text its UTF-8. */
export function personalMessage(message: string): SignableMessage {
  return /^0x([0-9a-fA-F]{2})*$/.test(message) ? { raw: message as Hex } : message;
}

function requireTypedData(value: unknown): TypedDataDefinition {
  const t = value as Partial<TypedDataDefinition> | null;
  if (typeof t !== 'object' || t === null || typeof t.types !== 'object' || typeof t.primaryType !== 'string') {
    throw new Error('The typed data from the site is not EIP-712 data.');
  }
  return t as TypedDataDefinition;
}

export function signSiteMessage(session: SiteSession, message: string): Promise<string> {
  return privateKeyToAccount(session.privateKey as Hex).signMessage({ message: personalMessage(message) });
}

export function signSiteTypedData(session: SiteSession, typedData: unknown): Promise<string> {
  return privateKeyToAccount(session.privateKey as Hex).signTypedData(requireTypedData(typedData));
}

/**
 * The vault's ERC-1271 signature of a message or typed data: the owner signs the EIP-191 or
 * EIP-712 hash itself (no further prefix); a protected vault adds the co-signing service's
 * signature of that hash and its deadline. The result is abi.encode(bytes, bytes, uint256).
 */
export async function signFromVault(
  cosigner: SiteCosigner,
  session: SiteSession,
  account: SiteAccount & { vault: string },
  payload: { message: string } | { typedData: unknown },
  passcode: string | null,
): Promise<string> {
  const hash = 'message' in payload ? hashMessage(personalMessage(payload.message)) : hashTypedData(requireTypedData(payload.typedData));
  const owner = await sign({ hash, privateKey: session.privateKey as Hex, to: 'hex' });
  const co = account.protected ? await cosigner.cosignMessage(session, account.vault, hash, passcode ?? '') : EMPTY_COSIGNATURE;
  return encodeAbiParameters([{ type: 'bytes' }, { type: 'bytes' }, { type: 'uint256' }], [owner, co.signature as Hex, BigInt(co.deadline)]);
}

function homeContext(): SiteChainContext {
  return contextOfRecord(builtInChainRecord(settings.HOME_CHAIN_ID)!);
}

/**
 * Runs a site's call through the vault on the home chain: `execute` (to, value, data, deadline,
 * co-signature) from the owner's wallet, as a legacy transaction at the node's gas price with
 * the gas the client estimates. A protected vault gets a kind-1 co-signature for the target,
 * value and Keccak-256 of the data first. Returns the transaction hash.
 */
export async function executeFromVault(
  cosigner: SiteCosigner,
  session: SiteSession,
  account: SiteAccount & { vault: string },
  tx: SiteTransaction & { to: string },
  passcode: string | null,
): Promise<string> {
  const data = (tx.data ?? '0x') as Hex;
  const co = account.protected ? await cosigner.cosignAction(session, account.vault, passcode ?? '', KIND_CALL, tx.to, tx.value, keccak256(data)) : EMPTY_COSIGNATURE;
  const chain = homeContext();
  const client = siteReadClient(chain);
  const wallet = createWalletClient({ account: privateKeyToAccount(session.privateKey as Hex), chain: chain.record.chain, transport: rpcTransport(chain.rpcUrl) });
  return wallet.writeContract({
    address: account.vault as Hex,
    abi: vaultAbi,
    functionName: 'execute',
    args: [tx.to as Hex, tx.value, data, BigInt(co.deadline), co.signature as Hex],
    type: 'legacy',
    gasPrice: await client.getGasPrice(),
  });
}

/**
 * Sends a site's transaction from the session's wallet on the site's chain through its one URL:
 * its `to` (none deploys), value, data and gas when given. On the home chain it is legacy at the
 * node's gas price; elsewhere the client's fee rules apply. The site's nonce, fees and type are
 * not used. Returns the transaction hash.
 */
export async function sendFromWallet(session: SiteSession, tx: SiteTransaction, chain: SiteChainContext): Promise<string> {
  const wallet = createWalletClient({ account: privateKeyToAccount(session.privateKey as Hex), chain: chain.record.chain, transport: rpcTransport(chain.rpcUrl) });
  const base = {
    to: (tx.to ?? null) as Hex | null,
    value: tx.value,
    ...(tx.data ? { data: tx.data as Hex } : {}),
    ...(tx.gas !== null ? { gas: tx.gas } : {}),
  };
  if (chain.record.chainId === settings.HOME_CHAIN_ID) {
    return wallet.sendTransaction({ ...base, type: 'legacy', gasPrice: await siteReadClient(chain).getGasPrice() });
  }
  return wallet.sendTransaction(base);
}
