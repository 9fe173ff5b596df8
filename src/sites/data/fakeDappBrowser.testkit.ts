/*
 * Keeps both sides of a dapp window in memory. What the wallet does to the window is written to
 * one log, while the page helpers push requests, navigations and typed addresses into the
 * listeners the wallet has registered. A sent request travels as JSON, and its answer is found by
 * searching the log for a reply with the same id, so the wallet has to subscribe before a test
 * plays the page.
 */
import type { DappBrowser, DappReply } from '../../platform/types';
import { createTestPlatform } from '../../app/testing';

/** A browser window for tests: records what the wallet asks of it and lets a test play the page. */
export function fakeDappBrowser() {
  const listeners = { request: new Set<(e: { json: string; origin: string }) => void>(), navigated: new Set<(e: { url: string; canGoBack: boolean }) => void>(), address: new Set<(t: string) => void>(), closed: new Set<() => void>() };
  const log = {
    opened: [] as string[],
    navigated: [] as string[],
    visible: [] as boolean[],
    replies: [] as DappReply[],
    events: [] as { event: string; data: unknown; origin: string }[],
    scripts: [] as string[],
    closed: 0,
  };
  // Registers a listener and returns its unsubscribe function; as the listeners sit in a Set, the
  // same function added twice is still called once.
  const on = <T>(set: Set<T>, l: T) => (set.add(l), () => void set.delete(l));
  const browser: DappBrowser = {
    async open(url, script) {
      log.opened.push(url);
      log.scripts.push(script);
    },
    async close() {
      log.closed++;
      listeners.closed.forEach((l) => l());
    },
    async navigate(url) {
      log.navigated.push(url);
    },
    async setVisible(v) {
      log.visible.push(v);
    },
    async emit(event, dataJson, origin) {
      log.events.push({ event, data: JSON.parse(dataJson), origin });
    },
    async respond(reply) {
      log.replies.push(reply);
    },
    onRequest: (l) => on(listeners.request, l),
    onNavigated: (l) => on(listeners.navigated, l),
    onAddressEntered: (l) => on(listeners.address, l),
    onClosed: (l) => on(listeners.closed, l),
  };
  // Numbers requests sent without an id (kn-1-1, kn-1-2); a reused id would match the earlier
  // reply still in the log.
  let next = 1;
  const page = {
    /** Posts a request from a page of `origin`; resolves with the reply to it. */
    async send(origin: string, method: string, params: unknown[] = [], id = `kn-1-${next++}`): Promise<DappReply> {
      listeners.request.forEach((l) => l({ json: JSON.stringify({ id, method, params }), origin }));
      // Looks up to 200 times, 5 ms apart, so an answer has about a second to arrive before the
      // test fails naming the method.
      for (let i = 0; i < 200; i++) {
        const reply = log.replies.find((r) => r.id === id);
        if (reply) return reply;
        await new Promise((r) => setTimeout(r, 5));
      }
      throw new Error(`no reply to ${method}`);
    },
    post(origin: string, json: string) {
      listeners.request.forEach((l) => l({ json, origin }));
    },
    loaded(url: string) {
      listeners.navigated.forEach((l) => l({ url, canGoBack: true }));
    },
    typed(text: string) {
      listeners.address.forEach((l) => l(text));
    },
  };
  return { browser, log, page };
}

/** A memory platform whose host has that browser window, installed as the current adapter. */
export function platformWithBrowser(browser: DappBrowser) {
  return createTestPlatform({ dappBrowser: browser });
}
