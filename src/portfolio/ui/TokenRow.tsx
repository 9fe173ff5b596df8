import type { NonEvmRow } from '../core/nonEvmRow';
import type { BalancedToken } from '../core/types';
import { chainDisplayName } from './chainDisplayName';
import { formatAmount, formatChange, formatMemeHvn, formatUnitPrice, formatUsd } from './tokenFormats';
import { TokenBadge } from './TokenBadge';

function PriceLine({ unitUsd, change }: { unitUsd: number | null; change: number | null | undefined }) {
  if (unitUsd === null || unitUsd === undefined) return null;
  return (
    <>
      {' · '}
      <span class="amount">{formatUnitPrice(unitUsd)}</span>
      {typeof change === 'number' && Number.isFinite(change) ? (
        <>
          {' '}
          <span class={change >= 0 ? 'gain' : 'loss'}>{formatChange(change)}</span>
        </>
      ) : null}
    </>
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

/** One token on the home screen: badge, symbol, name, network, price and change; amount and values on the right. */
export function TokenRow({ token, vaultProtected, title, onOpen, onRemove }: TokenRowProps) {
  const vaultAmount = token.vaultAmount ?? 0;
  return (
    <li class="asset-row">
      <button type="button" class="asset-row__main" title={title} aria-label={title} onClick={onOpen}>
        <TokenBadge symbol={token.symbol} color={token.color} logo={token.logo} />
        <span class="asset-row__body">
          <span class="asset-row__symbol truncate">{token.symbol}</span>
          <span class="asset-row__name truncate">{token.name}</span>
          <span class="asset-row__line truncate">
            {chainDisplayName(token)}
            <PriceLine unitUsd={token.unitUsd} change={token.change24h} />
          </span>
        </span>
        <span class="asset-row__values">
          <span class="asset-row__amount amount">{formatAmount(token.amount)}</span>
          <span class="asset-row__usd amount">{formatUsd(token.usd)}</span>
          {token.valueHvn !== undefined ? <span class="asset-row__sub amount">≈ {formatMemeHvn(token.valueHvn)} HVN</span> : null}
          {vaultAmount > 0 ? (
            <span class={vaultProtected ? 'asset-row__sub asset-row__vault' : 'asset-row__sub asset-row__vault--off'}>
              {vaultProtected
                ? `🛡 ${formatAmount(vaultAmount)} protected`
                : `⚠ ${formatAmount(vaultAmount)} in vault, not protected`}
            </span>
          ) : null}
        </span>
      </button>
      {onRemove ? (
        <button
          type="button"
          class="asset-row__remove"
          title={`Remove ${token.symbol}`}
          aria-label={`Remove ${token.symbol}`}
          onClick={onRemove}
        >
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
        <span class="asset-row__body">
          <span class="asset-row__symbol truncate">{row.symbol}</span>
          <span class="asset-row__name truncate">{row.name}</span>
          {compact ? null : (
            <span class="asset-row__line truncate">
              {row.needsPhrase ? 'needs your recovery phrase' : 'no vault protection'}
              <PriceLine unitUsd={row.unitUsd} change={row.change24h} />
            </span>
          )}
        </span>
        <span class="asset-row__values">
          <span class="asset-row__amount amount">{known ? formatAmount(row.balance!) : '—'}</span>
          {row.error !== undefined && !compact ? (
            <span class="asset-row__usd asset-row__unavailable">unavailable</span>
          ) : usd !== null ? (
            <span class="asset-row__usd amount">{formatUsd(usd)}</span>
          ) : null}
        </span>
      </button>
    </li>
  );
}
