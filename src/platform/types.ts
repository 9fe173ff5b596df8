/** What the host (Android shell, plain browser, dev shell, tests) offers the app. */
export interface PreferencesStore {
  /** Makes `group` the current group; later get/set/remove act on it. */
  selectGroup(group: string): Promise<void>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Small synchronous store for flags that must be readable before anything async has run. */
export interface LocalFlags {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export interface PlatformBridge {
  readonly name: 'memory' | 'web' | 'devshell' | 'capacitor';
  readonly prefs: PreferencesStore;
  readonly local: LocalFlags;
  /**
   * Whether the open-session group is a secure, device-bound store, so the wallet may be set to
   * open without its password. False in a plain browser, whose storage a copied profile carries.
   */
  readonly canStayUnlocked: boolean;
  /** True when the app runs inside the native shell. */
  isNativeShell(): boolean;
  onAppStateChange(listener: (isActive: boolean) => void): () => void;
  onUrlOpen(listener: (url: string) => void): () => void;
  /** The link the app was launched with, or null. */
  launchUrl(): Promise<string | null>;
  onBackButton(listener: () => void): () => void;
  moveToBackground(): Promise<void>;
  exitApp(): Promise<void>;
  /** `sensitive`: a secret, which the phone must not preview (Android 13's sensitive clip), and whose wipe clears the clipboard. */
  writeClipboard(text: string, options?: { sensitive?: boolean }): Promise<void>;
  /** Opens a page outside the wallet (system browser or a new window). */
  openExternal(url: string): void;
  /** Whether the system prefers a dark colour scheme; false when it cannot be asked. */
  prefersDark(): boolean;
  onColorSchemeChange(listener: (dark: boolean) => void): () => void;
  /** False when the phone reports no network at all; true does not promise that a server answers. */
  isOnline(): boolean;
  onOnlineChange(listener: (online: boolean) => void): () => void;
  /** The native browser window for sites; absent where the host has none (a plain browser). */
  readonly dappBrowser?: DappBrowser;
  /** A secret kept behind the user's fingerprint or passkey; absent where the host has neither. */
  readonly verifiedSecret?: VerifiedSecretStore;
}

/** Why a verified secret could not be had: the user stopped, the check failed, or the secret is gone for good. */
export type VerificationFailure = 'cancelled' | 'failed' | 'changed' | 'unavailable';

/** A failed `keep` or `release` of a verified secret; the message is a finished sentence. */
export class VerificationError extends Error {
  readonly reason: VerificationFailure;
  constructor(reason: VerificationFailure, message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'VerificationError';
    this.reason = reason;
  }
}

/**
 * Keeps one small secret so that only a user verification gives it back: behind the Android
 * Keystore and BiometricPrompt in the app, behind a passkey's PRF output in a browser.
 */
export interface VerifiedSecretStore {
  readonly kind: 'fingerprint' | 'passkey';
  /** Whether this device can keep a secret this way now. */
  available(): Promise<boolean>;
  /** Keeps the secret (asking for a verification where the host needs one); returns the handle to store. Holds no secret. */
  keep(secret: Uint8Array): Promise<string>;
  /** Asks for the verification and returns the secret; fails with a `VerificationError`. */
  release(handle: string): Promise<Uint8Array>;
  /** Drops what `keep` made, where the host can. Never fails. */
  forget(handle: string): Promise<void>;
}

/** A message a page gave the provider's `postMessage`, with the origin the window itself saw it come from. */
export interface DappRequestEvent {
  json: string;
  /**
   * The origin of the page that posted it, from the window's own record (never from the
   * message): the frame's browser-set message origin, or the web view's current URL.
   */
  origin: string;
}

/** An answer to one page request, delivered only while a page of `origin` is shown. */
/** An answer to one page request; a failure may carry the node's error data as JSON (`dataJson`). */
export type DappReply = { id: string; origin: string; resultJson: string } | { id: string; origin: string; error: string; code?: number; dataJson?: string };

/**
 * The separate browser window in which sites are shown (on Android a native web view over the
 * app). It runs the provider script in every page before the page's own scripts, and carries
 * page requests out and replies and events in. Replies and events name the origin they are
 * for; a window showing another origin by then drops them.
 */
export interface DappBrowser {
  /** Shows the window over the app with that URL (replacing any page it shows). */
  open(url: string, providerScript: string): Promise<void>;
  close(): Promise<void>;
  /** Loads a URL in the open window. */
  navigate(url: string): Promise<void>;
  /** Hides or shows the window without closing it or losing its page. */
  setVisible(visible: boolean): Promise<void>;
  /** Calls the page's `__kestrinEmit` (event, JSON-decoded data). */
  emit(event: string, dataJson: string, origin: string): Promise<void>;
  /** Calls the page's `__kestrinSettle`: (id, true, result) or (id, false, error, code). */
  respond(reply: DappReply): Promise<void>;
  onRequest(listener: (event: DappRequestEvent) => void): () => void;
  /** After each page load. */
  onNavigated(listener: (event: { url: string; canGoBack: boolean }) => void): () => void;
  /** What the user typed into the window's own address bar. */
  onAddressEntered(listener: (text: string) => void): () => void;
  /** The window went away. */
  onClosed(listener: () => void): () => void;
}

/** The unlocked wallet in memory; at most one exists. */
export interface UnlockedSession {
  address: string;
  privateKey: string;
  seed?: string;
}

export interface PlatformStorage {
  /** The parsed value, or null when missing or not valid JSON. Store failures reach the caller. */
  get<T = unknown>(key: string): Promise<T | null>;
  /** The stored text as it is, or null when the key has no value. */
  getText(key: string): Promise<string | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PlatformSession {
  set(session: UnlockedSession): Promise<void>;
  address(): Promise<string | null>;
  clear(): Promise<void>;
  switchTo(address: string): Promise<boolean>;
  sendPhrase(): Promise<string | null>;
  /**
   * True while the wallet is set to open without its password but the open session could not be
   * stored: it is open now, and the next start asks for the password.
   */
  saveFailed(): boolean;
}

export type VaultActionArgs = Record<string, unknown>;

export interface PlatformAdapter {
  readonly kind: 'mobile';
  /** Whether the settings screen may offer opening without a password (the host's store is device-bound). */
  readonly canStayUnlocked: boolean;
  readonly bridge: PlatformBridge;
  readonly storage: PlatformStorage;
  readonly session: PlatformSession;
  /** The session for site request handlers; an expired one is locked first. Not activity: a site asking never keeps the wallet open. */
  currentSession(): Promise<UnlockedSession | null>;
  /** The user decided something a tap may not have carried (a prompt answered with the back button): restarts the idle period. */
  userActivity(): Promise<void>;
  vaultAction<T = unknown>(name: string, args?: VaultActionArgs): Promise<T>;
  /** Synchronous local store (appearance, WalletConnect flag); never throws. */
  readonly local: LocalFlags;
  isNativeShell(): boolean;
}
