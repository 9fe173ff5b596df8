/*
 * Shows one token's full page from props and keeps just short-lived interface state: which address
 * was last copied, and how far a hide has got. On each render it works out the history query,
 * whether a price is known or still coming, the explorer address and the amount text, and these
 * decide which cards and links appear. Navigation and the actual removal belong to the caller
 * through callbacks, while clipboard and external pages go through the platform bridge. Hiding
 * takes two steps: the link opens a confirmation card, and that card's button runs the removal.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { httpsUrl } from '../../chains/core/outsideText';
import { settings } from '../../config/settings';
import { getPlatform } from '../../platform/current';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { PriceChart } from '../../ui/PriceChart';
import { Screen } from '../../ui/Screen';
import { historyQueryFor } from '../core/historyQueryFor';
import { tokenIdentity } from '../core/tokenIdentity';
import type { BalancedToken } from '../core/types';
import { fetchPriceHistory } from '../data/fetchPriceHistory';
import { chainDisplayName } from './chainDisplayName';
import { ErrorLine } from '../../ui/ErrorLine';
import { formatChange, formatDetailAmount, formatUnitPrice, formatUsd } from './tokenFormats';
import { TokenBadge } from './TokenBadge';
import './portfolio.css';

export interface TokenDetailScreenProps {
  /** The holder: the active account's address. */
  address: string;
  /** The token as the home screen lists it. */
  token: BalancedToken;
  /**
   * When false, neither the hide link nor its confirmation card is rendered, so onRemove cannot be
   * reached from this screen.
   */
  removable: boolean;
  onBack: () => void;
  onSend: () => void;
  /** Opens the Receive screen, with the wallet's, the vaults' and the Bitcoin and Solana addresses. */
  onReceive: () => void;
  /** Opens the site approvals of this token; none for the chain's own coin, which sites cannot be allowed to spend. */
  onApprovals?: () => void;
  /** Hides the token (the router removes and hides it, then shows home). */
  onRemove: () => void | Promise<void>;
}

/**
 * How long a "copied" label stays, in milliseconds, counted from the latest successful copy.
 */
const COPIED_MS = 1500;

/**
 * Keyed by chain key. A chain listed here uses this address even if the token carries an
 * explorerUrl of its own.
 */
const BUILT_IN_EXPLORERS: Readonly<Record<string, string>> = {
  halvorn: settings.HOME_EXPLORER_URL,
  bsc: settings.BSC_EXPLORER_URL,
  ethereum: settings.ETHEREUM_EXPLORER_URL,
};

/**
 * The explorer page of a token, or null when its chain has no explorer. A user-added chain's
 * explorer came from outside: it is used only when it is an https address.
 */
function explorerLink(token: { chain: string; address: string; explorerUrl?: string | null | undefined }, holder: string): string | null {
  // A built-in chain whose setting is empty does not fall back to the token's explorerUrl: it ends
  // in null, and the screen leaves the link out.
  const base = token.chain in BUILT_IN_EXPLORERS ? BUILT_IN_EXPLORERS[token.chain] : httpsUrl(token.explorerUrl);
  if (!base) return null;
  // Trailing slashes go because the paths below add their own: a base ending in "/" would
  // otherwise give "//token/…".
  const root = base.replace(/\/+$/, '');
  // The chain's own coin has no contract page, so its link opens the holder's address instead.
  return token.address === 'native' ? `${root}/address/${holder}` : `${root}/token/${token.address}`;
}

/** The chart opens on the last year for HVN and WHVN, whose pool trades are sparse, else on 7 days. */
function initialRange(token: BalancedToken): '1y' | '7d' {
  const id = tokenIdentity(token);
  // The identity is compared as a plain string, so the configured address is put in lower case
  // first; a mixed-case setting would otherwise miss and open the chart on 7 days.
  return id === 'halvorn:native' || id === `bsc:${settings.WHVN_ADDRESS.toLowerCase()}` ? '1y' : '7d';
}

