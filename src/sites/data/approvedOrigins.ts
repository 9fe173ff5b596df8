import { getPlatform } from '../../platform/current';
import { serialized } from './serialized';

export const APPROVED_ORIGINS_KEY = 'kestrin_approved_origins';
const inOrder = serialized();

/** The connected sites' origins, in the order they were approved (an unreadable entry reads as none). */
export async function listApprovedOrigins(): Promise<string[]> {
  const stored = await getPlatform().storage.get(APPROVED_ORIGINS_KEY);
  return Array.isArray(stored) ? stored.filter((o): o is string => typeof o === 'string') : [];
}

/** Whether the site is connected: its origin is in the list, exactly. */
export async function isOriginApproved(origin: string): Promise<boolean> {
  return (await listApprovedOrigins()).includes(origin);
}

export function approveOrigin(origin: string): Promise<void> {
  return inOrder(async () => {
    const list = await listApprovedOrigins();
    if (!list.includes(origin)) await getPlatform().storage.set(APPROVED_ORIGINS_KEY, [...list, origin]);
  });
}

export function revokeOrigin(origin: string): Promise<void> {
  return inOrder(async () => {
    const list = await listApprovedOrigins();
    if (list.includes(origin)) await getPlatform().storage.set(APPROVED_ORIGINS_KEY, list.filter((o) => o !== origin));
  });
}
