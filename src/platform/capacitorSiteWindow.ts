import { ToolBarType, type InAppBrowserPlugin, type OpenWebViewOptions } from '@capgo/inappbrowser';
import { originOf } from './pageOrigin';
import type { DappBrowser, DappReply, DappRequestEvent } from './types';

/** What the site window needs of the in-app browser plugin. */
export type SiteWindowPlugin = Pick<InAppBrowserPlugin, 'addListener' | 'openWebView' | 'executeScript' | 'setUrl' | 'show' | 'hide' | 'close'>;

/** The field of a page message that carries the page's token. */
const TOKEN_FIELD = 'kestrin';

/** One native web view over the app: toolbar with back, forward, reload and close; nothing else. */
const WINDOW_OPTIONS: Omit<OpenWebViewOptions, 'url'> = {
  toolbarType: ToolBarType.NAVIGATION,
  showReloadButton: true,
  visibleTitle: true,
  // No title of ours: the toolbar then names the host of each page as it starts loading.
  title: '',
  // The hardware back button goes back in the page's history, and closes the window at its start.
  activeNativeNavigationForWebview: true,
  // Links into other apps stay where they are, and pages that open windows stay in this one.
  preventDeeplink: true,
  openBlankTargetInWebView: true,
  isPresentAfterPageLoad: false,
  ignoreUntrustedSSLError: false,
  allowScreenshotsFromWebPage: false,
  captureConsoleLogs: false,
  handleDownloads: false,
};

