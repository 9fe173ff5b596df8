import type { NonEvmRow } from '../core/nonEvmRow';
import type { BalancedToken } from '../core/types';
import { chainDisplayName } from './chainDisplayName';
import { formatAmount, formatChange, formatMemeHvn, formatUnitPrice, formatUsd } from './tokenFormats';
import { TokenBadge } from './TokenBadge';
import { withIcons } from '../../ui/Icon';

/** A figure that is on its way: holds the space of one, so nothing moves when it arrives. */
function Pending({ wide }: { wide?: boolean }) {
  return <span class={wide ? 'skeleton skeleton--figure skeleton--wide' : 'skeleton skeleton--figure'} aria-hidden="true" />;
}

/**
 * The network, then the unit price and 24-hour change; each figure whole, the line wrapping
 * between them. The separator stays at the end of the part before it, so a wrapped line never
 * starts with "·".
 */
function NetworkLine({ network, unitUsd, change, pending }: { network: string; unitUsd: number | null | undefined; change: number | null | undefined; pending?: boolean | undefined }) {
  const priced = unitUsd !== null && unitUsd !== undefined;
  return (
    <span class="asset-row__line">
      <span>
        {network}
        {pending || priced ? '\u00a0·' : null}
      </span>
      {/* The space before each part stays outside it, so the line breaks between parts first. */}
      {pending ? (
        <>
          {' '}
          <span class="nowrap">
            <Pending />
          </span>
        </>
      ) : priced ? (
        <>
          {' '}
          <span class="nowrap amount">{formatUnitPrice(unitUsd)}</span>
          {typeof change === 'number' && Number.isFinite(change) ? (
            <>
              {' '}
              <span class={`nowrap ${change >= 0 ? 'gain' : 'loss'}`}>{formatChange(change)}</span>
            </>
          ) : null}
        </>
      ) : null}
    </span>
  );
}

export interface TokenRowProps {
  token: BalancedToken;
  /** The home-chain vault's protection, shown on every row. */
  vaultProtected: boolean;
  title: string;
  onOpen: () => void;
  /** Present for removable rows: shows the × button. */
  onRemove?: (() => void) | undefined;
}

/**
 * One token on the home screen: badge, symbol, name, network, price and change; amount and values
 * on the right. A balance that could not be read shows its last known amount, or "—", marked
 * "balance unavailable"; a value still on its way holds its place.
 */
export function TokenRow({ token, vaultProtected, title, onOpen, onRemove }: TokenRowProps) {
  const vaultAmount = token.vaultAmount ?? 0;
  const unknown = token.balanceUnknown === true;
  const amount = unknown && token.amountWei === '0' && !vaultAmount ? '—' : formatAmount(token.amount);
  const pending = token.balancePending === true;
  return (
    <li class="asset-row">
      <button type="button" class="asset-row__main" title={title} aria-label={title} onClick={onOpen}>
        <TokenBadge symbol={token.symbol} color={token.color} logo={token.logo} />
        <span class="asset-row__head">
          <span class="asset-row__symbol truncate">{token.symbol}</span>
          <span class="asset-row__amount amount">{pending ? <Pending /> : amount}</span>
        </span>
        <span class="asset-row__meta">
          <span class="asset-row__name truncate">{token.name}</span>
          {unknown ? (
            <span class="asset-row__usd asset-row__unavailable">balance unavailable</span>
          ) : pending || token.valuePending ? (
            <span class="asset-row__usd">
              <Pending wide />
            </span>
          ) : (
            <span class="asset-row__usd amount">{formatUsd(token.usd)}</span>
          )}
        </span>
        <NetworkLine network={chainDisplayName(token)} unitUsd={token.unitUsd} change={token.change24h} pending={pending || token.valuePending} />
        {token.valueHvn !== undefined || vaultAmount > 0 ? (
          <span class="asset-row__subs">
            {token.valueHvn !== undefined ? <span class="asset-row__sub amount">≈ {formatMemeHvn(token.valueHvn)} HVN</span> : null}
            {vaultAmount > 0 ? (
              <span class={vaultProtected ? 'asset-row__sub asset-row__vault' : 'asset-row__sub asset-row__vault--off'}>
                {withIcons(vaultProtected ? `🛡 ${formatAmount(vaultAmount)} protected` : `⚠ ${formatAmount(vaultAmount)} in vault, not protected`)}
              </span>
            ) : null}
          </span>
        ) : null}
      </button>
      {onRemove ? (
        <button type="button" class="asset-row__remove" title={`Remove ${token.symbol}`} aria-label={`Remove ${token.symbol}`} onClick={onRemove}>
          ×
        </button>
      ) : null}
    </li>
  );
}

export interface CoinRowProps {
  row: NonEvmRow;
  title: string;
  onOpen: () => void;
  /** The send picker's short form: logo, symbol, name, amount and USD value only. */
  compact?: boolean;
}

/** The Bitcoin or Solana row below the tokens. */
export function CoinRow({ row, title, onOpen, compact }: CoinRowProps) {
  const known = !row.needsPhrase && row.balance !== null;
  const usd = known && row.unitUsd !== null ? row.balance! * row.unitUsd : null;
  return (
    <li class="asset-row">
      <button type="button" class="asset-row__main" title={title} aria-label={title} onClick={onOpen}>
        <TokenBadge symbol={row.symbol} color={row.color} logo={row.logo} />
        <span class="asset-row__head">
          <span class="asset-row__symbol truncate">{row.symbol}</span>
          <span class="asset-row__amount amount">{known ? formatAmount(row.balance!) : '—'}</span>
        </span>
        <span class="asset-row__meta">
          <span class="asset-row__name truncate">{row.name}</span>
          {row.error !== undefined && !compact ? (
            <span class="asset-row__usd asset-row__unavailable">unavailable</span>
          ) : known && row.valuePending ? (
            <span class="asset-row__usd">
              <Pending wide />
            </span>
          ) : usd !== null ? (
            <span class="asset-row__usd amount">{formatUsd(usd)}</span>
          ) : null}
        </span>
        {compact ? null : (
          <NetworkLine
            network={row.needsPhrase ? 'needs your recovery phrase' : 'no vault protection'}
            unitUsd={row.unitUsd}
            change={row.change24h}
            pending={row.valuePending}
          />
        )}
      </button>
    </li>
  );
}
