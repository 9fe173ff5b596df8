/*
 * Checks how app links are parsed, queued and announced to listeners. The pending links and the
 * listeners live in module variables shared by all tests here, so the slots are emptied after each
 * test and each test removes the listeners it added.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleDeepLink, hasPendingBrowseUrl, onDeepLink, pairingLink, takePendingBrowseUrl, takePendingWalletConnectUri } from './linkIntake';

const PAIRING = `wc:${'c'.repeat(64)}@2?relay-protocol=irn&symKey=${'d'.repeat(64)}`;
const wcLink = (uri: string) => `kestrin://wc?uri=${encodeURIComponent(uri)}`;

afterEach(() => {
  takePendingBrowseUrl();
  takePendingWalletConnectUri();
});

describe('handleDeepLink', () => {
  it.each([
    ['kestrin://wc?uri=…', wcLink(PAIRING)],
    ['kestrin:wc?uri=…', `kestrin:wc?uri=${encodeURIComponent(PAIRING)}`],
    ['kestrin:///WC?uri=…', `KESTRIN:///WC?uri=${encodeURIComponent(PAIRING)}`],
    ['the scanner\'s own link', pairingLink(PAIRING)],
  ])('queues the pairing URI of %s and wakes the listeners', (_form, link) => {
    const heard = vi.fn();
    const off = onDeepLink(heard);
    expect(handleDeepLink(link)).toBe(true);
    off();
    expect(heard).toHaveBeenCalledOnce();
    expect(takePendingWalletConnectUri()).toBe(PAIRING);
    expect(takePendingWalletConnectUri()).toBeNull();
  });

  it('accepts a wc link without a URI: it wakes the listeners and queues nothing', () => {
    const heard = vi.fn();
    const off = onDeepLink(heard);
    expect(handleDeepLink('kestrin://wc')).toBe(true);
    // An empty uri parameter counts as a missing one, so this is a plain wake-up and not a refused
    // pairing.
    expect(handleDeepLink('kestrin://wc?uri=')).toBe(true);
    off();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(takePendingWalletConnectUri()).toBeNull();
  });

  // The two kinds have separate slots: the second wc link replaces the first, and the browse links
  // leave it alone.
  it('keeps only the newest link of each kind', () => {
    const newer = PAIRING.replace('c'.repeat(64), 'e'.repeat(64));
    handleDeepLink(wcLink(PAIRING));
    handleDeepLink(wcLink(newer));
    handleDeepLink('kestrin://browse?url=https%3A%2F%2Fa.example%2F');
    handleDeepLink('kestrin://browse?url=https%3A%2F%2Fb.example%2Fpage');
    expect(takePendingWalletConnectUri()).toBe(newer);
    expect(hasPendingBrowseUrl()).toBe(true);
    expect(takePendingBrowseUrl()).toBe('https://b.example/page');
    expect(hasPendingBrowseUrl()).toBe(false);
  });

  it('queues a site address in its normal form', () => {
    // URL parsing lowercases the scheme and host and adds the root slash, and that form is what
    // gets queued.
    expect(handleDeepLink('kestrin:browse?url=HTTPS%3A%2F%2FApp.Example')).toBe(true);
    expect(takePendingBrowseUrl()).toBe('https://app.example/');
  });

  // In the unencoded case the & inside the pairing URI ends the uri parameter, so symKey becomes a
  // parameter of the outer link. What is left is the same incomplete URI as in the first case.
  it.each([
    ['a malformed pairing URI', wcLink(`wc:${'c'.repeat(64)}@2?relay-protocol=irn`)],
    ['a pairing URI sent without encoding', `kestrin://wc?uri=${PAIRING}`],
    ['an http site', 'kestrin://browse?url=http%3A%2F%2Fa.example'],
    ['a site with credentials', 'kestrin://browse?url=https%3A%2F%2Fu%3Ap%40a.example'],
    ['a script address', 'kestrin://browse?url=javascript%3Aalert(1)'],
    ['a browse link without an address', 'kestrin://browse'],
    ['another target', 'kestrin://send?to=0x00'],
    ['another scheme', `https://kestrin.example/wc?uri=${encodeURIComponent(PAIRING)}`],
    ['text that is no URL', 'wc'],
  ])('refuses %s and changes nothing', (_what, link) => {
    // Both slots are filled first, so a refusal that cleared or replaced one would show. The
    // listener joins only afterwards and must not hear these two accepted links.
    handleDeepLink(wcLink(PAIRING));
    handleDeepLink('kestrin://browse?url=https%3A%2F%2Fkept.example');
    const heard = vi.fn();
    const off = onDeepLink(heard);
    expect(handleDeepLink(link)).toBe(false);
    off();
    expect(heard).not.toHaveBeenCalled();
    expect(takePendingWalletConnectUri()).toBe(PAIRING);
    expect(takePendingBrowseUrl()).toBe('https://kept.example/');
  });

  it('tells every listener even when one fails, and stops telling one that left', () => {
    const failing = vi.fn(() => {
      throw new Error('boom');
    });
    const other = vi.fn();
    // Listeners are called in the order they were added, so the failing one throws before the
    // other has had its turn.
    const offFailing = onDeepLink(failing);
    const offOther = onDeepLink(other);
    expect(handleDeepLink('kestrin://wc')).toBe(true);
    offOther();
    handleDeepLink('kestrin://wc');
    offFailing();
    expect(failing).toHaveBeenCalledTimes(2);
    expect(other).toHaveBeenCalledOnce();
  });
});
