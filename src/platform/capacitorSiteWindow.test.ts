/*
 * Checks the site window against a plugin whose native side the test plays: what it asks of the
 * plugin, which scripts it injects and which page messages it lets through. The two sides are
 * joined by hand: `fakePlugin` records the injected scripts, `page` runs one in a made-up window
 * of a chosen origin, and the text that page posts goes back in through `fire.posted`. The usual
 * order is to report a URL, run the latest script, send from the page and deliver what it posted;
 * the document-start tests run their script before any URL is reported. `openedWindow` sets this
 * up and collects requests, navigations and closes.
 */
import type { InAppBrowserPlugin, OpenWebViewOptions, UrlEvent } from '@capgo/inappbrowser';
import { describe, expect, it } from 'vitest';
import { createCapacitorSiteWindow, type SiteWindowPlugin } from './capacitorSiteWindow';
import type { DappRequestEvent } from './types';

/** The payload of `messageFromWebview` as the plugin's definitions give it. */
type MessageEvent = { id?: string; detail?: Record<string, unknown>; rawMessage?: string };

/** The plugin as its published interface describes it, with the native side played by the test. */
function fakePlugin(opts: { failOpen?: boolean; duringOpen?: (fire: Fire) => void } = {}) {
  const listeners = new Map<string, Set<(e: unknown) => void>>();
  // One list for all methods, in call order, so a test can check that setUrl came before show.
  const calls: { method: string; options: unknown }[] = [];
  const scripts: string[] = [];
  const record = (method: string) => async (options?: unknown) => void calls.push({ method, options });
  const fire = {
    url: (e: UrlEvent) => listeners.get('urlChangeEvent')?.forEach((l) => l(e)),
    loaded: (e: { id?: string }) => listeners.get('browserPageLoaded')?.forEach((l) => l(e)),
    message: (e: MessageEvent) => listeners.get('messageFromWebview')?.forEach((l) => l(e)),
    close: (e: UrlEvent) => listeners.get('closeEvent')?.forEach((l) => l(e)),
    /** What the plugin does with a page's `mobileApp.postMessage` text: its JSON keys become the event. */
    posted: (text: string, id = 'w1') => fire.message({ ...(JSON.parse(text) as Record<string, unknown>), id }),
  };
  const plugin: SiteWindowPlugin = {
    addListener: (async (name: string, listener: (e: unknown) => void) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return { remove: async () => void listeners.get(name)!.delete(listener) };
    }) as InAppBrowserPlugin['addListener'],
    async openWebView(options: OpenWebViewOptions) {
      calls.push({ method: 'openWebView', options });
      if (opts.failOpen) throw new Error('WebView is not initialized');
      // Events fired here arrive before the caller has the web view's id, which comes only with
      // the result.
      opts.duringOpen?.(fire);
      return { id: 'w1' };
    },
    async executeScript(options: { code: string; id?: string }) {
      calls.push({ method: 'executeScript', options });
      scripts.push(options.code);
    },
    setUrl: record('setUrl'),
    show: record('show'),
    hide: record('hide'),
    close: record('close'),
  };
  // The lists are shared, not copied, so a test sees calls and scripts added after this point.
  return { plugin, fire, calls, scripts, methods: () => calls.map((c) => c.method) };
}
type Fire = ReturnType<typeof fakePlugin>['fire'];

/**
 * A provider cut down to what the tests observe. It counts how often it ran and defines the two
 * functions through which answers and events reach a page, each storing its arguments as one
 * array.
 */
const PROVIDER = 'window.runs=(window.runs||0)+1;window.__kestrinSettle=function(){window.settled.push([].slice.call(arguments))};window.__kestrinEmit=function(){window.emitted.push([].slice.call(arguments))};';

/** A page's window as the injected scripts see it: its origin and the plugin's `mobileApp`. */
function page(origin: string) {
  const posted: string[] = [];
  // `top` is left out, so the document-start script takes this page for a frame until a test sets
  // `top` to the window itself.
  const win: Record<string, unknown> & { runs?: number; settled: unknown[][]; emitted: unknown[][]; top?: unknown } = {
    mobileApp: { postMessage: (text: string) => void posted.push(text) },
    settled: [],
    emitted: [],
  };
  // The script gets `window` and `location` as parameters, so the same text can run in pages of
  // different origins without touching the test's own globals.
  const run = (code: string) => new Function('window', 'location', code)(win, { origin }) as void;
  // KestrinNative exists only after an injected script has defined it; sending from a page that
  // was given none throws.
  const send = (text: string) => (win.KestrinNative as { postMessage(t: string): void }).postMessage(text);
  return { win, posted, run, send };
}

