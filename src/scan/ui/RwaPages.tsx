/*
 * Draws the pages for a certificate, a claim ticket and a claim campaign as they stand on the
 * chain. Each page starts a lookup when shown and leaves loading, missing and failed results to
 * one shared component, going on to its own layout only once a record is found. Names, types and
 * descriptions come from whoever issued the asset, so they are cleaned and shortened before use.
 * Claiming and viewing happen on a web page opened through the caller, and sending an NFT is
 * handed on as well.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import type { NftRecord } from '../../portfolio/core/types';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Screen } from '../../ui/Screen';
import { shortAddress } from '../../ui/formatAddress';
import { cleanText } from '../../config/outsideText';
import { maskClaimCode } from '../core/maskClaimCode';
import { isClaimable, ticketsLeft, type RwaCampaign, type RwaLookup } from '../core/rwaRecords';
import { formatChainDate, formatHvn } from '../core/rwaFormats';
import { rwaPageUrl } from '../core/rwaPageUrl';
import type { RwaAssetPayload, RwaCampaignPayload, RwaClaimPayload } from '../core/scanPayload';
import { lookUpAsset, lookUpCampaign, lookUpTicket } from '../data/rwaLookups';
import { ScanFooter, type ScanFooterProps } from './ScanFooter';
import { useLookup } from './useLookup';

/**
 * Longest texts shown, in the units cleanText counts; issuers choose the length of what they write
 * on the chain, and the layout has to hold it.
 */
const NAME_MAX = 80;
const TYPE_MAX = 60;
const DESCRIPTION_MAX = 1000;

interface PageExits extends ScanFooterProps {
  onOpenPage: (url: string) => void;
}

