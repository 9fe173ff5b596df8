/*
 * Renders the wallet's main screen for one address and runs the refresh cycle behind it. State
 * starts from the Home snapshot, then startHomeLoad publishes partial views that are merged in as
 * they arrive. A ref holds the running load, so a newer load, going offline, a change of address
 * or an unmount can cancel it. Hiding a token changes the state and the snapshot first, then the
 * stored lists, and reloads last. While the send picker is open it takes the place of the whole
 * screen. Tab and scroll position are kept per address when the screen goes.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { settings } from '../../config/settings';
import { vaultDeploymentFor } from '../../config/vaultDeployments';
import { ErrorLine } from '../../ui/ErrorLine';
import { getPlatform } from '../../platform/current';
import { AppIcon } from '../../ui/Screen';
import { shortAddress } from '../../ui/formatAddress';
import { Tabs } from '../../ui/Tabs';
import type { NonEvmRow } from '../core/nonEvmRow';
import { tokenIdentity } from '../core/tokenIdentity';
import type { BalancedToken, NftRecord } from '../core/types';
import { removeCustomToken } from '../data/customTokens';
import { hideToken } from '../data/hiddenTokens';
import { startHomeLoad, type HomeReaders, type PortfolioView } from '../data/homeLoad';
import { dropSnapshotToken, getHomeSnapshot } from '../data/homeSnapshot';
import { headerTotal, homeLists, isRemovable, joinNames, totalIncomplete, unreachableNames } from './homeLists';
import { homePlaceFor, rememberHomePlace } from './homePlace';
import { NftTile } from './NftTile';
import { requestedAmountFor, type PayTarget } from './sendChoices';
import { SendPicker } from './SendPicker';
import { formatUsd } from './tokenFormats';
import { CoinRow, TokenRow } from './TokenRow';
import './portfolio.css';
import { Icon, withIcons } from '../../ui/Icon';
import { AccountBadge } from '../../ui/Badge';
import { useLatest } from '../../ui/useLatest';
import { accountLabelOf } from '../../keystore/data/walletRecord';

/** The screens the home screen opens by name; the router maps each to its screen. */
export type HomeTarget =
  | 'add-token'
  | 'add-nft'
  | 'vault'
  | 'history'
  | 'settings'
  | 'accounts'
  | 'networks'
  | 'other-chains'
  | 'browser'
  | 'scan'
  | 'export-key';

export interface HomeScreenProps {
  address: string;
  /** The vault and Bitcoin and Solana reads of the home load, handed in by the shell. */
  readers: HomeReaders;
  /** A payment target from the scanner (an `address` scan payload). */
  payTo?: (PayTarget & { kind?: string }) | null | undefined;
  onLock: () => void;
  onOpen: (screen: HomeTarget) => void;
  onOpenToken: (token: BalancedToken, removable: boolean) => void;
  /**
   * `to` is the payment target's address and is undefined when there is no target; `amount` is
   * what requestedAmountFor makes of the target for the picked token.
   */
  onSendToken: (token: BalancedToken, removable: boolean, to?: string, amount?: string) => void;
  onOpenNonEvm: (row: NonEvmRow) => void;
  onSendNonEvm: (row: NonEvmRow, to?: string, amount?: string) => void;
  onOpenNft: (asset: NftRecord) => void;
  /** The send picker closed while a payment target was given: the flow drops it. */
  onPayToHandled: () => void;
  onReceive: () => void;
  /** Whether the flow offers the scanner; the Scan button shows only then. */
  canScan?: boolean;
}