async function openedWindow(opts?: Parameters<typeof fakePlugin>[0]) {
  const fake = fakePlugin(opts);
  let n = 0;
  // Tokens are numbered in the order they are drawn, so a test can write out the first, token-1,
  // and a wrong one, token-2.
  const browser = createCapacitorSiteWindow(fake.plugin, () => `token-${++n}`);
  const requests: DappRequestEvent[] = [];
  const navigations: { url: string; canGoBack: boolean }[] = [];
  let closed = 0;
  // Subscribed before `open`, so events that fire during the opening are collected too.
  browser.onRequest((e) => requests.push(e));
  browser.onNavigated((e) => navigations.push(e));
  browser.onClosed(() => closed++);
  await browser.open('https://app.example/start', PROVIDER);
  return { ...fake, browser, requests, navigations, closes: () => closed };
}

describe('the site window on the in-app browser plugin', () => {
  it('opens one web view that keeps links to other apps and new windows inside it and lets pages take no screenshots', async () => {
    const w = await openedWindow();
    const options = w.calls.find((c) => c.method === 'openWebView')!.options as OpenWebViewOptions;
    expect(options).toMatchObject({ url: 'https://app.example/start', preventDeeplink: true, openBlankTargetInWebView: true, allowScreenshotsFromWebPage: false });
    expect(options.proxyRequests).toBeUndefined();
    await w.browser.open('https://other.example/', PROVIDER);
    // A second `open` makes no second web view: it loads the new address in w1 and then shows it.
    expect(w.methods().filter((m) => m === 'openWebView')).toHaveLength(1);
    expect(w.calls.slice(-2)).toEqual([
      { method: 'setUrl', options: { id: 'w1', url: 'https://other.example/' } },
      { method: 'show', options: { id: 'w1' } },
    ]);
  });

  it('names each page by its host in the toolbar and gives the provider at document start', async () => {
    const w = await openedWindow();
    const options = w.calls.find((c) => c.method === 'openWebView')!.options as OpenWebViewOptions;
    // An empty title makes the toolbar show the host of every page it starts.
    expect(options).toMatchObject({ title: '', visibleTitle: true, preShowScriptInjectionTime: 'documentStart' });
    const p = page('https://app.example');
    // In a top-level document `window.top` is the window itself. Without this line the script
    // would give the page no provider.
    p.win.top = p.win;
    p.run(options.preShowScript!);
    // The page's own first script finds the provider, and may ask at once.
    expect(p.win.runs).toBe(1);
    p.send('{"id":"kn-1","method":"eth_chainId"}');
    // The page has asked, but no URL has been reported yet, so the request is held back and
    // nothing is posted.
    expect(p.posted).toEqual([]);
    w.fire.url({ id: 'w1', url: 'https://app.example/start' });
    p.run(w.scripts.at(-1)!);
    // The later script finds the provider in place and connects it instead of running it a second
    // time.
    expect(p.win.runs).toBe(1);
    p.send('{"id":"kn-2","method":"eth_accounts"}');
    // Delivers whatever the page has posted by now: the held request kn-1 first, then kn-2, so the
    // waiting one keeps its place.
    for (const text of p.posted) w.fire.posted(text);
    expect(w.requests.map((r) => [JSON.parse(r.json).id, r.origin])).toEqual([
      ['kn-1', 'https://app.example'],
      ['kn-2', 'https://app.example'],
    ]);
  });

  it('connects no document-start provider of another origin, nor one in a frame', async () => {
    const w = await openedWindow();
    const script = (w.calls.find((c) => c.method === 'openWebView')!.options as OpenWebViewOptions).preShowScript!;
    const other = page('https://evil.example');
    other.win.top = other.win;
    other.run(script);
    other.send('{"id":"x","method":"eth_accounts"}');
    w.fire.url({ id: 'w1', url: 'https://app.example/start' });
    // This script was made for app.example. Run in a page of another origin, it must not let the
    // held request go.
    other.run(w.scripts.at(-1)!);
    expect(other.posted).toEqual([]);
    // The origin is right this time, but `top` is not the window, so being a frame is reason
    // enough to get no provider.
    const frame = page('https://app.example');
    frame.run(script);
    expect(frame.win.runs).toBeUndefined();
  });

  it('gives the provider to a page of the reported origin and names the request by that origin', async () => {
    const w = await openedWindow();
    w.fire.url({ id: 'w1', url: 'https://app.example/start' });
    // The first URL has no page behind it, hence canGoBack false.
    expect(w.navigations).toEqual([{ url: 'https://app.example/start', canGoBack: false }]);
    const p = page('https://app.example');
    p.run(w.scripts.at(-1)!);
    p.run(w.scripts.at(-1)!); // injected again on load: still one provider
    expect(p.win.runs).toBe(1);
    p.send('{"id":"kn-1","method":"eth_accounts","params":[]}');
    w.fire.posted(p.posted[0]!);
    // The page's text comes through unchanged and names no origin itself; the origin stands beside
    // it.
    expect(w.requests).toEqual([{ json: '{"id":"kn-1","method":"eth_accounts","params":[]}', origin: 'https://app.example' }]);
  });

  it('gives nothing to a document of another origin, such as the next page when the script arrives late', async () => {
    const w = await openedWindow();
    w.fire.url({ id: 'w1', url: 'https://app.example/start' });
    const other = page('https://evil.example');
    other.run(w.scripts.at(-1)!);
    // The page gets neither the provider nor the channel to the app, so it has nothing to send
    // with.
    expect(other.win.runs).toBeUndefined();
    expect(other.win.KestrinNative).toBeUndefined();
  });

  it('injects again when the page has loaded', async () => {
    const w = await openedWindow();
    w.fire.url({ id: 'w1', url: 'https://app.example/start' });
    const before = w.scripts.length;
    w.fire.loaded({ id: 'w1' });
    // The load of another web view adds no script, so the two events together raise the count by
    // one.
    w.fire.loaded({ id: 'w2' });
    expect(w.scripts.length).toBe(before + 1);
  });

  // Each row delivers one message that must be dropped: from the wrong web view, with a missing or
  // wrong token, with a body that is not text, in raw form, or after the window has left the
  // origin. The rows that take `text` misdeliver a message the page really posted; the others
  // build their own.
  it.each<[string, (w: Awaited<ReturnType<typeof openedWindow>>, text: string) => void]>([
    ['from another web view (a popup)', (w, text) => w.fire.posted(text, 'w2')],
    ['without the token (a frame of another origin using the plugin channel)', (w) => w.fire.message({ id: 'w1', detail: { json: '{"id":"x","method":"eth_accounts"}' } })],
    ['with a guessed token', (w) => w.fire.message({ id: 'w1', detail: { kestrin: 'token-2', json: '{"id":"x","method":"eth_accounts"}' } })],
    ['with the token but no text', (w) => w.fire.message({ id: 'w1', detail: { kestrin: 'token-1', json: { method: 'eth_accounts' } } })],
    ['as a raw message', (w) => w.fire.message({ id: 'w1', rawMessage: 'eth_accounts' })],
    ['after the window moved to another origin', (w, text) => (w.fire.url({ id: 'w1', url: 'https://evil.example/' }), w.fire.posted(text))],
  ])('drops a request %s', async (_, send) => {
    const w = await openedWindow();
    w.fire.url({ id: 'w1', url: 'https://app.example/start' });
    const p = page('https://app.example');
    p.run(w.scripts.at(-1)!);
    p.send('{"id":"kn-1","method":"eth_accounts"}');
    send(w, p.posted[0]!);
    expect(w.requests).toEqual([]);
  });

  it('keeps the token across navigations within one origin and back-stack counts', async () => {
    const w = await openedWindow();
    w.fire.url({ id: 'w1', url: 'https://app.example/start' });
    const p = page('https://app.example');
    p.run(w.scripts.at(-1)!);
    // Only the path and the hash change. The page runs no new script, so its next request is
    // accepted only if the token from before still holds.
    w.fire.url({ id: 'w1', url: 'https://app.example/next#x' });
    p.send('{"id":"kn-2","method":"eth_chainId"}');
    w.fire.posted(p.posted[0]!);
    expect(w.requests.map((r) => r.origin)).toEqual(['https://app.example']);
    // The second URL has one behind it, so canGoBack turns true.
    expect(w.navigations.at(-1)).toEqual({ url: 'https://app.example/next#x', canGoBack: true });
  });

  it('takes in events that arrive while the window is still being opened', async () => {
    // The URL is reported inside openWebView, before the window knows that its id is w1. It must
    // be kept and handled once, not lost or reported twice.
    const w = await openedWindow({ duringOpen: (fire) => fire.url({ id: 'w1', url: 'https://app.example/start' }) });
    expect(w.navigations).toHaveLength(1);
    const p = page('https://app.example');
    p.run(w.scripts.at(-1)!);
    expect(p.win.runs).toBe(1);
  });

  it('answers only a page of the origin the answer is for, with the values intact', async () => {
    const w = await openedWindow();
    w.fire.url({ id: 'w1', url: 'https://app.example/start' });
    const p = page('https://app.example');
    p.run(w.scripts.at(-1)!);
    // Quotes, a closing script tag and U+2028, which older JavaScript engines take for a line end
    // inside a string, would each break a value pasted carelessly into a script.
    const result = { text: 'a "quoted" </script> line\u2028break', n: 1 };
    // The id carries a quote as well, since it goes into the script text just like the result.
    await w.browser.respond({ id: 'kn-"1', origin: 'https://app.example', resultJson: JSON.stringify(result) });
    p.run(w.scripts.at(-1)!);
    await w.browser.respond({ id: 'kn-2', origin: 'https://app.example', error: 'User rejected the request.', code: 4001 });
    p.run(w.scripts.at(-1)!);
    await w.browser.respond({ id: 'kn-3', origin: 'https://app.example', error: 'Something went wrong.' });
    p.run(w.scripts.at(-1)!);
    await w.browser.respond({ id: 'kn-4', origin: 'https://app.example', error: 'execution reverted', code: 3, dataJson: '"0x8e4a23d6"' });
    p.run(w.scripts.at(-1)!);
    await w.browser.emit('accountsChanged', '["0xabc"]', 'https://app.example');
    p.run(w.scripts.at(-1)!);
    // The arguments grow only with what the answer has: kn-3 has no code and ends after the
    // sentence, kn-2 adds its code, and kn-4 adds its data, parsed from JSON, after the code.
    expect(p.win.settled).toEqual([
      ['kn-"1', true, result],
      ['kn-2', false, 'User rejected the request.', 4001],
      ['kn-3', false, 'Something went wrong.'],
      ['kn-4', false, 'execution reverted', 3, '0x8e4a23d6'],
    ]);
    expect(p.win.emitted).toEqual([['accountsChanged', ['0xabc']]]);

    const other = page('https://evil.example');
    Object.assign(other.win, { __kestrinSettle: p.win.__kestrinSettle, settled: [] });
    other.run(w.scripts.at(-1)!);
    expect(other.win.settled).toEqual([]);
    // An answer or event for an origin the window is not on must not even reach executeScript, so
    // the number of scripts stays the same.
    const count = w.scripts.length;
    await w.browser.respond({ id: 'kn-4', origin: 'https://evil.example', resultJson: 'null' });
    await w.browser.emit('chainChanged', '"0x1"', 'https://evil.example');
    expect(w.scripts.length).toBe(count);
  });

  it('hides and shows the window it opened', async () => {
    const w = await openedWindow();
    await w.browser.setVisible(false);
    await w.browser.setVisible(true);
    // Both calls carry the id that openWebView returned.
    expect(w.calls.slice(-2)).toEqual([
      { method: 'hide', options: { id: 'w1' } },
      { method: 'show', options: { id: 'w1' } },
    ]);
  });

  it('reports a close once, whether the app or the user closed it, and forgets the page', async () => {
    const w = await openedWindow();
    w.fire.url({ id: 'w1', url: 'https://app.example/start' });
    await w.browser.close();
    // The plugin reports the close that the app itself asked for. The listener must still have run
    // only once.
    w.fire.close({ id: 'w1', url: 'https://app.example/start' });
    expect(w.calls.at(-1)).toEqual({ method: 'close', options: { id: 'w1' } });
    expect(w.closes()).toBe(1);
    await expect(w.browser.navigate('https://app.example/')).rejects.toThrow('No site is open.');

    // Now the user closes the window. The close of w2 concerns another web view and is not passed
    // on; the close of w1 is.
    const u = await openedWindow();
    u.fire.close({ id: 'w2', url: '' });
    expect(u.closes()).toBe(0);
    u.fire.close({ id: 'w1', url: 'https://app.example/start' });
    expect(u.closes()).toBe(1);
    // Once the window is gone, showing and closing resolve without calling the plugin, whereas
    // `navigate` rejects.
    const count = u.calls.length;
    await u.browser.setVisible(true);
    await u.browser.close();
    expect(u.calls.length).toBe(count);
  });

  it('says so in a sentence when the window cannot be opened', async () => {
    const fake = fakePlugin({ failOpen: true });
    const browser = createCapacitorSiteWindow(fake.plugin);
    await expect(browser.open('https://app.example/', PROVIDER)).rejects.toThrow('Could not open that site.');
    // A failed opening leaves no window behind, so `navigate` answers as if none had been asked
    // for.
    await expect(browser.navigate('https://app.example/')).rejects.toThrow('No site is open.');
  });
});
