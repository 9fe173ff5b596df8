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
  writeClipboard(text: string): Promise<void>;
  /** Opens a page outside the wallet (system browser or a new window). */
  openExternal(url: string): void;
  /** Whether the system prefers a dark colour scheme; false when it cannot be asked. */
  prefersDark(): boolean;
  onColorSchemeChange(listener: (dark: boolean) => void): () => void;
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
  /** The session for site request handlers; counts as user activity. */
  currentSession(): Promise<UnlockedSession | null>;
  vaultAction<T = unknown>(name: string, args?: VaultActionArgs): Promise<T>;
  /** Synchronous local store (appearance, WalletConnect flag); never throws. */
  readonly local: LocalFlags;
  isNativeShell(): boolean;
}
