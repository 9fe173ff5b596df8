import { getPlatform } from '../../platform/current';
import { serialized } from './serialized';

export const APPROVED_ORIGINS_KEY = 'kestrin_approved_origins';
/** Which accounts each connected site was connected under: origin → owner addresses in lower case. */
export const SITE_CONNECTIONS_KEY = 'kestrin_site_connections';
const inOrder = serialized();

/** The connected sites' origins, in the order they were approved (an unreadable entry reads as none). */
export async function listApprovedOrigins(): Promise<string[]> {
  const stored = await getPlatform().storage.get(APPROVED_ORIGINS_KEY);
  return Array.isArray(stored) ? stored.filter((o): o is string => typeof o === 'string') : [];
}

async function readConnections(): Promise<Record<string, string[]>> {
  const stored = await getPlatform().storage.get(SITE_CONNECTIONS_KEY);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
  const out: Record<string, string[]> = {};
  for (const [origin, owners] of Object.entries(stored as Record<string, unknown>)) {
    if (Array.isArray(owners)) out[origin] = owners.filter((o): o is string => typeof o === 'string');
  }
  return out;
}

/**
 * Whether the site is connected under this account: its origin is in the list, exactly, and it
 * was connected while that account was open. A site listed without accounts (connected before
 * connections were kept per account) counts as connected under none, so it asks once again.
 */
export async function isOriginApproved(origin: string, owner: string): Promise<boolean> {
  if (!(await listApprovedOrigins()).includes(origin)) return false;
  return (await readConnections())[origin]?.includes(owner.toLowerCase()) ?? false;
}

/** Records the site as connected; under `owner` when given (the list alone when not). */
export function approveOrigin(origin: string, owner?: string): Promise<void> {
  return inOrder(async () => {
    const list = await listApprovedOrigins();
    if (!list.includes(origin)) await getPlatform().storage.set(APPROVED_ORIGINS_KEY, [...list, origin]);
    if (owner === undefined) return;
    const connections = await readConnections();
    const owners = connections[origin] ?? [];
    if (!owners.includes(owner.toLowerCase())) {
      await getPlatform().storage.set(SITE_CONNECTIONS_KEY, { ...connections, [origin]: [...owners, owner.toLowerCase()] });
    }
  });
}

/** Disconnects the site under every account. */
export function revokeOrigin(origin: string): Promise<void> {
  return inOrder(async () => {
    const list = await listApprovedOrigins();
    if (list.includes(origin)) await getPlatform().storage.set(APPROVED_ORIGINS_KEY, list.filter((o) => o !== origin));
    const connections = await readConnections();
    if (origin in connections) {
      const { [origin]: _gone, ...rest } = connections;
      await getPlatform().storage.set(SITE_CONNECTIONS_KEY, rest);
    }
  });
}
