/*
 * Lets the user pick the active network, search a shared chain list, and add or remove networks.
 * The top component owns the list as read from storage; its children save or delete records
 * themselves and then call back, which makes it read the list again instead of patching it. Async
 * work takes a check from a useLatest tracker before it starts and applies its outcome only while
 * that check still holds, so late answers cannot overwrite newer ones. The active network itself
 * belongs to the parent: a tapped row is just reported through onSelect.
 */
import { Fragment } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { ErrorLine } from '../../ui/ErrorLine';
import { Screen } from '../../ui/Screen';
import { TextField } from '../../ui/TextField';
import { useLatest } from '../../ui/useLatest';
import { indexLogoUrl } from '../core/indexLogoUrl';
import { VAULT_DEPLOYMENTS, vaultDeploymentFor } from '../../config/vaultDeployments';
import type { ChainListEntry, RegistryChainEntry } from '../core/chainTypes';
import { listChains } from '../data/chainRecords';
import { addCustomChain, removeCustomChain } from '../data/customChains';
import { probeRpc } from '../data/probeRpc';
import { addRegistryChain, searchRegistry } from '../data/registry';
import { ChainBadge } from './ChainBadge';
import './networks.css';
import { Icon, withIcons } from '../../ui/Icon';

/** Quiet time after the last keystroke before the chain list is searched. */
export const SEARCH_DELAY_MS = 350;

/**
 * The screen keeps no record of the active network, so a new choice shows up when the parent
 * passes a new activeChainId.
 */
export interface NetworksScreenProps {
  address: string;
  /** The active network, marked with a check. */
  activeChainId: number;
  /**
   * Called by both the link at the top and the Back button at the bottom.
   */
  onBack: () => void;
  /** The user picked a network; the router stores it as active and goes home. */
  onSelect: (chainId: number) => void;
  onListChain: () => void;
  /** The asset index's logos for these networks, by chain ID (the shell hands in the reader). */
  readNativeLogos: (chainIds: number[]) => Promise<ReadonlyMap<number, string>>;
}

/**
 * The done state keeps the query its results belong to, so the no-match note quotes what was
 * searched and not what is in the field by now. A failed search has no state here: it returns to
 * idle and sets a separate error.
 */
type SearchState =
  | { kind: 'idle' }
  | { kind: 'searching' }
  | { kind: 'done'; text: string; results: RegistryChainEntry[] };

