/** The passcode state the co-signing service reports for an owner on one vault network. */
export interface PasscodeStatus {
  hasPasscode: boolean;
  /** Too many wrong passcodes: spends are refused until `lockedForMs` has passed. */
  locked: boolean;
  lockedForMs: number;
  /** Milliseconds since the epoch of the last reset, until its notice is dismissed. */
  passcodeResetAt: number | null;
  /** The service checks passcode-key signatures for this account. */
  usesSignature: boolean;
  /** The salt of the current passcode key; empty when there is none. */
  kdfSalt: string;
}

/** One owner's vault state on one network, read from the factory, the vault and the registry. */
export interface VaultChainStatus {
  hasVault: boolean;
  vaultAddress: string | null;
  /** The vault's coins as decimal text (18 decimals); "0" without a vault. */
  vaultBalance: string;
  /** The owner account's coins as decimal text. */
  ownerBalance: string;
  protectionEnabled: boolean;
  /** Seconds since the epoch of a pending emergency exit, 0 without one. */
  exitRequestedAt: number;
  /** The co-signing service has been silent long enough for an emergency exit. */
  serviceSilent: boolean;
}

/** What `kestrin-v2-status` gives: the chain status with the passcode status. */
export interface VaultStatusReply extends VaultChainStatus {
  passcode: PasscodeStatus;
}

/** A co-signature as the vault takes it; `0x` with deadline "0" when protection is off. */
export interface Cosignature {
  signature: string;
  /** A uint256 in decimal. */
  deadline: string;
}

export const EMPTY_COSIGNATURE: Readonly<Cosignature> = Object.freeze({ signature: '0x', deadline: '0' });

/** The kinds of vault action the co-signing service signs, as the vault's digest numbers them. */
export const ACTION_KIND = Object.freeze({ call: 1, send: 2, disable: 3 } as const);
export type ActionKind = (typeof ACTION_KIND)[keyof typeof ACTION_KIND];

/** A vault action to be co-signed; the chain ID travels beside it. */
export interface CosignRequest {
  vault: string;
  passcode: string;
  kind: ActionKind;
  to?: string;
  /** Wei; 0 when absent. */
  value?: bigint;
  /** Keccak-256 of the call data (kind 1). */
  dataHash?: string;
}

/** What refilling the owner's gas from the vault after a spend did. */
export interface GasTopUp {
  toppedUp: boolean;
  /** Coins sent, as decimal text (only when topped up). */
  amount?: string;
  /** Why nothing was sent, when that is worth telling. */
  reason?: string;
  /** True when the wallet is left low on gas and the screen should say so (with `reason`). */
  needsGas?: boolean;
}
