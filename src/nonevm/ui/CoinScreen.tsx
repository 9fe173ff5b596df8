/*
 * Shows one Bitcoin or Solana holding, or explains why the wallet has no address on that chain.
 * `CoinScreen` builds the shared heading and picks the branch; a row that needs the phrase never
 * reaches `CoinView`, which owns the state and the network reads. `CoinView` draws the row it was
 * given at once, asks for a fresh one in an effect and swaps it in when it arrives. Everything
 * below the heading, from value to QR code, is computed from that current row, so a refresh
 * updates it all together.
 */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { fetchPriceHistory } from '../../portfolio/data/fetchPriceHistory';
import type { NonEvmRow } from '../../portfolio/core/nonEvmRow';
import { AddressQr } from '../../ui/AddressQr';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { PriceChart } from '../../ui/PriceChart';
import { Screen } from '../../ui/Screen';
import { useLatest } from '../../ui/useLatest';
import { refreshNonEvmRow } from '../data/refreshNonEvmRow';
import {
  addressExplorerUrl,
  formatCoinBalance,
  formatCoinChange,
  formatCoinPrice,
  formatCoinUsd,
} from './coinFormats';
import { useCopy } from '../../ui/useCopy';
import { CopyAddress } from './CopyAddress';
import { openOutside } from './openOutside';
import './nonevm.css';
import { Icon } from '../../ui/Icon';

export interface CoinScreenProps {
  /** The active account (the router's screen state). */
  address: string;
  /** The row as it was when the user tapped it; its balance is read again on opening. */
  row: NonEvmRow;
  /**
   * Used by the header link and by the bottom button, in both branches.
   */
  onBack: () => void;
  /**
   * Reachable only from `CoinView`; the branch for a wallet without a phrase offers no Send.
   */
  onSend: () => void;
}

/**
 * The Bitcoin or Solana coin screen: balance, price and chart, address, explorer link, Send and
 * Receive. The balance is read again on opening (after a send it has changed), shown from the row
 * until the answer comes.
 */
export function CoinScreen({ address, row, onBack, onSend }: CoinScreenProps) {
  // Built ahead of the branch so both versions share it. The image has an empty `alt` because the
  // symbol and name stand beside it as text.
  const head = (
    <div class="coin-head">
      <img src={row.logo} alt="" width={40} height={40} />
      <div>
        <h1 class="screen__title">{row.symbol}</h1>
        <p class="coin-head__name">{row.name}</p>
      </div>
    </div>
  );

  // Returns before `CoinView` is mounted, so no balance or price request is made for a wallet
  // without an address. The hooks live in `CoinView` for the same reason: this early return cannot
  // change their order.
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

  return <CoinView account={address} given={row} head={head} onBack={onBack} onSend={onSend} />;
}

/** BIP-21 and Solana Pay links that carry the address alone: the sender picks the amount. */
const paymentLink = (row: NonEvmRow) => `${row.symbol === 'BTC' ? 'bitcoin' : 'solana'}:${row.address}`;

/**
 * `given` is the row as handed over, kept apart from the refreshed copy held in state; `head` is
 * the finished heading element.
 */
interface CoinViewProps {
  account: string;
  given: NonEvmRow;
  head: JSX.Element;
  onBack: () => void;
  onSend: () => void;
}

function CoinView({ account, given, head, onBack, onSend }: CoinViewProps) {
  // `given` only seeds the state on mount. If the prop changes later, the effect reads again and
  // the row on show stays until that answer is accepted.
  const [row, setRow] = useState(given);
  const [receiving, setReceiving] = useState(false);
  const track = useLatest([account, given]);
  // Runs on mount and whenever the account or the given row changes. The check is taken before the
  // request goes out, and an answer is stored only if `current()` still holds, so a late reply for
  // an earlier row cannot replace a newer one. The whole row is replaced, which keeps balance,
  // price and error from the same answer.
  useEffect(() => {
    const current = track();
    void refreshNonEvmRow(account, given).then((fresh) => current() && setRow(fresh));
  }, [account, given, track]);
  // A copy state of its own, separate from the one inside `CopyAddress`: tapping Receive changes
  // the Receive label and leaves the address button's label alone.
  const [received, copyForReceive] = useCopy(row.address);
  // Names the coin for the price history and serves as the chart's query key. Any symbol other
  // than BTC counts as Solana, as in `paymentLink`.
  const coin = row.symbol === 'BTC' ? 'bitcoin' : 'solana';
  const explorer = addressExplorerUrl(row.symbol, row.address);
  // Accepts zero but turns away null, undefined, NaN and infinities, so an empty wallet shows a
  // balance of 0 while an unread one shows a dash. As a type guard it also lets the products and
  // formatters below take the value as a number.
  const known = (n: number | null | undefined): n is number => typeof n === 'number' && Number.isFinite(n);

  // The dollar value needs both balance and price: 0.5 BTC at 60,000 gives $30,000.00. An error
  // line wins over "Checking the network…", and it can stand beside a balance that is still known.
  // The change row sits inside the price card, so it is not shown without a price, and a change of
  // exactly 0 is styled as a gain.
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
          <Icon glyph="↗" decorative /> Send
        </Button>
        <Button
          variant="secondary"
          aria-expanded={receiving}
          onClick={() => {
            // Nothing here sets this back to false, so the QR card stays open once shown and
            // another tap just copies the address again.
            setReceiving(true);
            copyForReceive();
          }}
        >
          <Icon glyph="↙" decorative /> {received ? 'Copied ✓' : 'Receive'}
        </Button>
      </div>
      {receiving ? (
        <Card title={`Receive ${row.symbol}`}>
          <AddressQr text={paymentLink(row)} label={`QR code of your ${row.symbol} address`} />
          <p class="mono coin-receive__address">{row.address}</p>
          <p class="hint">
            Only send {row.symbol} on the {row.name} network to this address.
          </p>
        </Card>
      ) : null}
      <Button variant="secondary" onClick={onBack}>
        Back
      </Button>
    </Screen>
  );
}
