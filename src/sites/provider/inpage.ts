// The wallet's provider inside a site's page (EIP-1193, announced by EIP-6963). It runs before
// the page's own scripts, on its own: it imports nothing of the app but its fixed identity.
// Requests leave through `KestrinNative.postMessage` (given by the native browser window) or,
// inside the dev shell's frame, as a message to the parent window; answers come back through
// `__kestrinSettle` / `__kestrinEmit`, or as messages from the parent window only.
import { DEFAULT_APP_ID, DEFAULT_PROVIDER_UUID, PROVIDER_ICON, type ProviderConfig } from './providerInfo';

type Handler = (data: unknown) => void;
interface RequestArgs {
  method?: unknown;
  params?: unknown;
}
interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}
interface ProviderError extends Error {
  code: number;
  data?: unknown;
}
interface KestrinWindow {
  __kestrinInjected?: boolean;
  __kestrinProviderConfig?: ProviderConfig;
  __kestrinSettle?: (id: string, ok: boolean, payload: unknown, code?: number, data?: unknown) => void;
  __kestrinEmit?: (event: string, data: unknown) => void;
  KestrinNative?: { postMessage(text: string): void };
  ethereum?: unknown;
  kestrin?: unknown;
}

/** Marks the messages of this provider among everything else a page may post. */
const TAG = '__kestrin';

/** An EIP-1193 error; `data` (a revert's encoded error, say) only when the wallet passed one on. */
function providerError(message: string, code = -32603, data?: unknown): ProviderError {
  return Object.assign(new Error(message), { code }, data === undefined ? {} : { data });
}

