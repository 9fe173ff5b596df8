import { useEffect, useState } from 'preact/hooks';
import { getAddress, isAddress } from 'viem';
import { Card } from '../../ui/Card';
import { formatFeeCoin } from '../../ui/feeFormats';
import { openOutside } from '../../ui/openOutside';
import { Screen } from '../../ui/Screen';
import { useLatest } from '../../ui/useLatest';
import type { HistoryEntry } from '../core/historyEntry';
import { historyChainName, historyEntryLink, historyKindLabel, historyStatusLabel, shortHistoryText, wrongNetworkText } from '../core/historyDisplay';
import { readTransactionFacts, type TransactionFacts } from '../data/transactionFacts';
import { SendFacts } from './SendFacts';

/**
 * An address as the activity shows it: the wallet's own name for it ("Account 2", "Your vault"),
 * else its short form, EVM addresses in EIP-55 letter case.
 */
export function nameOrShort(address: string, names: ReadonlyMap<string, string>): string {
  const named = names.get(address.toLowerCase());
  if (named) return named;
  return shortHistoryText(isAddress(address, { strict: false }) ? getAddress(address) : address);
}

export interface HistoryDetailProps {
  entry: HistoryEntry;
  /** The account whose activity this is. */
  owner: string;
  names: ReadonlyMap<string, string>;
  onBack: () => void;
}

/** One activity entry in full: status, time, network, amount, both sides by name, block and fee from the chain, and the explorer link. */
export function HistoryDetail({ entry, owner, names, onBack }: HistoryDetailProps) {
  // Undefined while the chain is asked; null when it has nothing to say (Bitcoin, Solana, unreachable).
  const [facts, setFacts] = useState<TransactionFacts | null | undefined>(undefined);
  const track = useLatest([entry.hash]);
  useEffect(() => {
    const current = track();
    setFacts(undefined);
    void readTransactionFacts(entry).then((f) => current() && setFacts(f));
  }, [entry, track]);

  const link = historyEntryLink(entry);
  const received = entry.kind === 'receive';
  const other = entry.to ? nameOrShort(entry.to, names) : null;
  const self = nameOrShort(facts?.from ?? owner, names);
  const status = facts?.succeeded === false ? 'failed' : facts?.succeeded === true && entry.status === 'pending' ? 'confirmed' : entry.status;
  const finding = entry.status === 'wrong-network' ? wrongNetworkText(entry) : null;
  const waiting = facts === undefined ? 'Reading it from the chain…' : '—';
  const rows: [string, string][] = [
    ['Status', historyStatusLabel(status)],
    ['Time', new Date(entry.at).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })],
    ['Network', historyChainName(entry)],
    ...(entry.amount ? ([['Amount', `${entry.amount} ${entry.symbol}`]] as [string, string][]) : []),
    ['From', received ? (other ?? '—') : self],
    ['To', received ? self : (other ?? '—')],
  ];
  if (facts !== null) {
    rows.push(['Block', facts?.block != null ? facts.block.toString() : waiting]);
    rows.push(['Fee paid', facts?.fee ? `${formatFeeCoin(facts.fee.coins)} ${facts.fee.symbol}` : waiting]);
  }
  return (
    <Screen name="history-detail" back={{ label: '← Activity', onClick: onBack }} title={historyKindLabel(entry.kind)}>
      <SendFacts rows={rows} />
      {entry.note ? <p class="hint">{entry.note}</p> : null}
      {finding ? <p class="history__line history__line--warn">{finding}</p> : null}
      <Card title="Transaction">
        <p class="mono">{entry.hash}</p>
      </Card>
      {link ? (
        <a class="evm-link" href={link} target="_blank" rel="noopener noreferrer" onClick={(e) => openOutside(e, link)}>
          View on explorer
        </a>
      ) : null}
    </Screen>
  );
}
