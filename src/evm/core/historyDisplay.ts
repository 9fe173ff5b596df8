import { settings } from '../../config/settings';
import type { HistoryEntry, HistoryKind, HistoryStatus } from './historyEntry';

const BUILT_IN: Readonly<Record<string, { name: string; explorer: () => string }>> = {
  halvorn: { name: 'Halvorn', explorer: () => settings.HOME_EXPLORER_URL },
  bsc: { name: 'BNB Smart Chain', explorer: () => settings.BSC_EXPLORER_URL },
  ethereum: { name: 'Ethereum', explorer: () => settings.ETHEREUM_EXPLORER_URL },
  bitcoin: { name: 'Bitcoin', explorer: () => settings.BITCOIN_EXPLORER_URL },
  solana: { name: 'Solana', explorer: () => settings.SOLANA_EXPLORER_URL },
};

const KIND_LABELS: Readonly<Record<HistoryKind, string>> = {
  send: 'Sent',
  receive: 'Received',
  'vault-in': 'Moved into vault',
  'vault-out': 'Moved out of vault',
  'vault-send': 'Sent from vault',
  'vault-create': 'Vault created',
  dapp: 'Approved for a site',
  fee: 'Fee paid',
  'vault-action': 'Vault',
};

const STATUS_LABELS: Readonly<Record<HistoryStatus, string>> = {
  pending: 'pending',
  confirmed: 'confirmed',
  failed: 'failed',
  'wrong-network': 'wrong network',
  replaced: 'replaced or dropped',
};

/** True for an absolute http or https address (never `javascript:` or another scheme). */
export function isWebUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** An http(s) address without its trailing slashes, or null for anything else. */
export function webBase(url: unknown): string | null {
  return isWebUrl(url) ? url.replace(/\/+$/, '') : null;
}

/** The name of an entry's chain: the built-in name, the stored network's name, or "Chain {id}". */
export function historyChainName(entry: Pick<HistoryEntry, 'chain' | 'net'>): string {
  const builtIn = BUILT_IN[entry.chain];
  if (builtIn) return builtIn.name;
  if (typeof entry.net?.name === 'string' && entry.net.name.trim() !== '') return entry.net.name;
  return `Chain ${String(entry.chain).replace(/^evm:/, '')}`;
}

/**
 * The explorer page of an entry, or null without an explorer: the built-in explorers, a
 * stored network's explorer, and the home chain's page for a transaction that ran there by
 * mistake.
 */
export function historyEntryLink(entry: Pick<HistoryEntry, 'chain' | 'net' | 'hash' | 'status'>): string | null {
  const chain = entry.status === 'wrong-network' ? 'halvorn' : entry.chain;
  const base = webBase(BUILT_IN[chain]?.explorer() ?? entry.net?.explorerUrl);
  return base ? `${base}/tx/${encodeURIComponent(entry.hash)}` : null;
}

/** The label of an entry's kind ("Sent", "Received", …); an unknown kind shows as it is. */
export function historyKindLabel(kind: string): string {
  return KIND_LABELS[kind as HistoryKind] ?? kind;
}

/** The status word of a row: "pending", "failed", "wrong network", else "confirmed". */
export function historyStatusLabel(status: string): string {
  return STATUS_LABELS[status as HistoryStatus] ?? 'confirmed';
}

/** A recipient or hash for a row: longer than 18 characters, its first 10, "…" and its last 6. */
export function shortHistoryText(text: string): string {
  return text.length > 18 ? `${text.slice(0, 10)}…${text.slice(-6)}` : text;
}

/**
 * How long ago `at` was: "just now", "{m} min ago", "{h} hr ago", or the date in the phone's
 * format from a day on.
 */
export function relativeTime(at: number, now: number, formatDate: (at: number) => string = (t) => new Date(t).toLocaleDateString()): string {
  const m = Math.round((now - at) / 60_000);
  if (m < 1) return 'just now';
  if (m < 60) return `${m} min ago`;
  const h = Math.round(m / 60);
  if (h < 24) return `${h} hr ago`;
  return formatDate(at);
}

/** The explanation of a wrong-network entry's finding. */
export function wrongNetworkText(entry: Pick<HistoryEntry, 'actual' | 'amount' | 'symbol' | 'chain' | 'net'>): string | null {
  const found = entry.actual;
  if (!found) return null;
  // A run that reverted on Halvorn moved no HVN, whatever value it carried.
  if (found.succeeded === false) {
    return `This never reached ${historyChainName(entry)}. It ran on Halvorn by mistake and failed there, so it moved nothing — only a small HVN network fee was spent. Your ${entry.symbol} is still in your wallet.`;
  }
  if (Number(found.hvn) > 0) {
    const to = found.to ? ` The HVN went to ${shortHistoryText(found.to)}.` : '';
    return `This was sent as ${found.hvn} HVN on Halvorn, not ${entry.amount} ${entry.symbol}. Your ${entry.symbol} did not move.${to}`;
  }
  return `This never reached ${historyChainName(entry)}. It ran on Halvorn by mistake and moved nothing — only a small HVN network fee was spent. Your ${entry.symbol} is still in your wallet.`;
}

/**
 * The explorer page of a transaction just sent: the chain's explorer, or the home chain's when
 * the chain has none (or one that is not an http(s) address), then "/tx/" and the hash.
 */
export function sentTxLink(explorerUrl: string | null | undefined, hash: string): string {
  const base = webBase(explorerUrl) ?? webBase(settings.HOME_EXPLORER_URL) ?? '';
  return `${base}/tx/${encodeURIComponent(hash)}`;
}