/** A fact row: label and value. */
function Fact({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    <div>
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/** The picture, or a tile with the name's first letter when there is none or it fails to load. */
function Picture({ image, name }: { image: string; name: string }) {
  // Set once the image fails and not reset, so this instance keeps the tile even if it is later
  // given another image.
  const [broken, setBroken] = useState(false);
  if (image && !broken) return <img class="rwa-picture" src={image} alt="" onError={() => setBroken(true)} />;
  // Array.from splits by code point, so a name that starts with an emoji is not cut in the middle
  // of a surrogate pair. " gold" gives "G", and a blank name gives "?".
  return (
    <div class="rwa-picture rwa-picture--tile" aria-hidden="true">
      {(Array.from(name.trim())[0] ?? '?').toUpperCase()}
    </div>
  );
}

/** Loading and failure pages of a lookup; null once something was found. */
function LookupState<T>({ result, notFound, errorTitle, retry, exits }: {
  /**
   * Null means the lookup has not answered yet, which is different from the "not-found" status.
   */
  result: RwaLookup<T> | null;
  notFound: { title: string; text: string };
  errorTitle: string;
  retry: () => void;
  exits: ScanFooterProps;
}) {
  if (result === null) {
    return (
      <Screen name="scan-lookup" title="Checking the Halvorn network…" tagline="Reading it from the blockchain.">
        <ScanFooter {...exits} />
      </Screen>
    );
  }
  if (result.status === 'not-found') {
    return (
      <Screen name="scan-lookup" title={notFound.title} tagline={notFound.text}>
        <ScanFooter {...exits} />
      </Screen>
    );
  }
  // Only this case offers a retry: here the question was not answered, whereas "not found" is an
  // answer from the chain.
  if (result.status === 'error') {
    return (
      <Screen name="scan-lookup" title={errorTitle} tagline={result.message}>
        <Button onClick={retry}>Try again</Button>
        <ScanFooter {...exits} />
      </Screen>
    );
  }
  // The pages show this component only when nothing was found, so this line mainly completes the
  // cases for the type checker.
  return null;
}

export interface AssetPageProps extends PageExits {
  payload: RwaAssetPayload;
  address: string;
  onSendNft: (asset: NftRecord) => void;
}

/** A certificate as the registry reports it, with "✓ You own this" for the account's own. */
export function AssetPage({ payload, address, onSendNft, onOpenPage, ...exits }: AssetPageProps) {
  // The asset number goes along as the key of the lookup, beside the function that runs it. The
  // hook stands above the early return because hooks must run in the same order on each render.
  const [result, retry] = useLookup(() => lookUpAsset(payload.assetId), payload.assetId);
  // A null result fails this test too, so one branch covers loading, missing and failed, and
  // `result.value` can be used below it.
  if (result?.status !== 'found') {
    // The hint about printed digits makes sense only for a barcode, so other sources leave it out.
    const suffix = payload.source === 'barcode' ? ': the digits printed under the barcode should match' : '';
    return (
      <LookupState
        result={result}
        notFound={{ title: 'Asset not found', text: `There is no RWA asset #${payload.assetId} on Halvorn. Check the code was read correctly${suffix}.` }}
        errorTitle="Could not check it"
        retry={retry}
        exits={exits}
      />
    );
  }
  const a = result.value;
  // The cleaned name and type are used for the page and also for the record given to `onSendNft`,
  // so the sending step shows the same words.
  const name = cleanText(a.name, NAME_MAX);
  const assetType = cleanText(a.assetType, TYPE_MAX);
  const description = cleanText(a.description, DESCRIPTION_MAX);
  // Compared in lower case, since the two addresses may differ in checksum capitals alone.
  const mine = a.owner.toLowerCase() === address.toLowerCase();
  const fullPage = () => onOpenPage(rwaPageUrl(payload));
  // An NFT held by the vault has the vault as its owner, so it does not count as the user's own
  // and gets no send button. That is why the record can state `heldBy: 'wallet'`. For the status,
  // unstaked is tested before active, so an unstaked asset is never labelled merely inactive.
  return (
    <Screen name="scan-asset">
      <div class="rwa-head">
        <Picture image={a.image} name={name} />
        <h1 class="screen__title">{name}</h1>
        <p class="hint">
          {assetType} · RWA #{a.id}
        </p>
        {mine ? <p class="rwa-badge">✓ You own this</p> : null}
      </div>
      {description ? <p class="rwa-description">{description}</p> : null}
      <Card>
        <dl class="rwa-facts">
          <Fact label="Backed by">{formatHvn(a.stakedHVN)}</Fact>
          <Fact label="Status">{a.isUnstaked ? 'Unstaked' : a.isActive ? 'Active' : 'Inactive'}</Fact>
          <Fact label="Owner">{mine ? 'You' : <span class="mono">{shortAddress(a.owner)}</span>}</Fact>
          <Fact label="Issuer">
            <span class="mono">{shortAddress(a.issuer)}</span>
          </Fact>
          <Fact label="Issued">{formatChainDate(a.issuedAt)}</Fact>
        </dl>
      </Card>
      <p class="hint">Read directly from the Halvorn blockchain.</p>
      <div class="btn-col">
        {mine ? (
          <Button
            onClick={() =>
              onSendNft({ id: a.id, assetType, name, image: a.image, isActive: a.isActive, stakedHVN: a.stakedHVN, heldBy: 'wallet' })
            }
          >
            Send this NFT
          </Button>
        ) : null}
        <Button variant={mine ? 'secondary' : 'primary'} onClick={fullPage}>
          Open full page
        </Button>
      </div>
      <ScanFooter {...exits} />
    </Screen>
  );
}

/** Picture, name, number and description of a campaign. */
function CampaignHead({ c }: { c: RwaCampaign }) {
  const name = cleanText(c.name, NAME_MAX);
  const description = cleanText(c.description, DESCRIPTION_MAX);
  // Campaign IDs start at 0 but tickets print numbers from 1, so ID 0 is shown as #1.
  return (
    <>
      <div class="rwa-head">
        <Picture image={c.image} name={name} />
        <h1 class="screen__title">{name}</h1>
        <p class="hint">RWA claim campaign #{c.id + 1}</p>
      </div>
      {description ? <p class="rwa-description">{description}</p> : null}
    </>
  );
}

/**
 * The facts shared by the ticket and campaign pages. An empty type drops its row. The counts are
 * bigints and are turned into text directly, with no detour through a number.
 */
function CampaignFacts({ c }: { c: RwaCampaign }) {
  const assetType = cleanText(c.assetType, TYPE_MAX);
  return (
    <Card>
      <dl class="rwa-facts">
        <Fact label="Each NFT is backed by">{formatHvn(c.stakePerAsset)}</Fact>
        {assetType ? <Fact label="Type">{assetType}</Fact> : null}
        <Fact label="Tickets claimed">
          {c.ticketsClaimed.toString()} of {c.totalTickets.toString()} ({ticketsLeft(c).toString()} left)
        </Fact>
        <Fact label="Campaign">{c.isActive ? 'Open' : 'Closed'}</Fact>
        <Fact label="Issuer">
          <span class="mono">{shortAddress(c.issuer)}</span>
        </Fact>
        <Fact label="Created">{formatChainDate(c.createdAt)}</Fact>
      </dl>
    </Card>
  );
}

export interface TicketPageProps extends PageExits {
  payload: RwaClaimPayload;
}

/** A claim ticket: its campaign and whether its code was already claimed. */
export function TicketPage({ payload, onOpenPage, ...exits }: TicketPageProps) {
  // The ID is a number and holds no line break, so the first break always ends it. Joined without
  // a separator, campaign 1 with code "2x" and campaign 12 with code "x" would share a key.
  const key = `${payload.campaignId}\n${payload.code}`;
  const [result, retry] = useLookup(() => lookUpTicket(payload.campaignId, payload.code), key);
  if (result?.status !== 'found') {
    // The text uses the number as printed on the ticket, not the ID, so the user can compare the
    // two.
    return (
      <LookupState
        result={result}
        notFound={{
          title: 'Campaign not found',
          text: `This ticket names campaign #${payload.campaignNumber}, which does not exist on Halvorn. The ticket may be fake or misprinted.`,
        }}
        errorTitle="Could not check the ticket"
        retry={retry}
        exits={exits}
      />
    );
  }
  const t = result.value;
  const claimable = isClaimable(t);
  // The order matters. A claimed ticket says so even when its campaign is closed, since that is
  // what its holder needs to know. One that is neither claimed nor claimable is explained by the
  // campaign: still active means no tickets are left, otherwise it is closed.
  const headline = t.claimed
    ? 'This ticket has already been claimed'
    : claimable
      ? 'This ticket has not been claimed yet'
      : t.isActive
        ? 'Every ticket of this campaign has been claimed'
        : 'This campaign is closed';
  // The code is masked here because it is what claims the NFT, and a screen can be seen or
  // photographed by others. Lookup and claim link use the payload's unmasked code.
  // `claimedAssetId` can be missing on a claimed ticket when its mapping could not be read; the
  // ticket is still shown as claimed, without the number and the link to the NFT.
  return (
    <Screen name="scan-ticket">
      <CampaignHead c={t} />
      <Card tone={claimable ? 'plain' : 'warning'} title={headline}>
        <p>
          Ticket code <span class="mono">{maskClaimCode(cleanText(payload.code, 256))}</span>
        </p>
        {t.claimedAssetId ? <p>It became RWA #{t.claimedAssetId}</p> : null}
      </Card>
      <CampaignFacts c={t} />
      <div class="btn-col">
        {claimable ? (
          <>
            <p class="hint">
              {t.needsPassword ? 'This campaign asks for a password when you claim. ' : ''}Whether the code itself is genuine is checked by the contract when you claim.
            </p>
            <Button onClick={() => onOpenPage(rwaPageUrl(payload))}>Claim this NFT</Button>
          </>
        ) : null}
        {t.claimedAssetId ? (
          <Button variant="secondary" onClick={() => onOpenPage(`https://${payload.host}/verify/${t.claimedAssetId}`)}>
            View the claimed NFT
          </Button>
        ) : null}
      </div>
      <ScanFooter {...exits} />
    </Screen>
  );
}

export interface CampaignPageProps extends PageExits {
  payload: RwaCampaignPayload;
}

/** A claim campaign opened from a link without a ticket code. */
export function CampaignPage({ payload, onOpenPage, ...exits }: CampaignPageProps) {
  // The key is made a string, as on the other pages. It matters that it is the ID and not the
  // printed number, because the ID is what the lookup asks for.
  const [result, retry] = useLookup(() => lookUpCampaign(payload.campaignId), String(payload.campaignId));
  if (result?.status !== 'found') {
    return (
      <LookupState
        result={result}
        notFound={{ title: 'Campaign not found', text: `Campaign #${payload.campaignNumber} does not exist on Halvorn.` }}
        errorTitle="Could not check it"
        retry={retry}
        exits={exits}
      />
    );
  }
  // Shows the campaign alone: without a code there is no ticket to check, so the text sends the
  // user back to the QR code. The button to the campaign page is there for a closed campaign too.
  return (
    <Screen name="scan-campaign">
      <CampaignHead c={result.value} />
      <CampaignFacts c={result.value} />
      <p class="hint">This link has no ticket code. Scan the QR code on a ticket to check or claim it.</p>
      <Button onClick={() => onOpenPage(rwaPageUrl(payload))}>Open the campaign page</Button>
      <ScanFooter {...exits} />
    </Screen>
  );
}
