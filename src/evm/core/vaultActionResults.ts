import type { SerializedFeeQuote } from './feeQuote';

// The shapes the send screens take from the vault action service, checked where they arrive.

const TX_HASH = /^0x[0-9a-fA-F]{64}$/;

/** The transaction hash of an action's result; raises when the result carries none. */
export function hashOf(result: unknown): string {
  const hash = typeof result === 'object' && result !== null ? (result as { hash?: unknown }).hash : undefined;
  if (typeof hash !== 'string' || !TX_HASH.test(hash)) throw new Error('That did not go through.');
  return hash;
}

/** What a spend's result says about the wallet being left low on gas (one line of at most 300 characters), or null. */
export function gasNoteOf(result: unknown): string | null {
  const gas = typeof result === 'object' && result !== null ? (result as { gas?: { needsGas?: unknown; reason?: unknown } }).gas : undefined;
  if (!gas || gas.needsGas !== true || typeof gas.reason !== 'string') return null;
  const line = gas.reason.replace(/\s+/g, ' ').trim();
  return line && line.length <= 300 ? line : null;
}

/** A serialised fee quote, or null for anything that is not one. */
export function feeOf(value: unknown): SerializedFeeQuote | null {
  if (typeof value !== 'object' || value === null) return null;
  const q = value as Record<string, unknown>;
  const digits = (x: unknown) => typeof x === 'string' && /^\d{1,78}$/.test(x);
  if (!digits(q.gasLimit) || !digits(q.gasPrice) || !digits(q.feeWei) || typeof q.feeCoin !== 'string' || typeof q.symbol !== 'string') return null;
  const feeUsd = typeof q.feeUsd === 'number' && Number.isFinite(q.feeUsd) ? q.feeUsd : null;
  return { gasLimit: q.gasLimit as string, gasPrice: q.gasPrice as string, feeWei: q.feeWei as string, feeCoin: q.feeCoin, symbol: q.symbol.slice(0, 16), feeUsd };
}

/** A co-signature approval from a quote: both fields texts, as the service gave them. */
export interface Approval {
  signature: string;
  deadline: string;
}

/** The approval and fee of a vault quote; raises when the approval is missing. */
export function quoteOf(result: unknown): { approval: Approval; fee: SerializedFeeQuote | null } {
  const r = (typeof result === 'object' && result !== null ? result : {}) as Record<string, unknown>;
  if (typeof r.signature !== 'string' || typeof r.deadline !== 'string' || r.signature === '' || r.deadline === '') {
    throw new Error('Could not prepare this send.');
  }
  return { approval: { signature: r.signature, deadline: r.deadline }, fee: feeOf(r.fee) };
}

/** Whether the vault status says there is a vault, with its address and protection. */
export interface VaultInfo {
  vaultAddress: string | null;
  protectionEnabled: boolean;
}

/** The vault part of a `kestrin-v2-status` reply; no vault for anything unexpected. */
export function vaultInfoOf(status: unknown): VaultInfo {
  const s = (typeof status === 'object' && status !== null ? status : {}) as Record<string, unknown>;
  const address = typeof s.vaultAddress === 'string' && /^0x[0-9a-fA-F]{40}$/.test(s.vaultAddress) ? s.vaultAddress : null;
  return { vaultAddress: s.hasVault === true ? address : null, protectionEnabled: s.protectionEnabled === true };
}
