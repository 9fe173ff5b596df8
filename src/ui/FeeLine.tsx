import { formatFeeCoin, formatFeeUsd } from './feeFormats';

/** What the fee line shows of a serialised fee quote. */
export interface FeeLineQuote {
  feeCoin: string;
  symbol: string;
  feeUsd: number | null;
}

export interface FeeLineProps {
  /** The quote, or null when none could be made. */
  quote: FeeLineQuote | null;
  loading?: boolean;
  /** Starts the line with "{label}: "; "Network fee" when not given, nothing when empty. */
  label?: string;
}

/** The network fee of a transaction: the coin amount in bold and its USD value, or why it is missing. */
export function FeeLine({ quote, loading, label = 'Network fee' }: FeeLineProps) {
  const lead = label ? `${label}: ` : '';
  if (loading) return <span class="fee-line">{lead}working it out…</span>;
  if (!quote) return <span class="fee-line">{lead}could not be estimated just now. One will still be charged.</span>;
  return (
    <span class="fee-line amount">
      {lead}
      <strong>
        {formatFeeCoin(quote.feeCoin)} {quote.symbol}
      </strong>
      {quote.feeUsd !== null ? ` · ${formatFeeUsd(quote.feeUsd)}` : null}
    </span>
  );
}
