import type { NonEvmRow } from '../../portfolio/core/nonEvmRow';
import type { BalancedToken, NftRecord } from '../../portfolio/core/types';

export type { NonEvmRow };
export type TokenRef = BalancedToken;
export type AssetRef = NftRecord;

/** A scanned payment request: where to pay, and for EVM targets which chain and token. */
export interface PayTarget {
  network: 'evm' | 'bitcoin' | 'solana';
  address: string;
  chainId?: number | undefined;
  token?: string | undefined;
  /** The amount the code asks for, in base units; the send form starts from it. */
  amount?: string | undefined;
}

/**
 * The router's one piece of state: which screen is shown and with what. `from` names the screen a
 * management screen was opened from when that was Settings, so its way back leads there again.
 */
export type ScreenState = ScreenEntry & { from?: 'settings' };

/** An import that would replace the wallet on the device; `bootFailure` when it started from the start-failure screen. */
export interface Replacing {
  bootFailure?: string;
}

type ScreenEntry =
  | { name: 'loading' }
  | { name: 'boot-failed'; reason: string }
  | { name: 'welcome' }
  | { name: 'create-password'; mnemonic: string }
  | { name: 'create-confirm'; mnemonic: string; password: string }
  /** `replacing`: reached from "Use a different wallet"; the wallet on the device stays until the import saves, and Back returns to it. */
  | { name: 'import'; replacing?: Replacing }
  | { name: 'import-password'; secret: string; replacing?: Replacing }
  | { name: 'unlock'; reason?: string }
  /** `bootFailure`: entered from the start-failure screen, whose reason Cancel returns to. */
  | { name: 'replace-warning'; bootFailure?: string }
  | { name: 'forgot-password' }
  | { name: 'finding-accounts' }
  | { name: 'home'; address: string; payTo?: PayTarget }
  | { name: 'token-detail'; address: string; token: TokenRef; removable: boolean }
  | { name: 'add-token'; address: string }
  | { name: 'send-token'; address: string; token: TokenRef; removable: boolean; fromHome: boolean; initialTo?: string; initialAmount?: string }
  | { name: 'send-nft'; address: string; asset: AssetRef }
  | { name: 'add-nft'; address: string }
  | { name: 'history'; address: string }
  | { name: 'non-evm'; address: string; row: NonEvmRow }
  | { name: 'send-non-evm'; address: string; row: NonEvmRow; initialTo?: string; initialAmount?: string }
  | { name: 'other-chains'; address: string }
  | { name: 'accounts'; address: string }
  | { name: 'networks'; address: string }
  | { name: 'list-chain'; address: string }
  | { name: 'export-key'; address: string }
  | { name: 'export-seed'; address: string }
  | { name: 'remove-wallet'; address: string }
  | { name: 'change-password'; address: string }
  | { name: 'settings'; address: string }
  | { name: 'browser'; address: string; openUrl?: string }
  | { name: 'scan'; address: string }
  | { name: 'vault'; address: string }
  | { name: 'approvals'; address: string; token?: TokenRef; removable?: boolean };

export type ScreenName = ScreenState['name'];

/** The wallet screens: those whose state carries the active account's address. */
export function addressOf(state: ScreenState): string | null {
  return 'address' in state && typeof state.address === 'string' ? state.address : null;
}

/** Screens on which the hardware back button never leads home. */
export const BACK_ROOTS: ReadonlySet<ScreenName> = new Set(['home', 'unlock', 'welcome', 'loading', 'boot-failed']);
