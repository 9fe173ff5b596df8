/*
 * Shows what a scanned code turned out to be and offers the step that fits it. The page is chosen
 * by the payload's kind: certificates, tickets and campaigns go to their own pages, and the others
 * are drawn here. Nothing is paid, opened or connected on these pages; a button hands the target
 * to one of the caller's exits. The address page also looks up a saved name and the requested
 * token, and shows itself at once while those are still on their way.
 */
import { useEffect, useState } from 'preact/hooks';
import { formatUnits } from 'viem';
import { chainIdForKey } from '../../chains/core/chainKey';
import { builtInTokens } from '../../portfolio/core/builtInTokens';
import type { TokenRecord } from '../../portfolio/core/types';
import { listCustomTokens } from '../../portfolio/data/customTokens';
import { settings } from '../../config/settings';
import { findAddress } from '../../evm/data/addressBook';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Screen } from '../../ui/Screen';
import { shortAddress } from '../../ui/formatAddress';
import { useLatest } from '../../ui/useLatest';
import { cleanText } from '../../config/outsideText';
import type { AddressPayload, ScanPayload } from '../core/scanPayload';
import { pairingLink } from '../data/linkIntake';
import { CopyButton } from './CopyButton';
import { AssetPage, CampaignPage, TicketPage } from './RwaPages';
import { ScanFooter, type ScanFooterProps } from './ScanFooter';
import type { NftRecord } from '../../portfolio/core/types';
import { Icon } from '../../ui/Icon';

/** A payment target: an `address` payload without its kind. */
export type PayRequest = Omit<AddressPayload, 'kind'>;

/**
 * The ways out of a result page, supplied by the caller. Each page is given only those it needs.
 */
export interface ResultExits extends ScanFooterProps {
  onOpenPage: (url: string) => void;
  onSendNft: (asset: NftRecord) => void;
  onPay: (target: PayRequest) => void;
  /** Hands on a `kestrin:` pairing link; absent where WalletConnect cannot start. */
  onConnect?: ((link: string) => void) | undefined;
}

/**
 * A chain ID is more exact than the network, so it is looked at first. The last line is for an EVM
 * address that names no chain, which could be meant for any of them.
 */
function networkLabel(p: AddressPayload): string {
  if (p.chainId !== undefined) {
    if (p.chainId === settings.HOME_CHAIN_ID) return 'Halvorn';
    if (p.chainId === 56) return 'BNB Smart Chain';
    if (p.chainId === 1) return 'Ethereum';
    return `Chain ${p.chainId}`;
  }
  if (p.network === 'bitcoin') return 'Bitcoin';
  if (p.network === 'solana') return 'Solana';
  return 'EVM wallet (Halvorn, BNB Chain, Ethereum…)';
}

/** The coin a payment is made in when it names no token: its symbol and decimals, or null for a chain the wallet does not name. */
function coinOf(p: AddressPayload): { symbol: string; decimals: number } | null {
  // Bitcoin and Solana are settled before the chain ID, as the default further down would
  // otherwise make them the home chain.
  if (p.network === 'bitcoin') return { symbol: 'BTC', decimals: 8 };
  if (p.network === 'solana') return { symbol: 'SOL', decimals: 9 };
  // An EVM code without a chain is taken to ask for the home coin, so 1500000000000000000 reads as
  // 1.5 HVN.
  const id = p.chainId ?? settings.HOME_CHAIN_ID;
  if (id === settings.HOME_CHAIN_ID) return { symbol: 'HVN', decimals: 18 };
  if (id === 56) return { symbol: 'BNB', decimals: 18 };
  if (id === 1) return { symbol: 'ETH', decimals: 18 };
  return null;
}

