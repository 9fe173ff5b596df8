import { isPairingUri } from '../core/isPairingUri';

// The app's own link scheme: kestrin:wc?uri=… and kestrin:browse?url=… (with or without //).
const SCHEME = 'kestrin:';

// One-item slots: a newer link of the same kind replaces an older one not yet taken. They live
// in memory only, so a link that arrives while the wallet is locked waits for the unlock.
let pendingPairingUri: string | null = null;
let pendingBrowseUrl: string | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One failing listener does not keep the others from hearing of the link.
    }
  }
}

/** A site address from outside: https only, no user name or password, in its normal form. */
function browseTarget(text: string | null): string | null {
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  return url.href;
}

/**
 * Takes a `kestrin:` app link. `wc` with a valid pairing URI queues it; `wc` without one only
 * wakes the listeners (the app was brought forward); `browse` with an https address queues the
 * site. Returns whether the link was accepted; a refused link changes nothing.
 */
export function handleDeepLink(link: string): boolean {
  let url: URL;
  try {
    url = new URL(typeof link === 'string' ? link.trim() : '');
  } catch {
    return false;
  }
  if (url.protocol !== SCHEME) return false;
  const target = (url.host || url.pathname.replace(/^\/+/, '').split('/')[0] || '').toLowerCase();
  if (target === 'wc') {
    const uri = (url.searchParams.get('uri') ?? '').trim();
    if (uri !== '') {
      if (!isPairingUri(uri)) return false;
      pendingPairingUri = uri;
    }
    notify();
    return true;
  }
  if (target === 'browse') {
    const site = browseTarget(url.searchParams.get('url'));
    if (site === null) return false;
    pendingBrowseUrl = site;
    notify();
    return true;
  }
  return false;
}

/** The pending WalletConnect pairing URI, or null; the slot is emptied. */
export function takePendingWalletConnectUri(): string | null {
  const uri = pendingPairingUri;
  pendingPairingUri = null;
  return uri;
}

/** The pending site URL, or null; the slot is emptied. */
export function takePendingBrowseUrl(): string | null {
  const url = pendingBrowseUrl;
  pendingBrowseUrl = null;
  return url;
}

/** Whether a site URL is pending, without taking it. */
export function hasPendingBrowseUrl(): boolean {
  return pendingBrowseUrl !== null;
}

/** Calls the listener after every accepted link; returns its off switch. */
export function onDeepLink(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The app link the scanner hands on for a pairing code. */
export function pairingLink(uri: string): string {
  return `kestrin://wc?uri=${encodeURIComponent(uri)}`;
}