/** Everything the screen shows of the current address, as the home load publishes it. */
interface HomeData {
  /**
   * Null means no list is known yet and shows the loading rows; an empty array is a known list
   * with nothing in it.
   */
  tokens: BalancedToken[] | null;
  /** Null until the first total is known (the header shows "…"). */
  totalUsd: number | null;
  /**
   * Null shows "Loading…", an empty array shows the sentence about having no NFTs, so the two must
   * not be mixed up.
   */
  nfts: NftRecord[] | null;
  /**
   * Null together with vaultKnown true means there is no vault, and then neither chip nor
   * placeholder is drawn.
   */
  vaultAddress: string | null;
  /** False while the home-chain vault is still being read (its chip's space is held). */
  vaultKnown: boolean;
  /** Null until known, so the chip never says "OFF" for want of an answer. */
  vaultProtected: boolean | null;
  /**
   * Zero leaves the amount off the vault chip; the chip itself still shows.
   */
  vaultUsd: number;
  nonEvmRows: NonEvmRow[];
  nonEvmUnavailable: boolean;
  /**
   * Disables Refresh while true, so each path that ends or gives up a load has to bring it back to
   * false.
   */
  loading: boolean;
  stale: boolean;
  /**
   * Null leaves the dollar value off the staked line of an NFT tile; the HVN amount is shown
   * either way.
   */
  hvnPrice: number | null;
  unreachable: string[];
}

/** The start of the screen for an address: the Home snapshot's values when it holds that address. */
function startData(address: string): HomeData {
  const snap = getHomeSnapshot(address);
  return {
    tokens: snap ? snap.tokens : null,
    totalUsd: snap ? snap.totalUsd : null,
    nfts: snap ? snap.nfts : null,
    vaultAddress: snap ? snap.vaultAddress : null,
    // Without a vault deployment on the home chain there is nothing to wait for.
    vaultKnown: snap !== null || vaultDeploymentFor(settings.HOME_CHAIN_ID) === null,
    vaultProtected: snap ? snap.vaultProtected : null,
    vaultUsd: snap ? snap.vaultUsd : 0,
    nonEvmRows: snap ? snap.nonEvmRows : [],
    nonEvmUnavailable: snap ? snap.nonEvmUnavailable : false,
    loading: false,
    stale: false,
    hvnPrice: null,
    unreachable: snap?.unreachable ?? [],
  };
}

/**
 * Folds one partial update into a copy of the state. Undefined values are skipped and null is
 * written: { vaultAddress: null } clears the address, while a key holding undefined leaves the
 * shown value alone.
 */
function merge(data: HomeData, update: Partial<PortfolioView>): HomeData {
  const next = { ...data };
  for (const key of Object.keys(update) as (keyof PortfolioView)[]) {
    const value = update[key];
    // The cast is there because TypeScript cannot pair a key of union type with the value type
    // that belongs to it.
    if (value !== undefined) (next as Record<string, unknown>)[key] = value;
  }
  // The presence of the key counts, not its value: a vaultAddress of null is the answer "no
  // vault", and it ends the wait so the placeholder can go.
  if ('vaultAddress' in update) next.vaultKnown = true;
  return next;
}

const COPIED_MS = 1500;

/** When the shown balances were read: the time today, else the date and time, in the phone's format. */
function formatShownAt(at: number, now = Date.now()): string {
  const when = new Date(at);
  const time = when.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  // Compares local calendar days, not elapsed hours: balances read at 23:50 and shown at 00:10 get
  // the date in front of the time, although only 20 minutes have passed.
  return new Date(now).toDateString() === when.toDateString() ? time : `${when.toLocaleDateString(undefined, { day: 'numeric', month: 'short' })}, ${time}`;
}

