/*
 * Builds the activity list in stages, so something readable appears before the slow answers
 * arrive. One load shows the stored entries, replaces them with the refreshed ones, then merges in
 * what the explorer returned. At render time the list is split into ordinary rows and transfers
 * folded away because their address resembles a used one. A tapped row puts its entry in state,
 * and the detail view then takes the place of the whole list until it is closed. Clearing empties
 * the store and runs the same load again.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Screen } from '../../ui/Screen';
import { useLatest } from '../../ui/useLatest';
import type { HistoryEntry } from '../core/historyEntry';
import {
  historyChainName,
  historyKindLabel,
  historyStatusLabel,
  relativeTime,
  shortHistoryText,
  wrongNetworkText,
} from '../core/historyDisplay';
import { mergeHistory, ownVaultsOf } from '../core/mergeHistory';
import { foldLookalikeTransfers, usedAddresses } from '../core/usedAddresses';
import { lookalikeOf } from '../../ui/lookalikeAddress';
import { listAddresses } from '../data/addressBook';
import { clearHistory, fetchHomeChainActivity, readHistory } from '../data/history';
import { refreshActivity } from '../data/journal';
import { ownNames, type FindOwnVaults } from '../data/ownNames';
import { HistoryDetail, nameOrShort } from './HistoryDetail';
import './evm.css';
import { Icon } from '../../ui/Icon';

export interface HistoryScreenProps {
  /** The account whose list is shown. */
  address: string;
  /** "← Wallet" and "Back". */
  onBack: () => void;
  /** Finds the account's vaults, named "Your vault" in the list. */
  findVaults: FindOwnVaults;
}

/**
 * The account's activity: what this wallet sent, settled from receipts, with the home
 * chain's transactions from its explorer (shown, never stored), and the wrong-network
 * findings. Every row opens its transaction on the block explorer.
 */
export function HistoryScreen({ address, onBack, findVaults }: HistoryScreenProps) {
  // Null means nothing has been read yet and shows "Loading…"; an empty array means a read
  // finished with no entries. The empty message relies on that difference.
  const [list, setList] = useState<HistoryEntry[] | null>(null);
  // Busy from the start: the first read begins as the screen opens.
  const [busy, setBusy] = useState(true);
  // True while the confirmation card stands in place of the "Clear this list" link, so clearing
  // takes two taps.
  const [clearing, setClearing] = useState(false);
  // The entry shown in detail, and the names of the wallet's own accounts and vault.
  const [opened, setOpened] = useState<HistoryEntry | null>(null);
  // Starts as an empty map, so rows can be drawn before the names arrive; they are drawn again
  // once the map is replaced.
  const [names, setNames] = useState<Map<string, string>>(() => new Map());
  // Guards against overlapping loads. The busy state cannot do this job: it starts as true, so a
  // check on it would stop the very first load.
  const loading = useRef(false);
  const track = useLatest([address]);
  const trackNames = useLatest([address]);
  useEffect(() => {
    // Taken before the request, so names that arrive when this run is no longer the current one
    // are dropped instead of labelling another account's rows.
    const current = trackNames();
    void ownNames(address, findVaults).then((n) => current() && setNames(n));
  }, [address, trackNames, findVaults]);

  // Sets the list up to three times: stored, settled, merged. Each await is followed by a
  // current() check before state is touched, because the account may have changed during the wait.
  const load = useCallback(async () => {
    if (loading.current) return;
    loading.current = true;
    const current = track();
    setBusy(true);
    try {
      // The explorer is asked at once; its entries join the list after the settled ones.
      const explorer = fetchHomeChainActivity(address, undefined, readHistory(address).then(ownVaultsOf));
      // A failed read becomes null rather than an empty list, so the screen keeps saying
      // "Loading…" instead of claiming there is no activity.
      const stored = await readHistory(address).catch(() => null);
      if (stored && current()) setList(stored);
      // If the refresh fails, the entries just read are kept; if that read failed too, the merge
      // starts from an empty list and the explorer's entries can still show.
      const settled = await refreshActivity(address).catch(() => stored ?? []);
      if (current()) setList(settled);
      const merged = mergeHistory(settled, await explorer);
      if (current()) setList(merged);
    } finally {
      // Released whether or not this run is still current, since a flag left set would make every
      // later load return at once.
      loading.current = false;
      if (current()) setBusy(false);
    }
  }, [address, track]);

  // Runs on opening and again when the address changes, because load is rebuilt for each address.
  useEffect(() => {
    void load();
  }, [load]);

  // Saved addresses count as used ones: a lookalike of one is folded away like a lookalike of a recipient.
  const [book, setBook] = useState<{ address: string }[]>([]);
  // A failed read of the address book is ignored: the book stays empty and lookalikes are then
  // judged against the list alone.
  useEffect(() => {
    listAddresses('evm').then(setBook, () => undefined);
  }, []);
  // Recomputed on each render from the current list and book, so the folding follows both as they
  // arrive, in either order.
  const used = list === null ? [] : usedAddresses(list, book);
  // Only the folding rule sits behind this call; the predicate says whether an address resembles a
  // used one. Both halves are rendered, the folded one inside a closed details element, so nothing
  // is dropped silently.
  const { shown, folded } = foldLookalikeTransfers(list ?? [], (a) => lookalikeOf(a, used) !== null);

  // A failure to clear is swallowed, and the reload then shows whatever the store still holds. The
  // confirm button is disabled while busy, because load returns at once when another load is
  // running and the old list would stay on screen.
  const clear = async () => {
    await clearHistory(address).catch(() => undefined);
    setClearing(false);
    await load();
  };

  // Read once per render, so the ages in all rows are measured from the same moment.
  const now = Date.now();
  // This return has to stay below the hooks, which must run in the same order on every render. The
  // screen stays mounted meanwhile, so going back shows the list without a new load.
  if (opened) return <HistoryDetail entry={opened} owner={address} names={names} onBack={() => setOpened(null)} />;
  return (
    <Screen name="history" back={{ label: '← Wallet', onClick: onBack }}>
      <div class="history__top">
        <h1 class="screen__title">Activity</h1>
        <button type="button" class="history__refresh" title="Refresh" aria-label="Refresh" disabled={busy} onClick={() => void load()}>
          <Icon glyph="⟳" />
        </button>
      </div>
      {/* "Nothing yet" only once the explorer has answered too, never before the list it may bring. */}
      {list === null || (list.length === 0 && busy) ? (
        <p class="hint">Loading…</p>
      ) : list.length === 0 ? (
        <Card>
          <p>Nothing yet. Anything you send from this wallet will appear here, with a link to check it on the blockchain.</p>
        </Card>
      ) : (
        <ul class="history__list">
          {shown.map((entry) => (
            <HistoryRow key={`${entry.chain}:${entry.hash.toLowerCase()}`} entry={entry} now={now} names={names} onOpen={() => setOpened(entry)} />
          ))}
        </ul>
      )}
      {folded.length > 0 ? (
        <details class="history__folded">
          <summary>{`${folded.length === 1 ? '1 transfer' : `${folded.length} transfers`} of nothing from lookalike addresses hidden`}</summary>
          <p class="hint">
            These came from addresses made to look like ones you used, so that you copy them by mistake. Never send to them.
          </p>
          <ul class="history__list">
            {folded.map((entry) => (
              <HistoryRow key={`${entry.chain}:${entry.hash.toLowerCase()}`} entry={entry} now={now} names={names} onOpen={() => setOpened(entry)} />
            ))}
          </ul>
        </details>
      ) : null}
      <Card>
        <p>
          Tap any entry for its details, with a link to check it on the block explorer against the chain itself. Halvorn activity is read from the
          chain, so money received shows here too. Bitcoin, Solana, Ethereum and BSC show what this wallet sent.
        </p>
      </Card>
      {list !== null && list.length > 0 ? (
        clearing ? (
          <Card tone="warning">
            <p>Clear this list? The transactions themselves stay on the blockchain for ever — this only empties what is shown here.</p>
            <div class="btn-col">
              <Button variant="danger" disabled={busy} onClick={() => void clear()}>
                Yes, clear the list
              </Button>
              <Button variant="secondary" onClick={() => setClearing(false)}>
                Cancel
              </Button>
            </div>
          </Card>
        ) : (
          <Button variant="link" onClick={() => setClearing(true)}>
            Clear this list
          </Button>
        )
      ) : null}
      <Button variant="secondary" onClick={onBack}>
        Back
      </Button>
    </Screen>
  );
}

