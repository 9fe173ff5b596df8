/*
 * Turns the seeded demo data into sample texts for the wallet's scanner and lays them out as a
 * page of QR codes. One function derives the texts from the seed, and the page reads them back
 * from the deployment and pairs each with its label.
 */
import { createHash } from 'node:crypto';
import QRCode from 'qrcode';
import { keccak256, stringToBytes } from 'viem';
import type { DemoSeed } from '../deploy/seedDemo';
import type { Deployment, ScanFixtures } from '../deploy/Deployment';
import { escapeHtml, page, type SitePage } from './pages';

/**
 * The same label gives the same 64 hex digits on each run, so a printed pairing code does not
 * change.
 */
const hex64 = (label: string) => createHash('sha256').update(`kestrin devnet fixture ${label}`).digest('hex');

/** A claim link in the form the wallet's own links take: code (and proof) form-encoded. */
function claimUrl(host: string, campaignId: number, code?: string, proof: readonly string[] = []): string {
  // Links count campaigns from one: ID 0 without a code gives `/claim/1` and no query. A proof is
  // written as JSON, and URLSearchParams escapes its brackets and quotes.
  const q = new URLSearchParams();
  if (code !== undefined) q.set('code', code);
  if (proof.length) q.set('proof', JSON.stringify(proof));
  const query = q.toString();
  return `https://${host}/claim/${campaignId + 1}${query ? `?${query}` : ''}`;
}

/**
 * Tickets are picked by their position in the seed's lists, so reordering those lists changes what
 * a fixture shows.
 */
export function scanFixtures(rwaHost: string, homeChainId: number, demo: DemoSeed): ScanFixtures {
  // The barcode is padded to 12 digits, so "7" becomes "000000000007". The ticket ID drops the
  // hash's 0x and keeps the first 40 hex digits, which are 20 bytes, in upper case.
  const c = demo.campaigns;
  const merkle = c.merkle.codes[0]!;
  return {
    pairingUri: `wc:${hex64('pairing topic')}@2?relay-protocol=irn&symKey=${hex64('pairing key')}`,
    verifyUrl: `https://${rwaHost}/verify/${demo.rwaAssets.gold}`,
    barcode: demo.rwaAssets.gold.padStart(12, '0'),
    claimTicketUrl: claimUrl(rwaHost, c.codes.id, c.codes.codes[1]),
    claimedTicketUrl: claimUrl(rwaHost, c.codes.id, c.codes.claimed[0]),
    merkleTicketUrl: claimUrl(rwaHost, c.merkle.id, merkle.code, merkle.proof),
    closedTicketUrl: claimUrl(rwaHost, c.closed.id, c.closed.codes[0]),
    passwordTicketUrl: claimUrl(rwaHost, c.password.id, c.password.codes[0]),
    overclaimedTicketUrl: claimUrl(rwaHost, c.overclaimed.id, c.overclaimed.codes[0]),
    campaignUrl: claimUrl(rwaHost, c.codes.id),
    ticketId: keccak256(stringToBytes(c.codes.codes[1]!)).slice(2, 42).toUpperCase(),
    paymentLink: `ethereum:${demo.accounts[0]}@${homeChainId}`,
  };
}

/**
 * The Record type makes the compiler ask for a label for each fixture, and the order of the keys
 * is the order of the cards.
 */
const LABELS: Record<keyof ScanFixtures, string> = {
  pairingUri: 'WalletConnect pairing code',
  verifyUrl: 'Certificate (QR on the certificate)',
  barcode: 'Certificate barcode number',
  claimTicketUrl: 'Claim ticket, not claimed yet',
  claimedTicketUrl: 'Claim ticket, already claimed',
  merkleTicketUrl: 'Claim ticket of a Merkle campaign',
  closedTicketUrl: 'Claim ticket of a closed campaign',
  passwordTicketUrl: 'Claim ticket of a campaign that asks for a password',
  overclaimedTicketUrl: 'Claim ticket of a campaign that reads 12 of 10',
  campaignUrl: 'Campaign link without a ticket',
  ticketId: 'Claim ticket barcode (its ID)',
  paymentLink: 'Payment link to the demo wallet',
};

/** A printable page of every fixture as a QR code with its text. */
export async function fixturesPage(d: Deployment): Promise<SitePage> {
  const f = d.devnet.demo.fixtures;
  const cards = await Promise.all(
    (Object.keys(LABELS) as (keyof ScanFixtures)[]).map(async (k) => {
      // The SVG is markup and goes in as it is, while label and value are escaped as text.
      const svg = await QRCode.toString(f[k], { type: 'svg', margin: 2, width: 200 });
      return `<section style="break-inside:avoid;margin:16px 0"><h2 style="font-size:16px">${escapeHtml(LABELS[k])}</h2>${svg}<p style="font-family:ui-monospace,monospace;overflow-wrap:anywhere;font-size:13px">${escapeHtml(f[k])}</p></section>`;
    }),
  );
  return page(200, 'Scanner fixtures', `<p class="sub">Print this page, or show it on a second screen, and scan it with the wallet.</p>${cards.join('')}`);
}