/** One token: balance, price and chart, its facts, copy buttons, the explorer link and the hide action. */
export function TokenDetailScreen({ address, token, removable, onBack, onSend, onReceive, onApprovals, onRemove }: TokenDetailScreenProps) {
  // One value for both copy buttons, so copying the second address takes the tick away from the
  // first.
  const [copied, setCopied] = useState<'none' | 'wallet' | 'contract'>('none');
  const [confirming, setConfirming] = useState(false);
  const [hiding, setHiding] = useState(false);
  const [hideError, setHideError] = useState<string | null>(null);
  const native = token.address === 'native';
  // Without a query, both the chart and the "No price" card are left out.
  const query = historyQueryFor(token);
  // Priced, or its price still on its way.
  const priced = (token.unitUsd !== null && token.unitUsd !== undefined) || token.valuePending === true || token.balancePending === true;
  const explorer = explorerLink(token, address);
  // A dash stands for an amount nobody knows yet. With a failed read, amountWei "0" and no vault
  // amount give "—", but amountWei "1200" or a vault amount of 5 still shows token.amount.
  const amountText = token.balancePending || (token.balanceUnknown && token.amountWei === '0' && !token.vaultAmount) ? '—' : formatDetailAmount(token.amount);

  const copiedTimer = useRef<ReturnType<typeof setTimeout>>();
  // The ref is read when the screen goes away, not when the effect is set up, so the timer cleared
  // is the latest one.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  const copy = (text: string, which: 'wallet' | 'contract') => {
    // The tick waits for the clipboard write to succeed; a refused write is swallowed and leaves
    // the labels as they were.
    getPlatform()
      .bridge.writeClipboard(text)
      .then(
        () => {
          // Copying at 0 ms and again at 1000 ms would otherwise let the first timer wipe the tick
          // at 1500 ms; with it cleared, the tick lasts until 2500 ms.
          clearTimeout(copiedTimer.current);
          setCopied(which);
          copiedTimer.current = setTimeout(() => setCopied('none'), COPIED_MS);
        },
        () => undefined,
      );
  };

  // A second tap while the hide runs does nothing; a failed hide can be tried again.
  const hidingNow = useRef(false);
  const hide = () => {
    // The guard is a ref because state changes show up at the next render: two quick taps could
    // both still see hiding as false.
    if (hidingNow.current) return;
    hidingNow.current = true;
    setHiding(true);
    setHideError(null);
    // Shared by both ways of failing. It must release the ref as well as the state, or the button
    // would look ready and ignore each tap.
    const again = () => {
      hidingNow.current = false;
      setHiding(false);
      setHideError(`${token.symbol} could not be hidden. Try again.`);
    };
    try {
      // Promise.resolve lets a callback that returns nothing be handled like an async one. Success
      // resets nothing here, so the button stays busy until the caller leaves the screen.
      Promise.resolve(onRemove()).catch(again);
    } catch {
      // A callback that throws before returning gives no promise to catch on, so this branch
      // covers it.
      again();
    }
  };

  // An amount text of 14 to 18 characters gets the "long" class and 19 or more the "longer" one;
  // 13 or fewer keeps the normal size. The 24-hour change needs a unit price beside it, and a
  // change of exactly 0 is styled as a gain.
  return (
    <Screen name="token-detail" back={{ label: '← Wallet', onClick: onBack }}>
      <div class="detail__head">
        <TokenBadge symbol={token.symbol} color={token.color} logo={token.logo} size={48} />
        <div class="detail__head-text">
          <h1 class="screen__title">{token.symbol}</h1>
          <p class="detail__name">{token.name}</p>
        </div>
      </div>

      <Card>
        <p class={`detail__amount amount${amountText.length > 18 ? ' detail__amount--longer' : amountText.length > 13 ? ' detail__amount--long' : ''}`}>
          <span class="nowrap">{amountText}</span> <span class="detail__unit">{token.symbol}</span>
        </p>
        <p class="detail__usd amount">{token.balanceUnknown ? 'balance unavailable' : formatUsd(token.usd)}</p>
        <div class="detail__actions">
          <Button onClick={onSend}>↗ Send</Button>
          <Button variant="secondary" title="Show the addresses to receive at" onClick={onReceive}>
            ↙ Receive
          </Button>
        </div>
        {(token.usd === null || token.usd === undefined) && !token.balanceUnknown && !token.valuePending && !token.balancePending ? (
          <p class="hint detail__no-price">No price source for this token yet, so its value is shown as “—” rather than guessed at.</p>
        ) : null}
      </Card>

      {/* A token no price source knows has no history either: "No price" instead of a chart that can only fail. */}
      {query && !priced ? (
        <Card>
          <p class="chart__note">No price for {token.symbol}, so there is no price chart.</p>
        </Card>
      ) : null}
      {query && priced ? (
        <Card>
          <PriceChart
            symbol={token.symbol}
            initialRange={initialRange(token)}
            queryKey={JSON.stringify(query)}
            load={(range) => fetchPriceHistory(query, range)}
          />
        </Card>
      ) : null}

      <Card>
        <dl class="facts">
          {token.unitUsd !== null && token.unitUsd !== undefined ? (
            <div>
              <dt>Price</dt>
              <dd class="amount">
                <span class="nowrap">{formatUnitPrice(token.unitUsd)}</span> per {token.symbol}
              </dd>
            </div>
          ) : null}
          {token.unitUsd !== null && token.unitUsd !== undefined && typeof token.change24h === 'number' ? (
            <div>
              <dt>24h change</dt>
              <dd class={token.change24h >= 0 ? 'gain' : 'loss'}>{formatChange(token.change24h)}</dd>
            </div>
          ) : null}
          <div>
            <dt>Network</dt>
            <dd>{chainDisplayName(token)}</dd>
          </div>
          <div>
            <dt>Type</dt>
            <dd>{native ? 'Native coin' : 'Token contract'}</dd>
          </div>
          <div>
            <dt>Decimals</dt>
            <dd>{token.decimals}</dd>
          </div>
        </dl>
      </Card>

      {native ? null : (
        <button type="button" class="copy-line" onClick={() => copy(token.address, 'contract')}>
          <span class="copy-line__label">{copied === 'contract' ? 'Contract address copied ✓' : 'Contract address'}</span>
          <span class="copy-line__value">{token.address}</span>
        </button>
      )}
      <button type="button" class="copy-line" onClick={() => copy(address, 'wallet')}>
        <span class="copy-line__label">{copied === 'wallet' ? 'Your address copied ✓' : 'Your address'}</span>
        <span class="copy-line__value">{address}</span>
      </button>

      {explorer ? (
        <a
          class="btn btn--link"
          href={explorer}
          target="_blank"
          rel="noopener noreferrer"
          onClick={(e) => {
            // Stops the anchor from opening the page itself, so the bridge call below is the one
            // thing that opens it.
            e.preventDefault();
            getPlatform().bridge.openExternal(explorer);
          }}
        >
          View on explorer
        </a>
      ) : null}

      {onApprovals && token.address !== 'native' ? (
        <Button variant="link" onClick={onApprovals}>
          Site approvals for {token.symbol}
        </Button>
      ) : null}

      {removable ? (
        confirming ? (
          <Card tone="warning">
            <p>
              Hide {token.symbol} from your list? This only changes what Kestrin shows you — your coins stay exactly where they
              are, and you can add it back any time.
            </p>
            <ErrorLine message={hideError} />
            <div class="detail__actions">
              <Button variant="danger" busy={hiding} onClick={hide}>
                Yes, hide it
              </Button>
              <Button variant="secondary" disabled={hiding} onClick={() => setConfirming(false)}>
                Keep it
              </Button>
            </div>
          </Card>
        ) : (
          <Button variant="link" onClick={() => setConfirming(true)}>
            Hide this token
          </Button>
        )
      ) : null}

      <Button variant="secondary" onClick={onBack}>
        Back
      </Button>
    </Screen>
  );
}