/** The networks screen: choose, search the chain list, add and remove networks. */
export function NetworksScreen({ activeChainId, onBack, onSelect, onListChain, readNativeLogos }: NetworksScreenProps) {
  // Switching to the add form unmounts the list view, so the search text and results are gone on
  // return, while entries and logos survive here.
  const [view, setView] = useState<'list' | 'add'>('list');
  // Null means not read yet and shows the loading hint; an empty array means there is nothing to
  // show, for instance after a failed first read.
  const [entries, setEntries] = useState<ChainListEntry[] | null>(null);
  // Shared by failed reads and failed removals; the next successful read clears it.
  const [listError, setListError] = useState<string | null>(null);
  const [logos, setLogos] = useState<ReadonlyMap<number, string>>(new Map());
  // List and logos have separate trackers, so reading the list again does not discard a logo
  // answer that is still on its way.
  const trackList = useLatest();
  const trackLogos = useLatest();

  // Reads the whole list from storage. Reloads can overlap, for instance after two quick changes,
  // and just the latest one may set state.
  const reload = useCallback(async () => {
    const isCurrent = trackList();
    try {
      const list = await listChains();
      if (!isCurrent()) return;
      setEntries(list);
      setListError(null);
    } catch (e) {
      if (!isCurrent()) return;
      // A failed refresh keeps the rows already shown. If the first read fails, null becomes an
      // empty list so that the loading hint goes away.
      setEntries((old) => old ?? []);
      setListError(e instanceof Error && e.message ? e.message : 'Could not read your networks.');
    }
  }, [trackList]);

  useEffect(() => {
    void reload();
  }, [reload]);

  // The index's logos are fetched once for the chain IDs of the list as first read.
  const customIds = entries?.filter((e) => !e.builtIn).map((e) => e.chain.id) ?? null;
  // Needed because customIds is a new array on each render, which makes the effect below run again
  // each time; without the flag it would ask again after every render.
  const [logosAsked, setLogosAsked] = useState(false);
  useEffect(() => {
    // Null IDs mean the list is not loaded yet, so the single request is not used up too early.
    if (logosAsked || !customIds) return;
    // Set before the empty check, so a first list without custom networks counts as asked too.
    // With 137 and 100 in the first list, one request covers both, and adding 10 later sends no
    // second one.
    setLogosAsked(true);
    if (customIds.length === 0) return;
    const isCurrent = trackLogos();
    // Logos are optional: a failed read is swallowed, and the rows are drawn without them.
    readNativeLogos(customIds).then(
      (found) => isCurrent() && setLogos(found),
      () => undefined,
    );
  }, [customIds, logosAsked, trackLogos, readNativeLogos]);

  // This return comes after all the hooks, so they run in the same order in both views.
  if (view === 'add') {
    return (
      <AddNetworkView
        onBack={() => setView('list')}
        onAdded={() => {
          setView('list');
          // The old rows may show for a moment until this read brings in the new network.
          void reload();
        }}
      />
    );
  }
  // The known IDs are rebuilt from entries on each render, so a search result turns to Added as
  // soon as a reload brings its chain in. Removal errors go to the same line as read errors.
  return (
    <Screen name="networks" back={{ label: '← Wallet', onClick: onBack }} title="Networks">
      <RegistrySearch knownIds={new Set(entries?.map((e) => e.chain.id) ?? [])} onAdded={() => void reload()} />
      {entries === null ? (
        <p class="hint">Loading…</p>
      ) : (
        <NetworkList
          entries={entries}
          activeChainId={activeChainId}
          logos={logos}
          onSelect={onSelect}
          onRemoved={() => void reload()}
          onError={setListError}
        />
      )}
      <ErrorLine message={listError} />
      <Card>
        <p>
          <Icon glyph="🛡" /> Vault protection works where the vault contracts are deployed — today <VaultNames />. On every other network Kestrin
          works like an ordinary wallet, with no passcode guarding your funds. Networks tagged “Community listed” are run by their own
          teams; Kestrin checked that they work, not what they hold.
        </p>
      </Card>
      <div class="btn-col">
        <Button variant="secondary" onClick={() => setView('add')}>
          + Add a network yourself
        </Button>
        <Button variant="secondary" onClick={onListChain}>
          List your chain for everyone
        </Button>
        <Button variant="secondary" onClick={onBack}>
          Back
        </Button>
      </div>
    </Screen>
  );
}

/**
 * Takes the names from the deployment table, so the card follows that table. Rows after the first
 * are preceded by " and ": two rows read as "A and B".
 */
function VaultNames() {
  return (
    <>
      {VAULT_DEPLOYMENTS.map((row, i) => (
        <Fragment key={row.chainId}>
          {i > 0 ? ' and ' : null}
          <strong>{row.name}</strong>
        </Fragment>
      ))}
    </>
  );
}

/**
 * Shared by the search results and the rows whose source is global, so both show the same tag.
 */
function ListedPill() {
  return <span class="listed-pill">Community listed</span>;
}

interface RegistrySearchProps {
  /** Chain IDs already in the wallet's list. */
  knownIds: ReadonlySet<number>;
  /**
   * Called after the network is saved, so the owner can read the list again.
   */
  onAdded: () => void;
}

/**
 * Searching and adding run independently, each with its own tracker, so typing during an add does
 * not discard its outcome. They share one error line.
 */
