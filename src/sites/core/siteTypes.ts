import type { ChainKey, ChainRecord } from '../../chains/core/chainTypes';
import type { BalanceChangePreview } from '../../evm/core/balanceChanges';
import type { CallDescription } from './describeCall';

/** What a carrier (the in-app browser, a WalletConnect session) hands the site request handler. */
export interface SiteRequest {
  /** The site's origin as the carrier determined it; never a value the page supplied. */
  origin: string;
  method: string;
  params?: unknown;
}

/**
 * An EIP-1193 / JSON-RPC answer: a result (null is one), or a message with a numeric code and,
 * when the node gave one, its error `data` (a revert's encoded error) as it gave it.
 */
export type SiteReply = { result: unknown } | { error: string; code: number; data?: unknown };

/** The unlocked account a site request signs with. */
export interface SiteSession {
  address: string;
  privateKey: string;
}

export type ApprovalKind = 'connect' | 'sign' | 'sendTransaction' | 'addChain';

/** The co-signing service's signature of a vault spend or signature, and its deadline (seconds). */
export interface VaultCosignature {
  signature: `0x${string}`;
  deadline: string;
}

/**
 * Turns the passcode typed in a prompt into the vault's co-signature while the prompt is still
 * open, so a wrong passcode is told to the user there and can be typed again; fails with the
 * sentence to show.
 */
export type PasscodeCheck = (passcode: string) => Promise<VaultCosignature>;

/**
 * The user's answer to a prompt; the passcode only when approving a request that asked for it,
 * and the co-signature it earned when the request came with a passcode check.
 */
export interface ApprovalDecision {
  approved: boolean;
  passcode?: string;
  cosignature?: VaultCosignature;
}

/** The details a prompt reads; carriers add their own (`walletConnect`, `verified`). */
export type ApprovalDetails = Record<string, unknown>;

/** Which of the owner's accounts a site sees. */
export type SiteAccountChoice = 'auto' | 'vault' | 'wallet';

/**
 * What a carrier gives the handler: the session, the site's connection, the approval prompt,
 * events to the site and the site's own current chain (never the wallet screens' network).
 */
export interface SiteHost {
  getSession(): Promise<SiteSession | null>;
  /** Locks an expired session before the request is looked at; a site's request is never the user's activity, so the idle period goes on. */
  touchSession(): Promise<void>;
  /** Whether the site is connected under this account (`owner`: the session's wallet address). */
  isOriginApproved(origin: string, owner: string): Promise<boolean>;
  /** Records the site as connected under this account. */
  approveOrigin(origin: string, owner: string): Promise<void>;
  revokeOrigin?(origin: string): Promise<void>;
  /**
   * Shows the approval prompt and waits; a carrier that cannot show one answers `approved` false
   * at once. With `check`, approving runs it on the typed passcode before the prompt closes.
   */
  requestApproval(kind: ApprovalKind, origin: string, details: ApprovalDetails, check?: PasscodeCheck): Promise<ApprovalDecision>;
  /**
   * Whether a request of `origin` may still be shown and signed: the page that sent it is still
   * the one open, the session still stands, the request has not expired. Asked before a prompt
   * and again after the user's decision; absent means always.
   */
  isRequestCurrent?(origin: string): boolean | Promise<boolean>;
  /** Pushes an EIP-1193 event to the site (`origin`: the site whose request raised it); failures are the carrier's to ignore. */
  broadcastEvent(name: 'accountsChanged' | 'chainChanged', data: unknown, origin?: string): void | Promise<void>;
  siteAccountChanged?(origin: string, address: string): void | Promise<void>;
  getActiveChain(): ChainKey | Promise<ChainKey>;
  /** `origin`: the site whose request moves it; a carrier may drop a move asked for by a page that has gone. */
  setActiveChain(key: ChainKey, origin?: string): void | Promise<void>;
}

/** The account a site sees: the owner's wallet, or the owner's vault on the home chain. */
export interface SiteAccount {
  address: string;
  vault: string | null;
  protected: boolean;
}

/** The site's chain as the handler uses it: its record, its ID in hex and the one URL all its node traffic goes to. */
export interface SiteChainContext {
  record: ChainRecord;
  chainIdHex: string;
  rpcUrl: string;
}

/** A transaction as a site sent it, after its fields were checked. */
export interface SiteTransaction {
  to: string | null;
  value: bigint;
  data: string | null;
  gas: bigint | null;
  gasPrice: bigint | null;
  /** The most the send may pay for gas (gas limit × gas price): the fee the user was shown. */
  maxFeeWei?: bigint;
}

/** What the prompt shows about a transaction before it is approved. */
export interface TransactionPreview {
  description: CallDescription;
  network: { name: string; chainId: number };
  /** Gas limit × gas price in wei, or null when it could not be worked out. */
  feeWei: string | null;
  /** Why a dry run says the transaction would fail, or null. */
  willFail: string | null;
  /**
   * What changes hands for the account, simulated beside the dry run. Still running when the
   * prompt opens (it never waits for it); never rejects.
   */
  balanceChanges?: Promise<BalanceChangePreview>;
  /** For an allowance: the token as the chain names it and the spender with its label, ready to show. */
  allowance?: { token: string; spender: string };
  /** The gas limit `feeWei` was worked out from, and the one the transaction is sent with; null when unknown. */
  gasLimit?: string | null;
  /** True when the site's own gas limit is above the estimate: the fee shown is the most it can cost. */
  feeUpTo?: boolean;
  /** Why the transaction is refused before it is shown (a gas limit far above the estimate), or null. */
  refused?: string | null;
}

/** One token line of a permit card: the token named as the chain names it, and what may be taken. */
export interface PermitTokenLine {
  address: string;
  /** "{name} ({symbol})", or the short address when the token did not answer. */
  token: string;
  symbol: string | null;
  /** "Unlimited", or the amount in the token's decimals with its symbol (base units when they are unknown). */
  amount: string;
  unlimited: boolean;
  /** The amount is above what the signing account holds. */
  moreThanHeld: boolean;
}

/** What the prompt shows about a signature request before it is approved. */
export interface SignaturePreview {
  title: string;
  /** `personal_sign`: the message as text when it reads as text, and its hex form when the site sent hex. */
  text: string | null;
  hex: string | null;
  signIn: { domain: string; address: string; chainId: number | null; statement: string | null; expires: string | null } | null;
  permit: {
    kind: string;
    spender: string;
    spenderLabel: string | null;
    tokens: PermitTokenLine[];
    allowanceEnds: string | null;
    validUntil: string | null;
  } | null;
  /** Typed data as indented rows of names and values. */
  rows: { depth: number; label: string; value: string }[];
  /** Red warnings, in order. */
  warnings: string[];
}