/** A JavaScript string literal of `text` (JSON's, with the two line separators escaped too). */
function literal(text: string): string {
  return JSON.stringify(text).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

function randomToken(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The script every document of the window runs before its own scripts (the plugin runs it at
 * document start, carried by our patch of its Android code): the provider, so a page that looks
 * for `window.ethereum` in its very first script finds it, over a `KestrinNative` that holds the
 * page's first requests until the bridge of the reported origin connects it. Frames run nothing.
 */
export function documentStartScript(providerScript: string): string {
  return (
    '(function(){if(window.top!==window||window.KestrinNative)return;var queue=[],out=null;' +
    'try{Object.defineProperty(window,"KestrinNative",{value:Object.freeze({postMessage:function(text){text=String(text);' +
    'if(out)out(text);else if(queue.length<64)queue.push(text);}})});' +
    'Object.defineProperty(window,"__kestrinConnect",{value:function(send){if(out||typeof send!=="function")return;out=send;' +
    'var waiting=queue;queue=[];waiting.forEach(function(t){out(t);});}});}catch(e){return;}\n' +
    `${providerScript}\n})();`
  );
}

/**
 * The script given to a page of `origin`: it makes the messages of `KestrinNative` carry the
 * token, connecting the one the page got at document start or else defining it and running the
 * provider. It does nothing in a document of any other origin, so the token only ever reaches
 * pages of the origin the window reported, and frames of other origins inside them (which share
 * the plugin's message channel) cannot produce it.
 */
export function injectionScript(origin: string, token: string, providerScript: string): string {
  return (
    `(function(){if(location.origin!==${literal(origin)})return;` +
    'var app=window.mobileApp;if(!app||typeof app.postMessage!=="function")return;var post=app.postMessage.bind(app);' +
    `var token=${literal(token)};` +
    `var send=function(text){post(JSON.stringify({detail:{${TOKEN_FIELD}:token,json:String(text)}}));};` +
    'if(typeof window.__kestrinConnect==="function"){window.__kestrinConnect(send);return;}if(window.KestrinNative)return;' +
    'try{Object.defineProperty(window,"KestrinNative",{value:Object.freeze({postMessage:send})});}catch(e){return;}\n' +
    `${providerScript}\n})();`
  );
}

/** A call of one of the provider's page functions, made only while a page of `origin` is shown. */
function pageCall(origin: string, name: '__kestrinSettle' | '__kestrinEmit', args: string[]): string {
  return `(function(){if(location.origin!==${literal(origin)}||typeof window.${name}!=="function")return;window.${name}(${args.join(',')});})();`;
}

type WindowEvent = { kind: 'url'; id?: string; url: string } | { kind: 'loaded'; id?: string } | { kind: 'message'; id?: string; detail?: unknown } | { kind: 'closed'; id?: string };

/**
 * The phone's browser window for sites, on the in-app browser plugin's native web view. The
 * site is the origin of the URL the plugin last reported for the window, never anything a page
 * says: a request counts only when it carries the token that was given to a page of that origin,
 * and the token changes whenever the origin does. The provider is in every page from its document
 * start; its requests wait until the bridge is given at the first URL report of the page (and
 * again when it has loaded), which also installs the provider where document-start scripts are
 * not supported (an old system web view).
 */
export function createCapacitorSiteWindow(plugin: SiteWindowPlugin, newToken: () => string = randomToken): DappBrowser {
  const requests = new Set<(e: DappRequestEvent) => void>();
  const navigations = new Set<(e: { url: string; canGoBack: boolean }) => void>();
  const addresses = new Set<(text: string) => void>();
  const closes = new Set<() => void>();
  let id: string | null = null;
  let opening = false;
  let early: WindowEvent[] = [];
  let providerScript = '';
  let origin: string | null = null;
  let token = '';
  let loads = 0;
  let subscribed: Promise<void> | null = null;

  const on = <T>(set: Set<T>, l: T) => {
    set.add(l);
    return () => void set.delete(l);
  };

  const inject = () => {
    if (id === null || origin === null) return;
    plugin.executeScript({ id, code: injectionScript(origin, token, providerScript) }).catch(() => undefined);
  };

  const closed = () => {
    if (id === null) return;
    id = null;
    origin = null;
    token = '';
    loads = 0;
    closes.forEach((l) => l());
  };

  const handle = (e: WindowEvent) => {
    // Events that arrive while the window is being opened wait until its id is known.
    if (opening && id === null) return void early.push(e);
    if (id === null || e.id !== id) return;
    if (e.kind === 'url') {
      const next = originOf(e.url);
      if (next !== origin) {
        origin = next;
        token = newToken();
      }
      loads += 1;
      inject();
      navigations.forEach((l) => l({ url: e.url, canGoBack: loads > 1 }));
    } else if (e.kind === 'loaded') {
      inject();
    } else if (e.kind === 'message') {
      const detail = e.detail as Record<string, unknown> | null | undefined;
      if (typeof detail !== 'object' || detail === null || origin === null || token === '') return;
      if (detail[TOKEN_FIELD] !== token || typeof detail.json !== 'string') return;
      const event: DappRequestEvent = { json: detail.json, origin };
      requests.forEach((l) => l(event));
    } else {
      closed();
    }
  };

  const subscribe = () => {
    subscribed ??= Promise.all([
      plugin.addListener('urlChangeEvent', (e) => handle({ kind: 'url', id: e.id, url: e.url })),
      plugin.addListener('browserPageLoaded', (e) => handle({ kind: 'loaded', id: e.id })),
      plugin.addListener('messageFromWebview', (e) => handle({ kind: 'message', id: e.id, detail: e.detail })),
      plugin.addListener('closeEvent', (e) => handle({ kind: 'closed', id: e.id })),
    ]).then(
      () => undefined,
      (error: unknown) => {
        subscribed = null;
        throw error;
      },
    );
    return subscribed;
  };

  const call = (code: string) => (id === null ? Promise.resolve() : plugin.executeScript({ id, code }));

  return {
    async open(url, script) {
      providerScript = script;
      try {
        await subscribe();
        if (id !== null) {
          // One window: a second site replaces the page of the first.
          await plugin.setUrl({ id, url });
          await plugin.show({ id });
          return;
        }
        opening = true;
        early = [];
        id = (await plugin.openWebView({ url, ...WINDOW_OPTIONS, preShowScript: documentStartScript(script), preShowScriptInjectionTime: 'documentStart' })).id;
      } catch {
        throw new Error('Could not open that site.');
      } finally {
        opening = false;
        const waiting = early;
        early = [];
        waiting.forEach(handle);
      }
    },
    async close() {
      if (id === null) return;
      const current = id;
      try {
        await plugin.close({ id: current });
      } finally {
        if (id === current) closed();
      }
    },
    async navigate(url) {
      if (id === null) throw new Error('No site is open.');
      await plugin.setUrl({ id, url });
    },
    async setVisible(visible) {
      if (id === null) return;
      await (visible ? plugin.show({ id }) : plugin.hide({ id }));
    },
    async emit(event, dataJson, to) {
      if (to !== origin) return;
      await call(pageCall(to, '__kestrinEmit', [literal(event), `JSON.parse(${literal(dataJson)})`]));
    },
    async respond(reply: DappReply) {
      if (reply.origin !== origin) return;
      const args =
        'error' in reply
          ? [
              literal(reply.id),
              'false',
              literal(reply.error),
              ...(typeof reply.code === 'number' && Number.isFinite(reply.code) ? [String(reply.code)] : reply.dataJson === undefined ? [] : ['undefined']),
              ...(reply.dataJson === undefined ? [] : [`JSON.parse(${literal(reply.dataJson)})`]),
            ]
          : [literal(reply.id), 'true', `JSON.parse(${literal(reply.resultJson)})`];
      await call(pageCall(reply.origin, '__kestrinSettle', args));
    },
    onRequest: (l) => on(requests, l),
    onNavigated: (l) => on(navigations, l),
    // The plugin's toolbar has no address field of its own; addresses are typed on the browser screen.
    onAddressEntered: (l) => on(addresses, l),
    onClosed: (l) => on(closes, l),
  };
}
