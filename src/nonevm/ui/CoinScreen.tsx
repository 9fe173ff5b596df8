import type { JSX } from 'preact';
import { fetchPriceHistory } from '../../portfolio/data/fetchPriceHistory';
import type { NonEvmRow } from '../../portfolio/core/nonEvmRow';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { PriceChart } from '../../ui/PriceChart';
import { Screen } from '../../ui/Screen';
import {
  addressExplorerUrl,
  formatCoinBalance,
  formatCoinChange,
  formatCoinPrice,
  formatCoinUsd,
} from './coinFormats';
import { CopyAddress, useCopy } from './CopyAddress';
import { openOutside } from './openOutside';
import './nonevm.css';

export interface CoinScreenProps {
  /** The active account (the router's screen state). */
  address: string;
  /** The row as it was when the user tapped it; not read again. */
  row: NonEvmRow;
  onBack: () => void;
  onSend: () => void;
}

/** The Bitcoin or Solana coin screen: balance, price and chart, address, explorer link, Send and Receive. */
export function CoinScreen({ row, onBack, onSend }: CoinScreenProps) {
  const head = (
    <div class="coin-head">
      <img src={row.logo} alt="" width={40} height={40} />
      <div>
        <h1 class="screen__title">{row.symbol}</h1>
        <p class="coin-head__name">{row.name}</p>
      </div>
    </div>
  );

  if (row.needsPhrase) {
    return (
      <Screen name="non-evm" back={{ label: '← Wallet', onClick: onBack }}>
        {head}
        <Card tone="warning">
          <p>
            <strong>This wallet cannot use {row.name} yet.</strong> It was imported from a private key rather than a 12-word
            recovery phrase, and {row.name} addresses can only be worked out from the phrase.
          </p>
        </Card>
        <Card title="How to fix it">
          <p>
            Import this wallet again using its 12-word recovery phrase. Your HVN and everything else stays exactly where it is —
            the phrase simply lets the wallet work out your Bitcoin and Solana addresses as well.
          </p>
        </Card>
        <Card>
          <p>Nothing is missing or lost. A private key belongs to one chain; a recovery phrase is what produces addresses across several.</p>
        </Card>
        <Button variant="secondary" onClick={onBack}>
          Back
        </Button>
      </Screen>
    );
  }

  return <CoinView row={row} head={head} onBack={onBack} onSend={onSend} />;
}

function CoinView({ row, head, onBack, onSend }: { row: NonEvmRow; head: JSX.Element; onBack: () => void; onSend: () => void }) {
  const [received, copyForReceive] = useCopy(row.address);
  const coin = row.symbol === 'BTC' ? 'bitcoin' : 'solana';
  const explorer = addressExplorerUrl(row.symbol, row.address);
  const known = (n: number | null | undefined): n is number => typeof n === 'number' && Number.isFinite(n);

  return (
    <Screen name="non-evm" back={{ label: '← Wallet', onClick: onBack }}>
      {head}
      <Card>
        <p class="coin-balance">{known(row.balance) ? `${formatCoinBalance(row.balance, row.symbol)} ${row.symbol}` : '—'}</p>
        {known(row.balance) && known(row.unitUsd) ? <p class="amount">{formatCoinUsd(row.balance * row.unitUsd)}</p> : null}
        {row.error ? <p class="hint">{row.error}</p> : !known(row.balance) ? <p class="hint">Checking the network…</p> : null}
      </Card>
      <PriceChart symbol={row.symbol} initialRange="7d" queryKey={coin} load={(range) => fetchPriceHistory({ coin }, range)} />
      {known(row.unitUsd) ? (
        <Card>
          <dl class="coin-facts">
            <div>
              <dt>Price</dt>
              <dd>
                {formatCoinPrice(row.unitUsd)} per {row.symbol}
              </dd>
            </div>
            {known(row.change24h) ? (
              <div>
                <dt>24h change</dt>
                <dd class={row.change24h >= 0 ? 'coin-gain' : 'coin-loss'}>{formatCoinChange(row.change24h)}</dd>
              </div>
            ) : null}
          </dl>
        </Card>
      ) : null}
      <Card tone="warning">
        <p>
          <strong>No vault protection here.</strong> {row.name} has no smart contracts of the kind the vault is built from, so
          your passcode cannot guard it. Anything held at this address is protected by your recovery phrase alone — unlike your
          HVN.
        </p>
      </Card>
      <Card>
        <dl class="coin-facts">
          <div>
            <dt>Network</dt>
            <dd>{row.name}</dd>
          </div>
          <div>
            <dt>Protection</dt>
            <dd>Key only</dd>
          </div>
          <div>
            <dt>Sending</dt>
            <dd>Available</dd>
          </div>
        </dl>
      </Card>
      <CopyAddress address={row.address} label={`Your ${row.symbol} address — tap to copy`} copiedLabel="Address copied ✓" />
      <a class="coin-link" href={explorer} target="_blank" rel="noopener noreferrer" onClick={(e) => openOutside(e, explorer)}>
        View on explorer
      </a>
      <div class="coin-actions">
        <Button onClick={onSend}>
          <span aria-hidden="true">↗</span> Send
        </Button>
        <Button variant="secondary" onClick={copyForReceive}>
          <span aria-hidden="true">↙</span> {received ? 'Copied ✓' : 'Receive'}
        </Button>
      </div>
      <Button variant="secondary" onClick={onBack}>
        Back
      </Button>
    </Screen>
  );
}