/** The wallet's main screen: total, vault state, tokens, Bitcoin and Solana, NFTs and the way to every other screen. */
export function HomeScreen(props: HomeScreenProps) {
  const { address, payTo, readers } = props;
  // The initialiser runs on the first render only; a later change of address is handled by the
  // load effect below.
  const [data, setData] = useState<HomeData>(() => startData(address));
  const [tab, setTab] = useState<'tokens' | 'nfts'>(() => homePlaceFor(address)?.tab ?? 'tokens');
  const [removeError, setRemoveError] = useState<string | null>(null);
  const [spamOpen, setSpamOpen] = useState(false);
  // Covers a target that is there when the screen mounts; one arriving later opens the picker
  // through an effect.
  const [pickerOpen, setPickerOpen] = useState(Boolean(payTo));
  const [search, setSearch] = useState('');
  const [copied, setCopied] = useState(false);
  // Which account is open: its name on the chip, with its own avatar colour.
  const [label, setLabel] = useState<string | null>(null);
  const trackLabel = useLatest([address]);
  useEffect(() => {
    // The check is taken before the read starts and asked again when the name arrives, so a slow
    // answer for a previous account does not end up on the chip of the current one.
    const current = trackLabel();
    void accountLabelOf(address).then((l) => current() && setLabel(l));
  }, [address, trackLabel]);
  // The load in progress, or null. It is a ref because replacing it needs no render and callbacks
  // from earlier renders must reach the same handle.
  const load = useRef<{ cancel(): void } | null>(null);
  // Rewritten on each render, so callbacks that were created earlier, such as the online listener,
  // read the latest tokens instead of the ones they closed over.
  const dataRef = useRef(data);
  dataRef.current = data;
  // Read by work that finishes later, so a load or a hide that ends after the screen has gone does
  // not start another load or set its message.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Offline (the phone reports no network): no load runs, since every read would only fail
  // after its retries; the screen keeps what it showed and says since when.
  const bridge = getPlatform().bridge;
  const [online, setOnline] = useState(() => bridge.isOnline());
  const [shownAt, setShownAt] = useState<number | null>(() => getHomeSnapshot(address)?.at ?? null);
  // Cancels the running load and starts a new one. `held` is a token list already on screen:
  // Refresh, coming back online and hiding a token pass it, opening an address does not. The
  // function changes with `address` or `readers`, and the effects depending on it then run again,
  // so a `readers` object rebuilt on each render of the shell would restart the load each time.
  const runLoad = useCallback(
    (held?: BalancedToken[]) => {
      // Comes before the offline check, so that a load under way is ended even when no new one can
      // start.
      load.current?.cancel();
      load.current = null;
      // Asks the bridge rather than the `online` state, which this callback would hold as it was
      // when the callback was made.
      if (!getPlatform().bridge.isOnline()) {
        setOnline(false);
        // The load just cancelled may have left loading on, and Refresh would then stay disabled.
        setData((d) => ({ ...d, loading: false }));
        return;
      }
      // The updater form merges each update into the newest state, so several updates arriving
      // before a render add up instead of overwriting each other.
      const handle = startHomeLoad(address, (update) => setData((d) => merge(d, update)), held ? { readers, held } : { readers });
      load.current = handle;
      handle.done.then(
        () => {
          // The time is the snapshot's own, so the offline line tells when the balances were
          // recorded. Without a snapshot the earlier time stays.
          const at = getHomeSnapshot(address)?.at;
          if (mounted.current && at !== undefined) setShownAt(at);
        },
        () => setData((d) => ({ ...d, loading: false })),
      );
    },
    [address, readers],
  );
  // What onOnlineChange returns serves as the effect's cleanup. The listener is registered anew
  // when runLoad changes, so coming online loads the current address and not a former one.
  useEffect(
    () =>
      getPlatform().bridge.onOnlineChange((up) => {
        setOnline(up);
        // The tokens on screen go along as the held list; null becomes undefined, which makes it a
        // plain load.
        if (up) runLoad(dataRef.current.tokens ?? undefined);
        else {
          // A load under way would end in failures only: what is shown stays as it is.
          load.current?.cancel();
          load.current = null;
          setData((d) => ({ ...d, loading: false }));
        }
      }),
    [runLoad],
  );

  // A new address starts from its snapshot (or empty) and loads at once.
  const shownAddress = useRef(address);
  // Runs on mount, on a change of address and on a change of readers. The cleanup cancels the old
  // load before the next run starts its own.
  useEffect(() => {
    // On mount the ref already equals the address, so the values from the useState initialisers
    // stand and only the load runs. The same holds when just the readers change.
    if (shownAddress.current !== address) {
      shownAddress.current = address;
      setData(startData(address));
      setShownAt(getHomeSnapshot(address)?.at ?? null);
      setSpamOpen(false);
    }
    // Must follow the reset above: the updates of the new load then merge into the new address's
    // start data, not into the balances of the previous one.
    runLoad();
    return () => {
      load.current?.cancel();
      load.current = null;
    };
  }, [address, runLoad]);

  useEffect(() => {
    // Only opens: a target that goes back to null leaves the picker as it is, since closing
    // belongs to the picker's own handlers.
    if (payTo) setPickerOpen(true);
  }, [payTo]);

  // Coming back to home: the tab and the scroll position the user left it at. The place is
  // kept when the screen goes (leaving for a token, the vault, settings…) and forgotten on lock.
  const place = useRef({ tab, restore: homePlaceFor(address)?.scrollY ?? 0 });
  // Written during render, because the cleanup below closes over an older render and would
  // otherwise save the tab selected back then.
  place.current.tab = tab;
  // A layout effect scrolls before the browser paints, so the user does not see the top of the
  // page first.
  useLayoutEffect(() => {
    window.scrollTo?.(0, place.current.restore);
    // `address` is the one this effect ran with, so on a change of address the place is filed
    // under the account being left.
    return () => rememberHomePlace({ address, tab: place.current.tab, scrollY: window.scrollY });
  }, [address]);
  // A page still too short for the saved position (the list not loaded yet) gets it once it is.
  useLayoutEffect(() => {
    // The position still to be restored; 0 means nothing is left to do. With 900 saved and a
    // window 700 high, the page must reach a height of 1600 before it can scroll that far, so this
    // is tried again whenever a list or the tab changes.
    const want = place.current.restore;
    if (want <= 0) return;
    // Scroll positions can be fractional, hence the tolerance of one pixel. Clearing the wish once
    // it is met keeps later list updates from pulling the page back after the user has scrolled
    // on.
    if (Math.abs(window.scrollY - want) < 1) place.current.restore = 0;
    else if (document.documentElement.scrollHeight - window.innerHeight >= want) {
      window.scrollTo?.(0, want);
      place.current.restore = 0;
    }
  }, [data.tokens, data.nfts, tab]);

  // The rows' order as shown, so rows keep their places while values are on their way.
  const shownOrder = useRef<string[]>([]);

  const copiedTimer = useRef<ReturnType<typeof setTimeout>>();
  // Without this the timer could still fire after the screen has gone.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  const copyAddress = () => {
    getPlatform()
      .bridge.writeClipboard(address)
      .then(
        () => {
          // A second copy gets the full time again: with copies at 0 and 1000 ms the label lasts
          // until 2500 ms, where the first timer would have ended it at 1500. A failed copy
          // changes nothing on screen.
          clearTimeout(copiedTimer.current);
          setCopied(true);
          copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
        },
        () => undefined,
      );
  };

  // Takes the token off the screen at once and stores the change afterwards, so the row goes
  // without waiting for storage.
  const remove = (token: BalancedToken) => {
    const id = tokenIdentity(token);
    // Worked out from the ref because the setData below takes effect only with the next render;
    // the reload needs the shortened list as its held tokens.
    const kept = (dataRef.current.tokens ?? []).filter((t) => tokenIdentity(t) !== id);
    // Filters inside the updater again, so tokens from a load update that came in meanwhile are
    // not lost.
    setData((d) => ({ ...d, tokens: d.tokens ? d.tokens.filter((t) => tokenIdentity(t) !== id) : d.tokens }));
    setRemoveError(null);
    // Out of the snapshot too, so home opened again before the next load ends does not show it.
    dropSnapshotToken(address, token);
    (async () => {
      try {
        // The two writes run in turn, and a failure of the first skips the second; either one
        // leads to the message below.
        await removeCustomToken(address, token);
        await hideToken(address, token);
      } catch {
        if (mounted.current) setRemoveError(`${token.symbol} could not be hidden, so it will be back after the next refresh. Try again.`);
      }
      // Starts once the writes have settled, failed or not, and hands over the list without the
      // token so the row does not return while the load runs.
      if (mounted.current) runLoad(kept);
    })();
  };

  // Copies the named fields only, which leaves out the scan payload's `kind`.
  const target: PayTarget | null = payTo ? { network: payTo.network, address: payTo.address, chainId: payTo.chainId, token: payTo.token, amount: payTo.amount } : null;
  const lists = data.tokens ? homeLists(data.tokens, shownOrder.current) : null;
  // Saved during render so that the next call of homeLists gets the order now on screen. Spam
  // tokens are not part of it.
  if (lists) shownOrder.current = lists.list.map(tokenIdentity);

  // Dismissing the picker reports the target as handled, so the flow drops it. Picking an asset
  // does not report it, but passes the target's address on with the send callback.
  const closePicker = () => {
    setPickerOpen(false);
    setSearch('');
    if (target) props.onPayToHandled();
  };

  // Stands after the hooks on purpose, since they must run in the same order whether the picker is
  // open or not. Tokens with a pending balance are held back, and the picker gets null when no
  // token has a settled one. A vault state of null counts as not protected here, as in the rows
  // below.
  if (pickerOpen) {
    return (
      <SendPicker
        tokens={lists && !lists.list.every((t) => t.balancePending) ? lists.list.filter((t) => !t.balancePending) : null}
        rows={data.nonEvmRows}
        vaultProtected={data.vaultProtected === true}
        target={target}
        search={search}
        onSearch={setSearch}
        onPickToken={(t) => {
          setPickerOpen(false);
          setSearch('');
          props.onSendToken(t, isRemovable(t), target?.address, requestedAmountFor(target, t));
        }}
        onPickRow={(r) => {
          setPickerOpen(false);
          setSearch('');
          props.onSendNonEvm(r, target?.address, requestedAmountFor(target, r));
        }}
        onClose={closePicker}
      />
    );
  }

  const total = headerTotal(data.totalUsd, data.tokens, data.nonEvmRows);
  const unreachable = unreachableNames(data.unreachable, data.tokens, data.nonEvmRows);
  // Judged only when online and with a total on show: offline has its own line, and "…" needs no
  // such mark.
  const incomplete = online && total !== null && totalIncomplete(data.tokens, data.nonEvmRows, data.unreachable);
  const native = getPlatform().isNativeShell();
  // Leaving the prop out counts as having a scanner; only an explicit false removes the button.
  const canScan = props.canScan ?? true;

  // The vault chip has three outcomes. With address and protection both known it shows the chip;
  // with an address but no protection answer, or with the vault still being read, it shows an
  // empty placeholder of its own; with the answer "no vault" it shows nothing.
  return (
    <main class="screen home" data-screen="home">
      <header class="home__header">
        <span class="home__brand">
          <Emblem />
          <h1 class="home__title">Kestrin</h1>
        </span>
        <span class="home__tools">
          <button
            type="button"
            class="icon-btn"
            title="Refresh"
            aria-label="Refresh"
            disabled={data.loading}
            onClick={() => runLoad(dataRef.current.tokens ?? undefined)}
          >
            {data.loading ? '…' : <Icon glyph="⟳" />}
          </button>
          {canScan ? (
            <button type="button" class="icon-btn" title="Scan a QR code or barcode" aria-label="Scan a QR code or barcode" onClick={() => props.onOpen('scan')}>
              <Icon glyph="📷" />
            </button>
          ) : null}
          {native ? (
            <button type="button" class="icon-btn" title="Open a dapp" aria-label="Open a dapp" onClick={() => props.onOpen('browser')}>
              <Icon glyph="🧭" />
            </button>
          ) : null}
          <button type="button" class="icon-btn" title="Settings" aria-label="Settings" onClick={() => props.onOpen('settings')}>
            <Icon glyph="⚙" />
          </button>
        </span>
      </header>

      <div class="home__account">
        <button type="button" class="chip chip--account" title="Switch account" onClick={() => props.onOpen('accounts')}>
          <AccountBadge label={label ?? 'Account'} address={address} small />
          <span class="truncate">{label ?? 'Account'}</span> <Icon glyph="▾" />
        </button>
        <button
          type="button"
          class="chip chip--mono"
          title={copied ? 'Copied!' : `Click to copy: ${address}`}
          aria-label={copied ? 'Copied!' : `Click to copy: ${address}`}
          onClick={copyAddress}
        >
          {withIcons(copied ? 'Copied ✓' : `${shortAddress(address)} ⧉`)}
        </button>
      </div>

      <section class="home__total" aria-label="Total">
        <p class="home__total-value amount">
          <span class="nowrap" data-testid="home-total">
            {total === null ? '…' : formatUsd(total)}
          </span>
          {incomplete ? <span class="home__incomplete">incomplete</span> : null}
        </p>
        {!online ? (
          <p class="home__offline" role="status">
            {shownAt !== null ? `You're offline — balances from ${formatShownAt(shownAt)}` : "You're offline — balances show once you are back online"}
          </p>
        ) : null}
        {online && data.stale ? <p class="hint">Prices are the last available — the price service is unreachable right now.</p> : null}
        {online && unreachable.length > 0 ? (
          <p class="hint home__unreachable" role="status">
            Could not reach {joinNames(unreachable)}. Balances there show the last known amount, or “—”, and are left out of the total.
          </p>
        ) : null}
      </section>

      {data.vaultAddress && data.vaultProtected !== null ? (
        <button
          type="button"
          class={data.vaultProtected ? 'vault-chip' : 'vault-chip vault-chip--off'}
          onClick={() => props.onOpen('vault')}
        >
          {withIcons(
            data.vaultProtected
              ? `🛡 Protected${data.vaultUsd > 0 ? ` — ${formatUsd(data.vaultUsd)} in your vault` : ''}`
              : `⚠ Vault protection is OFF${data.vaultUsd > 0 ? ` — ${formatUsd(data.vaultUsd)} unguarded` : ''}`,
          )}
        </button>
      ) : !data.vaultKnown || data.vaultAddress ? (
        <div class="vault-chip--placeholder" aria-hidden="true" data-testid="vault-chip-placeholder" />
      ) : null}

      <nav class="quick-actions" aria-label="Quick actions">
        <QuickAction icon="↗" label="Send" onClick={() => setPickerOpen(true)} />
        <QuickAction icon="↙" label="Receive" onClick={props.onReceive} />
        <QuickAction icon="🛡" label="Vault" onClick={() => props.onOpen('vault')} />
        <QuickAction icon="🧾" label="Activity" onClick={() => props.onOpen('history')} />
      </nav>

      <Tabs
        label="Holdings"
        tabs={[
          { id: 'tokens', label: 'Tokens' },
          { id: 'nfts', label: 'NFTs' },
        ]}
        selected={tab}
        onSelect={setTab}
      />

      {tab === 'tokens' ? (
        <div class="home__panel" role="tabpanel" aria-label="Tokens">
          <ErrorLine message={removeError} />
          {lists ? (
            <ul class="asset-list">
              {lists.list.map((t) => {
                // Worked out once per row, so the row's × and the flag given to the token screen
                // agree. Spam rows skip this test and can be hidden in any case.
                const removable = isRemovable(t);
                return (
                  <TokenRow
                    key={tokenIdentity(t)}
                    token={t}
                    vaultProtected={data.vaultProtected === true}
                    title={`View ${t.symbol} details`}
                    onOpen={() => props.onOpenToken(t, removable)}
                    onRemove={removable ? () => remove(t) : undefined}
                  />
                );
              })}
            </ul>
          ) : (
            <LoadingRows />
          )}
          {lists && data.nonEvmUnavailable ? (
            <section class="card card--warning">
              <p>
                <strong>Bitcoin and Solana are not set up on this wallet.</strong> They are worked out from a recovery phrase, and
                this device holds none for this wallet: it was imported from a private key, or made before Kestrin kept the phrase.
                Import a wallet with its recovery phrase to use them.
              </p>
            </section>
          ) : null}
          {lists && data.nonEvmRows.length > 0 ? (
            <ul class="asset-list">
              {data.nonEvmRows.map((r) => (
                <CoinRow key={r.symbol} row={r} title={`View ${r.symbol} details`} onOpen={() => props.onOpenNonEvm(r)} />
              ))}
            </ul>
          ) : null}
          {lists && lists.spam.length > 0 ? (
            <div class="spam">
              <button type="button" class="spam__toggle" aria-expanded={spamOpen ? 'true' : 'false'} onClick={() => setSpamOpen(!spamOpen)}>
                <Icon glyph={spamOpen ? '▾' : '▸'} decorative /> Possible scam tokens ({lists.spam.length})
              </button>
              {spamOpen ? (
                <>
                  <section class="card card--warning">
                    <p>
                      <strong>These were sent to you without asking, and are worth nothing.</strong> They copy the name of a real coin
                      to look like money. Do not try to sell, swap or “claim” them — any site that offers to is trying to take your
                      real funds. Tap × to hide one for good.
                    </p>
                  </section>
                  <ul class="asset-list">
                    {lists.spam.map((t) => (
                      <TokenRow
                        key={tokenIdentity(t)}
                        token={t}
                        vaultProtected={data.vaultProtected === true}
                        title={`View ${t.symbol} details`}
                        onOpen={() => props.onOpenToken(t, true)}
                        onRemove={() => remove(t)}
                      />
                    ))}
                  </ul>
                </>
              ) : null}
            </div>
          ) : null}
          {/* Below the list only once there is one, so the list does not push it down while the user looks. */}
          {lists ? (
            <button type="button" class="btn btn--link home__add" onClick={() => props.onOpen('add-token')}>
              + Add a token
            </button>
          ) : null}
        </div>
      ) : (
        <div class="home__panel" role="tabpanel" aria-label="NFTs">
          <button type="button" class="btn btn--link home__add" onClick={() => props.onOpen('add-nft')}>
            + Add an NFT
          </button>
          {data.nfts === null ? (
            <p class="hint home__empty">Loading…</p>
          ) : data.nfts.length === 0 ? (
            <p class="hint home__empty">
              No NFTs in this wallet yet. NFTs sent to this address on Halvorn, BSC, Ethereum or a network you added show up here.
            </p>
          ) : (
            <ul class="nft-grid">
              {data.nfts.map((n) => (
                <NftTile
                  key={`${n.heldBy ?? 'wallet'}:${n.id}`}
                  nft={n}
                  vaultProtected={data.vaultProtected === true}
                  hvnPrice={data.hvnPrice}
                  onOpen={() => props.onOpenNft(n)}
                />
              ))}
            </ul>
          )}
        </div>
      )}
    </main>
  );
}

