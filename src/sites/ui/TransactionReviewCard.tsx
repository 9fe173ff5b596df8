/*
 * Turns the loosely typed details of a pending transaction into the review shown before approval.
 * The values used in several places are narrowed or cast at the top, and the markup below works
 * from those constants, so a missing field becomes a fallback text or a left-out row. The headline
 * comes first, then a predicted failure, the parties, the amounts, the balance changes, and the
 * call's warnings and raw data. The component keeps no state; a balance preview is handed on as a
 * promise, so the rest shows without waiting for it.
 */
import { Card } from '../../ui/Card';
import { shortAddress } from '../../ui/formatAddress';
import type { CallDescription } from '../core/describeCall';
import { formatCoinAmount, weiOf } from '../core/siteFormats';
import type { ApprovalDetails } from '../core/siteTypes';
import { BalanceChangesCard, type BalanceChangeLines } from '../../ui/BalanceChangesCard';
import { withIcons } from '../../ui/Icon';

export interface TransactionReviewCardProps {
  details: ApprovalDetails;
  siteName: string;
}

/**
 * Gives an empty string for a value of another type, so the `||` fallbacks and truthiness checks
 * below treat a wrong type like a missing field.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** What a site's transaction will do and cost, as the prompt shows it before approval. */
export function TransactionReviewCard({ details, siteName }: TransactionReviewCardProps) {
  const symbol = text(details.chainSymbol) || 'HVN';
  // The cast checks nothing at run time. A missing description is handled further down, but one
  // that is present must carry `args`, because its length is read directly.
  const description = details.description as CallDescription | undefined;
  // `0x` stands for no call data: it selects the plain "Send" headline and hides the raw data
  // section.
  const data = text(details.data) || '0x';
  // Kept as a bigint, so the total adds value and fee exactly and rounding happens only when the
  // sum is formatted.
  const value = weiOf(details.value);
  // Null means the fee is unknown, which differs from a fee of zero: null shows "Could not
  // estimate" and drops the Total row, while "0" still gives both.
  const feeWei = typeof details.feeWei === 'string' ? weiOf(details.feeWei) : null;
  const viaVault = details.viaVault === true;
  const network = details.network as { name?: string } | undefined;
  // A decoded action wins; without one, any call data reads as a contract interaction, even when
  // coins are sent along.
  const action = description?.action ?? (data !== '0x' ? 'Interact with a contract' : `Send ${symbol}`);
  // The formatted text may start with "<"; the fee row then leaves out its "≈ ", since the amount
  // is already given as a bound.
  const fee = feeWei === null ? null : formatCoinAmount(feeWei);
  // The site set a gas limit above the estimate: the fee is the most it can cost.
  const upTo = details.feeUpTo === true;
  // The sentence in the card adds its own full stop, so trailing dots and spaces go: "out of gas.
  // " becomes "out of gas".
  const willFail = text(details.willFail).replace(/[.\s]+$/, '');
  const to = text(details.to);
  const allowance = details.allowance as { token?: unknown; spender?: unknown } | undefined;
  // Both names must be strings, or neither the Token nor the Spender row appears.
  const allowanceRows = allowance && typeof allowance.token === 'string' && typeof allowance.spender === 'string' ? { token: allowance.token, spender: allowance.spender } : null;
  return (
    <div class="review">
      <div class="review__head">
        <p class="review__site">{siteName} wants to</p>
        <h2 class="review__action">{action}</h2>
        {value > 0n ? (
          <p class="review__value amount">
            {formatCoinAmount(value)} {symbol}
          </p>
        ) : null}
      </div>
      {details.willFail ? (
        <Card tone="danger">
          <p role="alert">
            <strong>This transaction will probably fail.</strong> The network rejected a dry run: {willFail}. If you approve anyway, the fee may still be spent.
          </p>
        </Card>
      ) : null}
      <Card>
        <dl class="review__rows">
          <div class="review__row">
            <dt>From</dt>
            <dd>
              {withIcons(viaVault ? '🛡 Your vault' : 'Your wallet')} · <span class="mono review__addr">{shortAddress(text(details.from))}</span>
            </dd>
          </div>
          <div class="review__row">
            <dt>To</dt>
            <dd class="mono">{to ? (description?.contractName ? `${description.contractName} · ${shortAddress(to)}` : shortAddress(to)) : '—'}</dd>
          </div>
          {allowanceRows ? (
            <>
              <div class="review__row">
                <dt>Token</dt>
                <dd>{allowanceRows.token}</dd>
              </div>
              <div class="review__row">
                <dt>Spender</dt>
                <dd>{allowanceRows.spender}</dd>
              </div>
            </>
          ) : null}
          <div class="review__row">
            <dt>Network</dt>
            <dd>{network?.name || symbol}</dd>
          </div>
        </dl>
      </Card>
      <Card>
        <dl class="review__rows">
          <div class="review__row">
            <dt>Amount</dt>
            <dd class="amount">
              {formatCoinAmount(value)} {symbol}
            </dd>
          </div>
          <div class="review__row">
            <dt>Network fee</dt>
            <dd class="amount">{fee === null ? 'Could not estimate' : `${upTo ? 'up to ' : fee.startsWith('<') ? '' : '≈ '}${fee} ${symbol}`}</dd>
          </div>
          {feeWei !== null ? (
            <div class="review__row">
              <dt>Total</dt>
              <dd class="amount">
                <strong>
                  {upTo ? 'up to ' : ''}
                  {formatCoinAmount(value + feeWei)} {symbol}
                </strong>
              </dd>
            </div>
          ) : null}
        </dl>
        {viaVault ? <p class="hint">The fee is paid from your wallet {shortAddress(text(details.feePayer))}.</p> : null}
      </Card>
      {details.balanceChanges instanceof Promise ? <BalanceChangesCard changes={details.balanceChanges as Promise<BalanceChangeLines>} /> : null}
      {(description?.warnings ?? []).map((w) => (
        <Card key={w} tone="warning">
          <p>{w}</p>
        </Card>
      ))}
      {description && description.args.length > 0 ? (
        <details class="review__more">
          <summary>Details</summary>
          <dl class="review__rows">
            {description.args.map((a, i) => (
              <div class="review__row" key={`${a.label}-${i}`}>
                <dt>{a.label}</dt>
                <dd class="mono">{a.value}</dd>
              </div>
            ))}
          </dl>
        </details>
      ) : null}
      {data !== '0x' ? (
        <details class="review__more">
          <summary>Raw data</summary>
          <p class="mono review__raw">{data}</p>
        </details>
      ) : null}
    </div>
  );
}