/** Installs the provider in a page's window; a second run in the same page does nothing. */
export function install(win: Window & KestrinWindow): void {
  if (win.__kestrinInjected) return;
  win.__kestrinInjected = true;

  const pending = new Map<string, Pending>();
  const handlers = new Map<string, Handler[]>();
  let counter = 0;
  /** EIP-1193: connected while the wallet can answer for a chain; `connect` is sent when that begins. */
  let connected = false;

  const post = (text: string) => {
    if (win.KestrinNative && typeof win.KestrinNative.postMessage === 'function') return win.KestrinNative.postMessage(text);
    if (win.parent && win.parent !== win) return win.parent.postMessage({ [TAG]: 'request', json: text }, '*');
    throw new Error('no way out of the page');
  };

  const provider = {
    isKestrin: true,
    isMetaMask: false,
    chainId: null as unknown,
    selectedAddress: null as string | null,
    isConnected: () => connected,
    request(args: RequestArgs): Promise<unknown> {
      if (!args || typeof args.method !== 'string') return Promise.reject(providerError('Invalid request.'));
      const id = `kn-${Date.now()}-${++counter}`;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        try {
          post(JSON.stringify({ id, method: args.method, params: args.params ?? [] }));
        } catch {
          pending.delete(id);
          reject(providerError('Kestrin is not reachable.'));
        }
      });
    },
    on(event: string, handler: Handler) {
      if (typeof handler === 'function') handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return provider;
    },
    removeListener(event: string, handler: Handler) {
      handlers.set(event, (handlers.get(event) ?? []).filter((h) => h !== handler));
      return provider;
    },
    // Older calling styles some sites still use.
    enable: () => provider.request({ method: 'eth_requestAccounts' }),
    send(methodOrPayload: string | RequestArgs, params?: unknown) {
      return typeof methodOrPayload === 'string' ? provider.request({ method: methodOrPayload, params }) : provider.request(methodOrPayload);
    },
    sendAsync(payload: RequestArgs & { id?: unknown }, callback: (error: unknown, response?: unknown) => void) {
      provider.request(payload).then(
        (result) => callback(null, { id: payload?.id, jsonrpc: '2.0', result }),
        (error: unknown) => callback(error),
      );
    },
  };

  const settle = (id: string, ok: boolean, payload: unknown, code?: number, data?: unknown) => {
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    if (ok) entry.resolve(payload);
    else entry.reject(providerError(String(payload), typeof code === 'number' ? code : -32603, data));
  };
  const emit = (event: string, data: unknown) => {
    if (event === 'accountsChanged') provider.selectedAddress = Array.isArray(data) && typeof data[0] === 'string' ? data[0] : null;
    if (event === 'chainChanged') {
      provider.chainId = data;
      if (!connected && typeof data === 'string') connect(data);
    }
    if (event === 'disconnect') {
      connected = false;
      provider.selectedAddress = null;
    }
    call(event, data);
  };
  /** The chain is known: connected, and `connect` (EIP-1193) with it; `chainChanged` follows a change. */
  const connect = (chainId: string) => {
    connected = true;
    call('connect', { chainId });
  };
  const call = (event: string, data: unknown) => {
    for (const handler of handlers.get(event) ?? []) {
      try {
        handler(data);
      } catch {
        // One failing handler does not stop the rest.
      }
    }
  };
  win.__kestrinSettle = settle;
  win.__kestrinEmit = emit;

  win.addEventListener('message', (event: MessageEvent) => {
    const m = event.data as Record<string, unknown> | null;
    if (typeof m !== 'object' || m === null || typeof m[TAG] !== 'string') return;
    if (event.source === win.parent && win.parent !== win) {
      if (m[TAG] === 'settle' && typeof m.id === 'string') settle(m.id, m.ok === true, m.payload, typeof m.code === 'number' ? m.code : undefined, m.data);
      else if (m[TAG] === 'emit' && typeof m.event === 'string') emit(m.event, m.data);
    } else if (m[TAG] === 'request' && event.source && event.source !== win) {
      // A frame inside this page asking: it is not this page, so it is never answered for it.
      try {
        const { id } = JSON.parse(String(m.json)) as { id?: unknown };
        if (typeof id === 'string') (event.source as Window).postMessage({ [TAG]: 'settle', id, ok: false, payload: 'Kestrin is not reachable.' }, '*');
      } catch {
        // Not a request of ours.
      }
    }
  });

  // Inside the dev shell's frame, tell the window once the page has loaded (as a phone's web
  // view reports a finished load); the window takes the origin from the message itself (set by
  // the browser), never from what the page says here.
  if (!win.KestrinNative && win.parent && win.parent !== win) {
    const loaded = () => {
      try {
        win.parent.postMessage({ [TAG]: 'loaded', href: win.location.href }, '*');
      } catch {
        // Nobody to tell.
      }
    };
    if (win.document.readyState === 'complete') loaded();
    else win.addEventListener('load', loaded, { once: true });
  }

  const config = win.__kestrinProviderConfig ?? {};
  const detail = Object.freeze({
    info: Object.freeze({ uuid: config.uuid ?? DEFAULT_PROVIDER_UUID, name: 'Kestrin', icon: PROVIDER_ICON, rdns: config.rdns ?? DEFAULT_APP_ID }),
    provider,
  });
  const announce = () => win.dispatchEvent(new CustomEvent('eip6963:announceProvider', { detail }));
  win.addEventListener('eip6963:requestProvider', announce);
  announce();

  if (win.ethereum === undefined) {
    try {
      Object.defineProperty(win, 'ethereum', { value: provider, writable: false, configurable: true });
    } catch {
      win.ethereum = provider;
    }
  }
  win.kestrin = provider;

  // The chain from the start, so `chainId` is set before the page asks and `connect` arrives.
  provider.request({ method: 'eth_chainId' }).then(
    (chainId) => {
      if (typeof chainId !== 'string') return;
      if (provider.chainId === null) provider.chainId = chainId;
      if (!connected) connect(provider.chainId as string);
    },
    () => undefined,
  );
}

if (typeof window !== 'undefined') install(window as Window & KestrinWindow);
