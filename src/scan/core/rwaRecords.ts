/** What a lookup found: the value, nothing at that number, or a failure to ask. */
export type RwaLookup<T> = { status: 'found'; value: T } | { status: 'not-found' } | { status: 'error'; message: string };

/** A real-world-asset certificate as the registry reports it. */
export interface RwaAsset {
  /** Decimal text. */
  id: string;
  name: string;
  description: string;
  image: string;
  externalUrl: string;
  assetType: string;
  /** HVN in wei. */
  stakedHVN: bigint;
  issuer: string;
  owner: string;
  /** Seconds since the epoch; 0 when unknown. */
  issuedAt: number;
  isActive: boolean;
  isUnstaked: boolean;
}

/** A claim campaign; the number people see is `id` + 1. */
export interface RwaCampaign {
  id: number;
  name: string;
  description: string;
  image: string;
  assetType: string;
  /** HVN in wei behind each claimed certificate. */
  stakePerAsset: bigint;
  totalTickets: bigint;
  ticketsClaimed: bigint;
  issuer: string;
  /** Seconds since the epoch; 0 when unknown. */
  createdAt: number;
  isActive: boolean;
  /** The campaign commits to its codes with a Merkle root instead of listing them. */
  isMerkle: boolean;
  needsPassword: boolean;
}

/** A ticket: its campaign, whether its code was claimed, and the certificate it became. */
export interface RwaTicket extends RwaCampaign {
  claimed: boolean;
  claimedAssetId?: string;
}

/** Tickets left to claim, never below 0. */
export function ticketsLeft(c: Pick<RwaCampaign, 'totalTickets' | 'ticketsClaimed'>): bigint {
  return c.totalTickets > c.ticketsClaimed ? c.totalTickets - c.ticketsClaimed : 0n;
}

/** Whether the ticket can still be claimed: not claimed, the campaign open and tickets left. */
export function isClaimable(t: RwaTicket): boolean {
  return !t.claimed && t.isActive && t.ticketsClaimed < t.totalTickets;
}
