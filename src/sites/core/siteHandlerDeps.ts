import type { ChainKey, ChainRecord, CustomChainRecord, RegistryChainEntry } from '../../chains/core/chainTypes';
import type { SignaturePreview, SiteAccount, SiteAccountChoice, SiteChainContext, SiteSession, SiteTransaction, TransactionPreview, VaultCosignature } from './siteTypes';

/** A JSON-RPC error a node answered with: its message, code and data reach the site unchanged. */
export class NodeRpcError extends Error {
  override readonly name = 'NodeRpcError';
  constructor(
    message: string,
    readonly code: number,
    /** The node's error `data` (for a revert, the encoded custom error or reason), when it gave one. */
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/**
 * What the site request handler needs from the rest of the wallet, passed in so the request
 * pipeline itself stays free of I/O. `createSiteHandlerDeps` (data layer) builds the real ones.
 */
export interface SiteHandlerDeps {
  /** The built-in or user-added chain for a key or ID, or null. */
  getChainRecord(keyOrId: ChainKey | number): Promise<ChainRecord | null>;
  /** The chain registry's entry, or null when it does not list the chain. */
  getRegistryChain(chainId: number): Promise<RegistryChainEntry | null>;
  addRegistryChain(entry: RegistryChainEntry): Promise<void>;
  probeRpc(url: string, chainId: number): Promise<void>;
  addCustomChain(record: CustomChainRecord): Promise<void>;
  getSiteAccountChoice(origin: string): Promise<SiteAccountChoice>;
  resolveSiteAccount(owner: string, chainId: number, choice: SiteAccountChoice): Promise<SiteAccount>;
  explainTransaction(tx: SiteTransaction, from: string, viaVault: boolean, chain: SiteChainContext): Promise<TransactionPreview>;
  /** What a message or typed data will sign, in words, for the prompt; never fails. */
  explainSignature(payload: { message: string } | { typedData: unknown }, signer: string, chain: SiteChainContext, origin: string): Promise<SignaturePreview>;
  /** One JSON-RPC call to one URL; a node error arrives as `NodeRpcError`. */
  nodeRequest(url: string, method: string, params: unknown[]): Promise<unknown>;
  /** EIP-191 personal message: a `0x` hex text is signed as its bytes, other text as UTF-8. */
  signMessage(session: SiteSession, message: string): Promise<string>;
  signTypedData(session: SiteSession, typedData: unknown): Promise<string>;
  /** The co-signing service's signature of what `signFromVault` signs, earned with the passcode; fails with the service's sentence. */
  cosignVaultSignature(session: SiteSession, account: SiteAccount & { vault: string }, payload: { message: string } | { typedData: unknown }, passcode: string): Promise<VaultCosignature>;
  /** The ERC-1271 vault signature of an EIP-191 message or EIP-712 data, with the co-signature when the vault is protected. */
  signFromVault(
    session: SiteSession,
    account: SiteAccount & { vault: string },
    payload: { message: string } | { typedData: unknown },
    cosignature: VaultCosignature | null,
  ): Promise<string>;
  /** The co-signing service's kind-1 signature of a call through the vault, earned with the passcode; fails with the service's sentence. */
  cosignVaultCall(session: SiteSession, account: SiteAccount & { vault: string }, tx: SiteTransaction & { to: string }, passcode: string): Promise<VaultCosignature>;
  /** Runs the transaction through the vault's `execute` on the home chain, with the co-signature when the vault is protected. */
  executeFromVault(session: SiteSession, account: SiteAccount & { vault: string }, tx: SiteTransaction & { to: string }, cosignature: VaultCosignature | null): Promise<string>;
  /** Sends from the session's wallet on the site's chain. */
  sendFromWallet(session: SiteSession, tx: SiteTransaction, chain: SiteChainContext): Promise<string>;
}