/**
 * The glyph is hidden from screen readers, so the button is announced by its label alone.
 */
function QuickAction({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" class="quick-action" onClick={onClick}>
      <span class="quick-action__icon" aria-hidden="true">
        <Icon glyph={icon} />
      </span>
      <span>{label}</span>
    </button>
  );
}

/** "Loading balances…" over placeholder rows that hold the list's space. */
function LoadingRows() {
  // Only the placeholder rows are hidden from screen readers; the sentence above them stays
  // readable.
  return (
    <div class="home__loading" aria-busy="true">
      <p class="hint">Loading balances…</p>
      {[0, 1, 2].map((i) => (
        <div key={i} class="asset-row asset-row--skeleton" aria-hidden="true">
          <span class="skeleton skeleton--circle" />
          <span class="skeleton skeleton--line" />
        </div>
      ))}
    </div>
  );
}

/** The app emblem; the drawn mark when the picture cannot be loaded. */
function Emblem() {
  // Set by the image's error event and not reset, so the drawn mark stays for as long as this
  // component is mounted.
  const [failed, setFailed] = useState(false);
  if (failed) return <AppIcon size={32} />;
  // The alt text is empty because the heading next to the picture already gives the name.
  return <img class="home__emblem" src="icons/icon-48.png" alt="" width={32} height={32} onError={() => setFailed(true)} />;
}