/** The token a payment code names, among the wallet's built-in and the account's own tokens; null when it knows none by that address. */
async function requestedToken(p: AddressPayload, owner: string): Promise<TokenRecord | null> {
  if (!p.token) return null;
  // If the account's own tokens cannot be read, the built-in ones are still searched. They also
  // come first in the list, so a built-in token wins over a custom one with the same address.
  const listed = [...builtInTokens(), ...(await listCustomTokens(owner).catch(() => [] as TokenRecord[]))];
  // Addresses are compared in lower case because the same one may be written with or without
  // checksum capitals.
  const same = listed.filter((t) => t.address.toLowerCase() === p.token!.toLowerCase());
  // With a chain in the code, only a token on that chain will do, since one address can hold
  // different contracts on different chains. Without a chain, the first match on any of them is
  // taken.
  const onChain = p.chainId === undefined ? same : same.filter((t) => chainIdOfKey(t.chain) === p.chainId);
  return onChain[0] ?? null;
}

/**
 * Turns a key that has no chain ID into null, which equals no requested chain. Without the catch,
 * one such token in the list would make the whole search fail.
 */
function chainIdOfKey(key: string): number | null {
  try {
    return chainIdForKey(key);
  } catch {
    return null;
  }
}

/**
 * Works without either lookup: until they answer, the title has no name, and a requested token is
 * shown by its short address with no amount.
 */
function AddressPage({ payload, owner, onPay, ...exits }: { payload: AddressPayload; owner: string; onPay: (t: PayRequest) => void } & ScanFooterProps) {
  const [saved, setSaved] = useState<string | null>(null);
  const [token, setToken] = useState<TokenRecord | null>(null);
  const track = useLatest([payload.address, payload.network, payload.token]);
  useEffect(() => {
    // One check serves both lookups, so a late answer for an earlier payload is not shown with the
    // present one.
    const alive = track();
    // A book that cannot be read only means no saved name.
    findAddress(payload.address, payload.network).then(
      (entry) => alive() && setSaved(entry?.name ?? null),
      () => undefined,
    );
    void requestedToken(payload, owner).then((t) => alive() && setToken(t));
  }, [payload, owner, track]);
  // For a token the wallet does not know, the unit stays null and the amount is left out. Guessing
  // the decimals would show a wrong sum: 5000000 is 5 with 6 decimals but 0.000000000005 with 18.
  const unit = payload.token ? (token ? { symbol: token.symbol, decimals: token.decimals } : null) : coinOf(payload);
  // The amount is a whole number of the smallest units, as a string. BigInt throws on a decimal
  // point, so the payload must already hold it in that form.
  const amount = payload.amount !== undefined && unit ? `${formatUnits(BigInt(payload.amount), unit.decimals)} ${unit.symbol}` : null;
  // Drops `kind`, which a PayRequest does not have; everything else in the code is passed on to
  // the payment.
  const { kind: _kind, ...target } = payload;
  return (
    <Screen name="scan-address" title={saved ? `Pay ${saved}` : 'Pay this address'}>
      <Card>
        <p class="mono scan-value">{payload.address}</p>
        <dl class="rwa-facts">
          <div>
            <dt>Network</dt>
            <dd>{networkLabel(payload)}</dd>
          </div>
          {payload.token ? (
            <div>
              <dt>Token requested</dt>
              {token ? (
                <dd>
                  {cleanText(token.symbol, 16)} · {cleanText(token.name, 40)}
                </dd>
              ) : (
                <dd class="mono">{shortAddress(payload.token)}</dd>
              )}
            </div>
          ) : null}
          {amount ? (
            <div>
              <dt>Amount requested</dt>
              <dd class="amount">{amount}</dd>
            </div>
          ) : null}
          {saved ? (
            <div>
              <dt>Saved as</dt>
              <dd>{saved}</dd>
            </div>
          ) : null}
        </dl>
      </Card>
      <div class="btn-col">
        <Button onClick={() => onPay(target)}>Pay this address</Button>
        <CopyButton text={payload.address} label="Copy address" />
      </div>
      <p class="hint">
        {amount ? 'The amount is filled in next, and you can change it.' : 'You choose the coin and amount next.'} You check everything again before it is sent.
      </p>
      <ScanFooter {...exits} />
    </Screen>
  );
}

/**
 * Shows the full URL before anything opens. For a site that is not Halvorn's it adds a warning,
 * and the host is repeated on the button so the user sees where it leads.
 */
