import { encodeAbiParameters, encodeFunctionData, hashMessage, hashTypedData, keccak256, type Hash, type Hex, type PublicClient, type SignableMessage, type TypedDataDefinition } from 'viem';
import { privateKeyToAccount, sign } from 'viem/accounts';
import { settings } from '../../config/settings';
import { builtInChainRecord } from '../../chains/core/builtInChains';
import { openClients } from '../../evm/data/openClients';
import { PaymentUncertainError } from '../../evm/data/journal';
import { broadcastSigned, FEE_ROSE, WRONG_CHAIN } from '../../evm/data/transactionBuilders';
import { vaultAbi } from '../../config/vaultAbis';
import { vaultOwnerDigest } from '../../vault/core/vaultOwnerDigest';
import { cosignAction, cosignMessage } from '../../vault/data/cosigner';
import { contextOfRecord } from '../core/siteChainContext';
import type { SiteAccount, SiteChainContext, SiteSession, SiteTransaction, VaultCosignature } from '../core/siteTypes';

/** The kind of a co-signed contract call through the vault's `execute`. */
const KIND_CALL = 1;
const EMPTY_COSIGNATURE: VaultCosignature = { signature: '0x', deadline: '0' };

/** The read client of a site's chain: its one URL, never the fallback list. */
export function siteReadClient(chain: SiteChainContext): PublicClient {
  return openClients({ rpcUrl: chain.rpcUrl, chain: chain.record.chain }).read;
}

function siteSigner(chain: SiteChainContext, privateKey: string) {
  return openClients({ rpcUrl: chain.rpcUrl, chain: chain.record.chain }, privateKey as Hex);
}

/** An EIP-191 message as signed: a `0x` text of whole bytes is those bytes, any other text its UTF-8. */
export function personalMessage(message: string): SignableMessage {
  return /^0x([0-9a-fA-F]{2})*$/.test(message) ? { raw: message as Hex } : message;
}

