/*
 * Keeps a whole platform bridge in maps, sets and plain fields, so tests can run the app without a
 * host. The bridge methods and `controls` close over the same state: a test changes a field or
 * fires an event through `controls`, and the bridge reads that field or calls its subscribed
 * listeners. Each preferences call first passes the injected-failure check, then acts on the group
 * selected last.
 */
import type { LocalFlags, PlatformBridge, PreferencesStore } from './types';

export interface MemoryBridgeControls {
  /** Every stored value by group, then key. */
  readonly groups: Map<string, Map<string, string>>;
  /**
   * Makes the next matching preferences calls fail (`times` calls, or every call when omitted);
   * with `group`, only calls made while that group is selected.
   */
  failNext(op: 'get' | 'set' | 'remove' | 'select' | 'any', times?: number, group?: string): void;
  /** Stops injected failures. */
  heal(): void;
  readonly local: Map<string, string>;
  clipboard: string;
  readonly opened: string[];
  movedToBackground: number;
  exited: number;
  nativeShell: boolean;
  /** Read when the adapter is created. */
  canStayUnlocked: boolean;
  dark: boolean;
  /** Whether the phone reports a network; `setOnline` changes it and tells the listeners. */
  online: boolean;
  setOnline(online: boolean): void;
  /** Failures of move-to-background, to test the exit fallback. */
  failBackground: boolean;
  fireAppState(isActive: boolean): void;
  fireUrl(url: string): void;
  fireBack(): void;
  setDark(dark: boolean): void;
  launch: string | null;
}

export const DEFAULT_GROUP = 'KestrinPrefs';

/** An in-memory bridge for tests, with failure injection on the preferences store. */
export function createMemoryBridge(): PlatformBridge & { controls: MemoryBridgeControls } {
  const groups = new Map<string, Map<string, string>>();
  let current = DEFAULT_GROUP;
  // Entries are tried in the order they were added. After `failNext('get', 2)` and
  // `failNext('any', 1)`, the first two reads use up the first entry and a third read uses the
  // second.
  const failures: { op: string; left: number; group: string | undefined }[] = [];
  const appState = new Set<(a: boolean) => void>();
  const urls = new Set<(u: string) => void>();
  const backs = new Set<() => void>();
  const schemes = new Set<(d: boolean) => void>();
  const connectivity = new Set<(online: boolean) => void>();
  const localMap = new Map<string, string>();

  const maybeFail = (op: string) => {
    // A spent entry stays in the list with `left` at 0, so this test has to skip it for later
    // entries to get their turn.
    const f = failures.find((x) => (x.op === op || x.op === 'any') && x.left > 0 && (x.group === undefined || x.group === current));
    if (!f) return;
    // An entry added without `times` starts at Infinity, which stays Infinity when decremented, so
    // it fails calls until `heal`.
    f.left--;
    throw new Error('The preferences store is not available.');
  };
  // Creates the current group's map on first use, even for a read, so `controls.groups` can hold
  // an empty group that was never written to.
  const group = () => {
    let g = groups.get(current);
    if (!g) groups.set(current, (g = new Map()));
    return g;
  };

  const prefs: PreferencesStore = {
    async selectGroup(name) {
      // Runs before the switch: a failed select leaves the old group current, and a `group` filter
      // is compared with the group being left, not with `name`.
      maybeFail('select');
      current = name;
    },
    async get(key) {
      maybeFail('get');
      return group().get(key) ?? null;
    },
    async set(key, value) {
      maybeFail('set');
      group().set(key, value);
    },
    async remove(key) {
      maybeFail('remove');
      group().delete(key);
    },
  };
  const local: LocalFlags = {
    get: (k) => localMap.get(k) ?? null,
    set: (k, v) => void localMap.set(k, v),
  };

  const controls: MemoryBridgeControls = {
    groups,
    failNext(op, times = Number.POSITIVE_INFINITY, group) {
      failures.push({ op, left: times, group });
    },
    heal() {
      failures.length = 0;
    },
    local: localMap,
    clipboard: '',
    opened: [],
    movedToBackground: 0,
    exited: 0,
    nativeShell: true,
    canStayUnlocked: true,
    dark: false,
    online: true,
    failBackground: false,
    launch: null,
    fireAppState: (a) => appState.forEach((l) => l(a)),
    fireUrl: (u) => urls.forEach((l) => l(u)),
    fireBack: () => backs.forEach((l) => l()),
    setDark(d) {
      // The field changes before the listeners run, so one that calls `prefersDark()` already sees
      // the new value.
      controls.dark = d;
      schemes.forEach((l) => l(d));
    },
    setOnline(online) {
      controls.online = online;
      connectivity.forEach((l) => l(online));
    },
  };

  // Subscribes a listener and returns its unsubscribe function. A set holds a function once, so
  // registering the same one twice gives one call per event, and either unsubscribe removes it.
  const on = <T>(set: Set<T>, l: T) => {
    set.add(l);
    return () => void set.delete(l);
  };

  return {
    name: 'memory',
    prefs,
    local,
    controls,
    // A getter, so a test can change the control after creating the bridge; a plain property would
    // keep the value copied at creation.
    get canStayUnlocked() {
      return controls.canStayUnlocked;
    },
    isNativeShell: () => controls.nativeShell,
    onAppStateChange: (l) => on(appState, l),
    onUrlOpen: (l) => on(urls, l),
    launchUrl: async () => controls.launch,
    onBackButton: (l) => on(backs, l),
    async moveToBackground() {
      if (controls.failBackground) throw new Error('Cannot move to the background.');
      controls.movedToBackground++;
    },
    async exitApp() {
      controls.exited++;
    },
    async writeClipboard(text) {
      controls.clipboard = text;
    },
    openExternal: (url) => void controls.opened.push(url),
    prefersDark: () => controls.dark,
    onColorSchemeChange: (l) => on(schemes, l),
    isOnline: () => controls.online,
    onOnlineChange: (l) => on(connectivity, l),
  };
}
