import './devshell.css';
import { openValue, sealValue } from './deviceKey';
import type { PlatformBridge } from './types';
import { createDevShellSiteWindow } from './devshellSiteWindow';
import { createWebLocalFlags, createWebPreferences, pagePasskeyStore } from './web';
import { browserConnectivity } from './online';

/** Controls of the simulated shell, for people at a desktop and for browser tests. */
export interface DevShellControls {
  back(): void;
  background(): void;
  foreground(): void;
  openUrl(url: string): void;
  readonly inBackground: boolean;
}

declare global {
  interface Window {
    kestrinShell?: DevShellControls;
  }
}

/**
 * A simulated native shell in a desktop browser: a back button, moving to the background and
 * returning, links opened from outside (`?launch=` gives the launch link), and the system
 * colour scheme. It draws a small bar outside the app's column.
 */
export function createDevShellBridge(): PlatformBridge {
  const appState = new Set<(a: boolean) => void>();
  const urls = new Set<(u: string) => void>();
  const backs = new Set<() => void>();
  let inBackground = false;
  let overlay: HTMLElement | null = null;
  const siteWindow = createDevShellSiteWindow();

  const setActive = (active: boolean) => {
    if (inBackground === !active) return;
    inBackground = !active;
    if (overlay) overlay.hidden = active;
    appState.forEach((l) => l(active));
  };

  const controls: DevShellControls = {
    // Like a phone's browser window, the open site window takes the back button first.
    back: () => {
      if (!siteWindow.handleBack()) backs.forEach((l) => l());
    },
    background: () => setActive(false),
    foreground: () => setActive(true),
    openUrl: (url) => urls.forEach((l) => l(url)),
    get inBackground() {
      return inBackground;
    },
  };
  window.kestrinShell = controls;

  const mount = () => {
    const bar = document.createElement('div');
    bar.className = 'devshell-bar';
    bar.setAttribute('role', 'toolbar');
    bar.setAttribute('aria-label', 'Device');
    const back = document.createElement('button');
    back.type = 'button';
    back.textContent = '◁';
    back.title = 'Hardware back';
    back.setAttribute('aria-label', 'Hardware back');
    back.addEventListener('click', controls.back);
    bar.append(back);
    overlay = document.createElement('div');
    overlay.className = 'devshell-background';
    overlay.hidden = true;
    const note = document.createElement('p');
    note.textContent = 'Kestrin is in the background.';
    const ret = document.createElement('button');
    ret.type = 'button';
    ret.textContent = 'Return to Kestrin';
    ret.addEventListener('click', controls.foreground);
    overlay.append(note, ret);
    document.body.append(bar, overlay);
    document.body.classList.add('devshell-on');
    document.documentElement.classList.add('devshell-on');
  };
  if (document.body) mount();
  else document.addEventListener('DOMContentLoaded', mount, { once: true });

  const q = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  const on = <T>(set: Set<T>, l: T) => {
    set.add(l);
    return () => void set.delete(l);
  };

  return {
    name: 'devshell',
    prefs: createWebPreferences(localStorage, { seal: sealValue, open: openValue }),
    local: createWebLocalFlags(),
    // Simulates the Android shell's device-bound store (sealed with a key kept in IndexedDB).
    canStayUnlocked: true,
    isNativeShell: () => true,
    onAppStateChange: (l) => on(appState, l),
    onUrlOpen: (l) => on(urls, l),
    launchUrl: async () => new URLSearchParams(location.search).get('launch'),
    onBackButton: (l) => on(backs, l),
    async moveToBackground() {
      setActive(false);
    },
    async exitApp() {
      setActive(false);
    },
    async writeClipboard(text) {
      await navigator.clipboard.writeText(text);
    },
    openExternal(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    dappBrowser: siteWindow,
    verifiedSecret: pagePasskeyStore(),
    ...browserConnectivity,
    prefersDark: () => q?.matches ?? false,
    onColorSchemeChange(listener) {
      if (!q) return () => undefined;
      const handler = (e: MediaQueryListEvent) => listener(e.matches);
      q.addEventListener('change', handler);
      return () => q.removeEventListener('change', handler);
    },
  };
}