function LinkPage({ url, halvorn, onOpenPage, ...exits }: { url: string; halvorn: boolean; onOpenPage: (url: string) => void } & ScanFooterProps) {
  // Throws on text that is not an absolute URL, so `url` has to be parsed before it gets here. The
  // host includes a port when it is not the default one.
  const host = new URL(url).host;
  return (
    <Screen name="scan-url" title={halvorn ? 'A Halvorn page' : 'A website link'}>
      <Card>
        <p class="mono scan-value">{url}</p>
      </Card>
      {halvorn ? null : (
        <Card tone="warning">
          <p>
            <Icon glyph="⚠" /> <b>{host}</b> is not a Halvorn site. Only open it if you trust it, and never type your recovery phrase into a website.
          </p>
        </Card>
      )}
      <div class="btn-col">
        <Button onClick={() => onOpenPage(url)}>{halvorn ? 'Open' : `Open ${host} anyway`}</Button>
        <CopyButton text={url} label="Copy link" />
      </div>
      <ScanFooter {...exits} />
    </Screen>
  );
}

/** The page for what was scanned: what it is and the one sensible next step. */
export function ResultPage({ payload, address, exits }: { payload: ScanPayload; address: string; exits: ResultExits }) {
  // Only the two footer handlers are picked out, because the pages spread what they are given onto
  // the footer.
  const footer = { onScanAnother: exits.onScanAnother, onBack: exits.onBack };
  // Every case returns, so a new payload kind needs a case here or its page stays blank.
  switch (payload.kind) {
    case 'rwa-asset':
      return <AssetPage payload={payload} address={address} onSendNft={exits.onSendNft} onOpenPage={exits.onOpenPage} {...footer} />;
    case 'rwa-claim':
      return <TicketPage payload={payload} onOpenPage={exits.onOpenPage} {...footer} />;
    case 'rwa-campaign':
      return <CampaignPage payload={payload} onOpenPage={exits.onOpenPage} {...footer} />;
    case 'address':
      return <AddressPage payload={payload} owner={address} onPay={exits.onPay} {...footer} />;
    case 'url':
      return <LinkPage url={payload.url} halvorn={payload.halvorn} onOpenPage={exits.onOpenPage} {...footer} />;
    case 'walletconnect':
      // Without `onConnect` the page still explains the code but has no button. The `?.` in the
      // handler is for the type checker, which does not carry the outer test into the closure.
      return (
        <Screen name="scan-walletconnect" title="Connect to a site" tagline="This code connects a website to Kestrin. You will be asked to approve the site first.">
          {exits.onConnect ? <Button onClick={() => exits.onConnect?.(pairingLink(payload.uri))}>Connect</Button> : null}
          <ScanFooter {...footer} />
        </Screen>
      );
    case 'ticket-id':
      // No lookup is made for this kind. The ID is cut to its first 8 and last 6 characters,
      // enough to compare with the printed ticket.
      return (
        <Screen name="scan-ticket-id" title="Claim ticket barcode">
          <p>
            This barcode is the ticket's ID. It does not contain the claim code, so the ticket cannot be looked up from it. <b>Scan the QR code on the same ticket</b> to
            see the campaign and whether the ticket has already been claimed.
          </p>
          <p class="mono">
            Ticket ID {payload.hash.slice(0, 8)}…{payload.hash.slice(-6)}
          </p>
          <ScanFooter {...footer} />
        </Screen>
      );
    case 'text': {
      // Cleaned without a length limit and with line breaks kept. The copy button takes this same
      // text, so what is copied is what was shown; if nothing is left after cleaning, there is no
      // button.
      const shown = cleanText(payload.text, Infinity, { lines: true });
      return (
        <Screen name="scan-text" title="Scanned text">
          <Card>
            <p class="mono scan-value">{shown || '(empty)'}</p>
          </Card>
          {shown ? <CopyButton text={shown} label="Copy" /> : null}
          <ScanFooter {...footer} />
        </Screen>
      );
    }
  }
}
