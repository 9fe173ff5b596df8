import { originOf } from './pageOrigin';
import type { DappBrowser, DappReply, DappRequestEvent } from './types';
import './devshellSiteWindow.css';

/** Marks this window's messages among everything else pages post. */
const TAG = '__kestrin';

export interface DevShellSiteWindow extends DappBrowser {
  /** The hardware back button while the window shows: closes it. False when it is not showing. */
  handleBack(): boolean;
}

/** The frame's name: the launcher's document-start script runs only in the frame of this name. */
const SITE_FRAME_NAME = 'kestrin-site';

interface LauncherWindow {
  /** Present when the dev shell launched this browser itself: registers the provider script for every page of the site frame. */
  __kestrinDevShellSiteScript?: (script: string) => Promise<boolean>;
}

/**
 * The dev shell's stand-in for the phone's browser window: an overlay over the app with an
 * address bar, a close button and a frame that shows the site. When the dev shell launched the
 * browser itself (`npm start -- --open`, the browser tests), the provider script runs at
 * document start in every page of the frame through the DevTools protocol, as a phone's web view
 * runs it; in a browser of the developer's own, pages get it only from the devnet's site
 * servers (which insert it before the page's own scripts). A request counts only
 * when it comes from the frame's own window, and its origin is the one the browser stamped on
 * the message; answers and events are posted to the origin they are for, so a page that
 * navigated elsewhere never receives them.
 */
export function createDevShellSiteWindow(): DevShellSiteWindow {
  const requests = new Set<(e: DappRequestEvent) => void>();
  const navigations = new Set<(e: { url: string; canGoBack: boolean }) => void>();
  const addresses = new Set<(text: string) => void>();
  const closes = new Set<() => void>();
  let overlay: HTMLElement | null = null;
  let frame: HTMLIFrameElement | null = null;
  let field: HTMLInputElement | null = null;
  let open = false;
  let visible = false;
  let loads = 0;

  const on = <T>(set: Set<T>, l: T) => {
    set.add(l);
    return () => void set.delete(l);
  };

  const showUrl = (url: string) => {
    if (field && document.activeElement !== field) field.value = url;
  };

  const onMessage = (event: MessageEvent) => {
    if (!frame || event.source !== frame.contentWindow) return;
    const m = event.data as Record<string, unknown> | null;
    if (typeof m !== 'object' || m === null) return;
    if (m[TAG] === 'request' && typeof m.json === 'string') {
      const origin = event.origin;
      requests.forEach((l) => l({ json: m.json as string, origin }));
    } else if (m[TAG] === 'loaded') {
      // The path is the page's word; the origin is the browser's.
      const said = typeof m.href === 'string' ? m.href : '';
      const url = originOf(said) === event.origin ? said : `${event.origin}/`;
      showUrl(url);
      navigations.forEach((l) => l({ url, canGoBack: loads > 1 }));
    }
  };

  const mount = () => {
    if (overlay) return;
    overlay = document.createElement('div');
    overlay.className = 'devshell-site';
    overlay.hidden = true;
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', 'Site');
    const bar = document.createElement('form');
    bar.className = 'devshell-site__bar';
    field = document.createElement('input');
    field.type = 'url';
    field.className = 'devshell-site__address';
    field.setAttribute('aria-label', 'Site address');
    field.autocapitalize = 'off';
    field.spellcheck = false;
    field.enterKeyHint = 'go';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'devshell-site__close';
    close.textContent = '×';
    close.title = 'Close site';
    close.setAttribute('aria-label', 'Close site');
    close.addEventListener('click', () => void api.close());
    bar.addEventListener('submit', (e) => {
      e.preventDefault();
      const text = field!.value;
      field!.blur();
      addresses.forEach((l) => l(text));
    });
    bar.append(close, field);
    frame = document.createElement('iframe');
    frame.className = 'devshell-site__frame';
    frame.title = 'Site';
    frame.name = SITE_FRAME_NAME;
    // Scripts and the site's own origin, but never navigating or scripting the wallet's window.
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals');
    frame.setAttribute('allow', 'clipboard-write');
    frame.addEventListener('load', () => void loads++);
    overlay.append(bar, frame);
    document.body.append(overlay);
    window.addEventListener('message', onMessage);
  };

  const setShown = (show: boolean) => {
    visible = show && open;
    if (overlay) overlay.hidden = !visible;
  };

  const post = (message: Record<string, unknown>, origin: string) => {
    // The target origin makes the browser drop it when the frame shows another site by now.
    if (frame?.contentWindow && originOf(origin)) frame.contentWindow.postMessage({ [TAG]: message.kind, ...message }, origin);
  };

  const api: DevShellSiteWindow = {
    async open(url, providerScript) {
      // Before the first page loads, so its first script already finds the provider.
      await (window as LauncherWindow).__kestrinDevShellSiteScript?.(providerScript).catch(() => false);
      mount();
      open = true;
      loads = 0;
      showUrl(url);
      frame!.src = url;
      setShown(true);
    },
    async close() {
      if (!open) return;
      open = false;
      setShown(false);
      if (frame) frame.src = 'about:blank';
      closes.forEach((l) => l());
    },
    async navigate(url) {
      if (!open || !frame) throw new Error('No site is open.');
      showUrl(url);
      frame.src = url;
    },
    async setVisible(show) {
      setShown(show);
    },
    async emit(event, dataJson, origin) {
      post({ kind: 'emit', event, data: JSON.parse(dataJson) as unknown }, origin);
    },
    async respond(reply: DappReply) {
      if ('error' in reply) {
        const data = reply.dataJson === undefined ? undefined : (JSON.parse(reply.dataJson) as unknown);
        post({ kind: 'settle', id: reply.id, ok: false, payload: reply.error, code: reply.code, ...(data === undefined ? {} : { data }) }, reply.origin);
      }
      else post({ kind: 'settle', id: reply.id, ok: true, payload: JSON.parse(reply.resultJson) as unknown }, reply.origin);
    },
    onRequest: (l) => on(requests, l),
    onNavigated: (l) => on(navigations, l),
    onAddressEntered: (l) => on(addresses, l),
    onClosed: (l) => on(closes, l),
    handleBack() {
      if (!visible) return false;
      void api.close();
      return true;
    },
  };
  return api;
}