function RegistrySearch({ knownIds, onAdded }: RegistrySearchProps) {
  const [text, setText] = useState('');
  const [search, setSearch] = useState<SearchState>({ kind: 'idle' });
  const [error, setError] = useState<string | null>(null);
  // Chain ID of the entry being added, or null. It tells which button shows as busy and locks the
  // others.
  const [adding, setAdding] = useState<number | null>(null);
  const trackSearch = useLatest();
  const trackAdd = useLatest();

  // Runs on each change of the text. Typing e at 0 ms, et at 100 and eth at 200 sends one search,
  // for eth, at about 550 ms.
  useEffect(() => {
    const query = text.trim();
    // A search still running was for older text: its answer is dropped.
    const isCurrent = trackSearch();
    // Blank text resets at once without a request. The check above was taken first, so a search
    // still running cannot bring its results back.
    if (query === '') {
      setSearch({ kind: 'idle' });
      setError(null);
      return;
    }
    const timer = setTimeout(async () => {
      // Set when the delay ends and not on each keystroke, so earlier results stay visible while
      // the user is typing.
      setSearch({ kind: 'searching' });
      try {
        const results = await searchRegistry(query);
        if (!isCurrent()) return;
        setSearch({ kind: 'done', text: query, results });
        setError(null);
      } catch (e) {
        if (!isCurrent()) return;
        // Back to idle, so results of an earlier query do not stand next to the error.
        setSearch({ kind: 'idle' });
        setError(e instanceof Error && e.message ? e.message : 'Search failed.');
      }
    }, SEARCH_DELAY_MS);
    // Cancels a search that is still waiting out the delay. One already sent is not stopped by
    // this; its answer is dropped by the isCurrent check.
    return () => clearTimeout(timer);
  }, [text, trackSearch]);

  // Adds one listed network. The button stays busy until addRegistryChain settles, which includes
  // the check of the RPC addresses.
  const add = async (entry: RegistryChainEntry) => {
    // Same rule as the disabled buttons: no second add starts while one is in progress.
    if (adding !== null) return;
    const isCurrent = trackAdd();
    setAdding(entry.chainId);
    setError(null);
    try {
      await addRegistryChain(entry);
      if (!isCurrent()) return;
      // Starts the list reload without waiting for it; the row changes to Added when the new
      // knownIds arrive.
      onAdded();
    } catch (e) {
      if (!isCurrent()) return;
      setError(e instanceof Error && e.message ? e.message : 'Could not add that network.');
    } finally {
      // Runs after success, failure and the early returns alike, but an outdated add must not
      // clear the marker of a newer one.
      if (isCurrent()) setAdding(null);
    }
  };

  // Hint, no-match note and result list exclude one another through search.kind and the result
  // count. The aria-label tells the Add buttons apart by network name and is dropped while busy,
  // so that the Checking… text is what gets announced.
  return (
    <div class="group">
      <TextField
        label="Search networks"
        hideLabel
        placeholder="Search networks by name, coin or chain ID"
        wrapPlaceholder
        value={text}
        onInput={setText}
        plain
        name="network-search"
      />
      {search.kind === 'searching' ? <p class="hint">Searching…</p> : null}
      {search.kind === 'done' && search.results.length === 0 ? (
        <p class="network-note">
          No listed network matches “{search.text}”. You can add it yourself below, or its team can list it once for every Kestrin user.
        </p>
      ) : null}
      {search.kind === 'done' && search.results.length > 0 ? (
        <ul class="network-list" aria-label="Listed networks">
          {search.results.map((entry) => (
            <li key={entry.chainId}>
              <div class="network-row">
                <ChainBadge chainId={entry.chainId} name={entry.name} builtIn={false} logoUrl={indexLogoUrl(entry.logoUrl)} hasVault={false} />
                <span class="network-row__body">
                  <span class="network-row__name">{entry.name}</span>
                  <span class="network-row__line">
                    {entry.nativeCurrency.symbol} · ID {entry.chainId} · <ListedPill />
                  </span>
                </span>
                <span class="network-row__side">
                  {knownIds.has(entry.chainId) ? (
                    <span class="network-row__added">Added ✓</span>
                  ) : (
                    <Button
                      variant="secondary"
                      disabled={adding !== null}
                      busy={adding === entry.chainId}
                      busyLabel="Checking…"
                      aria-label={adding === entry.chainId ? undefined : `Add ${entry.name}`}
                      onClick={() => void add(entry)}
                    >
                      Add
                    </Button>
                  )}
                </span>
              </div>
            </li>
          ))}
        </ul>
      ) : null}
      <ErrorLine message={error} />
    </div>
  );
}