function HistoryRow({ entry, now, names, onOpen }: { entry: HistoryEntry; now: number; names: ReadonlyMap<string, string>; onOpen: () => void }) {
  const wrong = entry.status === 'wrong-network';
  // Only a wrong-network entry gets this extra warning line; for other statuses it is null and the
  // line is left out.
  const finding = wrong ? wrongNetworkText(entry) : null;
  // Entries without a counterparty skip the from/to line. This check is also what justifies the
  // non-null assertion on entry.to below.
  const hasOther = typeof entry.to === 'string' && entry.to !== '';
  // The label serves both as visible text and as a CSS class suffix, with spaces turned into
  // hyphens: a label "one two" would end in "--one-two". Changing a label's wording therefore
  // changes the class the stylesheet must match.
  const status = historyStatusLabel(entry.status);
  const body = (
    <>
      <span class={`history__dot history__dot--${status.replaceAll(' ', '-')}`} aria-hidden="true" />
      <span class="history__body">
        {/* The status sits beside the title while both fit, else on the line below it. */}
        <span class="history__head">
          <span class="history__what">
            {historyKindLabel(entry.kind)}
            {entry.amount ? (
              <>
                {' '}
                <strong class="amount">
                  {entry.amount} {entry.symbol}
                </strong>
              </>
            ) : null}
          </span>
          <span class={`history__status history__status--${status.replaceAll(' ', '-')}`}>{status}</span>
        </span>
        {entry.note ? <span class="history__line">{entry.note}</span> : null}
        {finding ? <span class="history__line history__line--warn">{finding}</span> : null}
        {hasOther ? (
          <span class="history__line mono">
            {entry.kind === 'receive' ? 'from' : 'to'} <span class="history__who">{nameOrShort(entry.to!, names)}</span>
          </span>
        ) : null}
        <span class="history__line">
          {wrong ? 'Sent on Halvorn by mistake' : historyChainName(entry)} · {relativeTime(entry.at, now)} · <span class="mono history__hash">{shortHistoryText(entry.hash)}</span>
        </span>
      </span>
    </>
  );
  return (
    <li>
      <button type="button" class="history__row" title="Show the details" onClick={onOpen}>
        {body}
      </button>
    </li>
  );
}