function requireTypedData(value: unknown): TypedDataDefinition {
  const t = value as Partial<TypedDataDefinition> | null;
  if (typeof t !== 'object' || t === null || typeof t.types !== 'object' || t.types === null || typeof t.primaryType !== 'string') {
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

/** The hash a vault signs for a message or typed data: the EIP-191 or EIP-712 hash itself (no further prefix). */
function vaultSignedHash(payload: { message: string } | { typedData: unknown }): Hash {
  return 'message' in payload ? hashMessage(personalMessage(payload.message)) : hashTypedData(requireTypedData(payload.typedData));
}

/** The co-signing service's signature of the hash `signFromVault` signs, for the vault's owner and passcode. */
export function cosignVaultSignature(
  session: SiteSession,
  account: SiteAccount & { vault: string },
  payload: { message: string } | { typedData: unknown },
  passcode: string,
): Promise<VaultCosignature> {
  return cosignMessage(session, { vault: account.vault, passcode, hash: vaultSignedHash(payload) });
}

/**
 * The vault's ERC-1271 signature of a message or typed data: the owner signs the EIP-191 or
 * EIP-712 hash wrapped in the vault's own domain (`vaultOwnerDigest`, so it is never also the
 * wallet's signature of the same data); a protected vault adds the co-signing service's
 * signature of the hash and its deadline (from `cosignVaultSignature`). The result is
 * abi.encode(bytes, bytes, uint256). Vaults live on the home chain only. Does not check that
 * the co-signature is for this hash: the vault contract does.
 */
export async function signFromVault(
  session: SiteSession,
  account: SiteAccount & { vault: string },
  payload: { message: string } | { typedData: unknown },
  cosignature: VaultCosignature | null,
): Promise<string> {
  if (account.protected && !cosignature) throw new Error('Your passcode is needed to sign from your vault.');
  const hash = vaultSignedHash(payload);
  const owner = await sign({ hash: vaultOwnerDigest(account.vault, settings.HOME_CHAIN_ID, hash), privateKey: session.privateKey as Hex, to: 'hex' });
  const co = account.protected && cosignature ? cosignature : EMPTY_COSIGNATURE;
  return encodeAbiParameters([{ type: 'bytes' }, { type: 'bytes' }, { type: 'uint256' }], [owner, co.signature, BigInt(co.deadline)]);
}

/** The co-signing service's kind-1 signature of a call through the vault: its target, value and Keccak-256 of its data. */
export function cosignVaultCall(session: SiteSession, account: SiteAccount & { vault: string }, tx: SiteTransaction & { to: string }, passcode: string): Promise<VaultCosignature> {
  return cosignAction(session, { vault: account.vault, passcode, kind: KIND_CALL, to: tx.to, value: tx.value, dataHash: keccak256((tx.data ?? '0x') as Hex) });
}

/**
 * Runs a site's call through the vault on the home chain: `execute` (to, value, data, deadline,
 * co-signature) from the owner's wallet, as a legacy transaction at the node's gas price with
 * the transaction's `gas` as the limit (the client's estimate without one), refused unsigned
 * when that would cost more than its `maxFeeWei`. A protected vault needs the call's
 * co-signature from `cosignVaultCall`. Returns the transaction hash.
 */
export async function executeFromVault(
  session: SiteSession,
  account: SiteAccount & { vault: string },
  tx: SiteTransaction & { to: string },
  cosignature: VaultCosignature | null,
): Promise<string> {
  if (account.protected && !cosignature) throw new Error('Your passcode is needed to send from your vault.');
  const data = (tx.data ?? '0x') as Hex;
  const co = account.protected && cosignature ? cosignature : EMPTY_COSIGNATURE;
  const call = encodeFunctionData({ abi: vaultAbi, functionName: 'execute', args: [tx.to as Hex, tx.value, data, BigInt(co.deadline), co.signature as Hex] });
  const home = contextOfRecord(builtInChainRecord(settings.HOME_CHAIN_ID)!);
  const { read, signer } = siteSigner(home, session.privateKey);
  return signAndBroadcast(read, signer, home.rpcUrl, {
    to: account.vault as Hex,
    value: 0n,
    data: call,
    type: 'legacy',
    gasPrice: await read.getGasPrice(),
    ...(tx.gas !== null ? { gas: tx.gas } : {}),
  }, tx.maxFeeWei);
}

type SiteSigner = ReturnType<typeof siteSigner>['signer'];

/**
 * Fills in what the node decides (nonce, gas, fees), signs locally and broadcasts, refusing a
 * node that answers for another chain than the one the user approved on. A broadcast whose
 * answer was lost counts as sent when the node holds the transaction, so a site's request is
 * never reported failed (and approved again) after it went out.
 */
async function signAndBroadcast(
  read: PublicClient,
  signer: SiteSigner,
  rpcUrl: string,
  request: { to: Hex | null; value: bigint; data?: Hex; gas?: bigint; type?: 'legacy'; gasPrice?: bigint },
  maxFeeWei?: bigint,
): Promise<Hash> {
  if ((await read.getChainId()) !== signer.chain.id) throw new Error(WRONG_CHAIN);
  // A legacy transaction pays at most gas × gas price: never more than the fee the user was shown.
  if (maxFeeWei !== undefined && request.gas !== undefined && request.gasPrice !== undefined && request.gas * request.gasPrice > maxFeeWei) throw new Error(FEE_ROSE);
  const prepared = await signer.prepareTransactionRequest(request);
  const serialized = await signer.account.signTransaction(prepared);
  try {
    return await broadcastSigned(read, serialized, { from: signer.account.address, rpcUrl, note: { kind: 'dapp' } });
  } catch (error) {
    // Its answer was lost: the journal sends these same bytes until the node knows them, so the
    // site gets the hash to follow, never a failure that would have it ask (and pay) again.
    if (error instanceof PaymentUncertainError) return error.hash;
    throw error;
  }
}

/**
 * Sends a site's transaction from the session's wallet on the site's chain through its one URL:
 * its `to` (none deploys), value, data and gas when given. On the home chain it is legacy at the
 * node's gas price, refused unsigned when that would cost more than its `maxFeeWei`; elsewhere
 * the client's fee rules apply. The site's nonce, fees and type are
 * not used. Returns the transaction hash.
 */
export async function sendFromWallet(session: SiteSession, tx: SiteTransaction, chain: SiteChainContext): Promise<string> {
  const { read, signer } = siteSigner(chain, session.privateKey);
  const base = {
    to: (tx.to ?? null) as Hex | null,
    value: tx.value,
    ...(tx.data ? { data: tx.data as Hex } : {}),
    ...(tx.gas !== null ? { gas: tx.gas } : {}),
  };
  if (chain.record.chainId === settings.HOME_CHAIN_ID) return signAndBroadcast(read, signer, chain.rpcUrl, { ...base, type: 'legacy', gasPrice: await read.getGasPrice() }, tx.maxFeeWei);
  return signAndBroadcast(read, signer, chain.rpcUrl, base);
}