interface NetworkListProps {
  /**
   * Drawn in the order given; no sorting happens here.
   */
  entries: ChainListEntry[];
  /**
   * May match no row, for instance after the active network was removed; then none is marked.
   */
  activeChainId: number;
  /**
   * An ID without an entry gives the badge an undefined logo.
   */
  logos: ReadonlyMap<number, string>;
  onSelect: (chainId: number) => void;
  onRemoved: () => void;
  /**
   * Shows the message in the screen's error line, below the list.
   */
  onError: (message: string | null) => void;
}

function NetworkList({ entries, activeChainId, logos, onSelect, onRemoved, onError }: NetworkListProps) {
  const trackRemove = useLatest();
  // Removes at once, without asking. The rows share one tracker, so when removals overlap the
  // newest one triggers the reload or reports the error.
  const remove = async (chainId: number) => {
    const isCurrent = trackRemove();
    try {
      await removeCustomChain(chainId);
      if (!isCurrent()) return;
      onRemoved();
    } catch (e) {
      if (isCurrent()) onError(e instanceof Error && e.message ? e.message : 'Could not remove that network.');
    }
  };
  return (
    <ul class="network-list" aria-label="Your networks">
      {entries.map((entry) => {
        const { chain } = entry;
        // Decides both the badge and the vault wording, so the two cannot disagree.
        const hasVault = vaultDeploymentFor(chain.id) !== null;
        const active = chain.id === activeChainId;
        // The remove button sits beside the row button and not inside it, so pressing × does not
        // also select the network. Built-in entries get no such button. A source of global adds
        // the tag, local adds the added by you text, and any other value adds nothing.
        return (
          <li key={chain.id}>
            <button type="button" class="network-row" aria-current={active ? 'true' : undefined} onClick={() => onSelect(chain.id)}>
              <ChainBadge chainId={chain.id} name={chain.name} builtIn={entry.builtIn} logoUrl={logos.get(chain.id)} hasVault={hasVault} />
              <span class="network-row__body">
                <span class="network-row__name">
                  {chain.name}
                  {active ? ' ✓' : ''}
                </span>
                <span class="network-row__line">
                  {chain.nativeCurrency.symbol} · ID {chain.id}
                  {withIcons(hasVault ? ' · 🛡 vault' : ' · no vault')}
                  {entry.source === 'global' ? (
                    <>
                      {' · '}
                      <ListedPill />
                    </>
                  ) : entry.source === 'local' ? (
                    ' · added by you'
                  ) : null}
                </span>
              </span>
            </button>
            {entry.builtIn ? null : (
              <button
                type="button"
                class="network-remove"
                title={`Remove ${chain.name}`}
                aria-label={`Remove ${chain.name}`}
                onClick={() => void remove(chain.id)}
              >
                ×
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}

interface AddNetworkViewProps {
  onBack: () => void;
  /**
   * Called after the record is stored and the fields are cleared; the parent then shows the list
   * and reads it again.
   */
  onAdded: () => void;
}

/** What an RPC address that is not https is told, before anything is asked of it. */
const RPC_NOT_HTTPS = 'The RPC address must start with https://';

/**
 * Form for a network typed in by hand. Nothing is saved until the address passes the https rule
 * and the endpoint has been probed for the given chain ID.
 */
function AddNetworkView({ onBack, onAdded }: AddNetworkViewProps) {
  // The text fields hold what was typed, spaces included; trimming happens when they are checked
  // and submitted, so it does not interfere with typing.
  const [name, setName] = useState('');
  const [chainId, setChainId] = useState('');
  const [rpcUrl, setRpcUrl] = useState('');
  const [symbol, setSymbol] = useState('');
  const [explorerUrl, setExplorerUrl] = useState('');
  const [working, setWorking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Re-renders after a dropped character, so the field shows the cleaned text.
  const [, redraw] = useState(0);
  const track = useLatest();

  // The explorer address is optional and therefore not listed. The chain ID needs no trim because
  // its field keeps digits alone.
  const incomplete = name.trim() === '' || rpcUrl.trim() === '' || chainId === '' || symbol.trim() === '';

  // Checks, probes, then stores, in that order. A failure at any step lands in one error line and
  // leaves the fields filled for another try.
  const submit = async () => {
    if (working || incomplete) return;
    const isCurrent = track();
    setWorking(true);
    setError(null);
    try {
      // The string holds digits alone and is not empty here, so this gives a whole number; 0137
      // becomes 137.
      const id = Number(chainId);
      // The https rule first: an http address is refused for what it is, not probed.
      if (!/^https:\/\//i.test(rpcUrl.trim())) throw new Error(RPC_NOT_HTTPS);
      // Rejects when the endpoint cannot be reached or reports another chain, such as 137 when 10
      // was entered. Awaiting it before the save keeps a mismatched pair out of storage.
      await probeRpc(rpcUrl.trim(), id);
      // A blank address becomes an empty string, which leaves the explorerUrl key out of the
      // record altogether.
      const explorer = explorerUrl.trim();
      await addCustomChain({
        id,
        name: name.trim(),
        rpcUrl: rpcUrl.trim(),
        symbol: symbol.trim().toUpperCase(),
        ...(explorer ? { explorerUrl: explorer } : {}),
        source: 'local',
      });
      if (!isCurrent()) return;
      // The fields are emptied after the save has succeeded, and before onAdded switches the view.
      setName('');
      setChainId('');
      setRpcUrl('');
      setSymbol('');
      setExplorerUrl('');
      onAdded();
    } catch (e) {
      if (isCurrent()) setError(e instanceof Error && e.message ? e.message : 'Could not add that network.');
    } finally {
      // Also runs after a failure, so the button can be used again.
      if (isCurrent()) setWorking(false);
    }
  };

  return (
    <Screen
      name="networks"
      back={{
        label: '← Networks',
        // The error belongs to this attempt, so it is cleared before leaving the form.
        onClick: () => {
          setError(null);
          onBack();
        },
      }}
      title="Add a network"
      tagline="Any EVM network. Bitcoin and Solana are not EVM and cannot be added here."
    >
      <div class="group">
        <TextField label="Network name" placeholder="Network name" value={name} onInput={setName} name="network-name" />
        <TextField
          label="Chain ID"
          placeholder="Chain ID (e.g. 137)"
          value={chainId}
          onInput={(v) => {
            // Drops everything but digits: 1a3-7 becomes 137, and 1e3 becomes 13 instead of being
            // read as a thousand.
            setChainId(v.replace(/[^0-9]/g, ''));
            // With 137 in the field, typing a letter cleans back to 137. Setting an equal value
            // causes no render, and the input would keep showing the letter; the counter changes
            // each time and forces one.
            redraw((n) => n + 1);
          }}
          plain
          name="chain-id"
        />
        <TextField label="RPC address" placeholder="RPC address (https://…)" value={rpcUrl} onInput={setRpcUrl} plain mono name="rpc-url" />
        <TextField label="Coin symbol" placeholder="Coin symbol (e.g. MATIC)" value={symbol} onInput={setSymbol} plain name="coin-symbol" />
        <TextField
          label="Explorer address"
          placeholder="Explorer address (optional)"
          value={explorerUrl}
          onInput={setExplorerUrl}
          plain
          mono
          name="explorer-url"
        />
      </div>
      <Card tone="warning">
        <p>
          The RPC address must start with <strong>https://</strong>. Over plain http your balances and transactions travel in the open, and
          anything in between could alter what the wallet is told.
        </p>
      </Card>
      <ErrorLine message={error} />
      <Button disabled={incomplete} busy={working} busyLabel="Checking the network…" onClick={() => void submit()}>
        Add network
      </Button>
    </Screen>
  );
}
