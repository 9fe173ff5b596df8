import { getPlatform } from '../../platform/current';

export type AppearanceMode = 'light' | 'dark' | 'system';
export type AccentId = 'indigo' | 'green' | 'red' | 'amber' | 'cyan';

/** The user's theme and accent, kept in the synchronous local store under `kestrin_appearance`. */
export interface AppearanceSettings {
  mode: AppearanceMode;
  accent: AccentId;
}

export const APPEARANCE_KEY = 'kestrin_appearance';

export const DEFAULT_APPEARANCE: Readonly<AppearanceSettings> = Object.freeze({ mode: 'system', accent: 'indigo' });

/** The accents in the order the settings screen offers them, with their light-theme swatch colour. */
export const ACCENTS: readonly { id: AccentId; label: string; colour: string }[] = [
  { id: 'indigo', label: 'Indigo', colour: '#4f46e5' },
  { id: 'green', label: 'Green', colour: '#059669' },
  { id: 'red', label: 'Red', colour: '#dc2626' },
  { id: 'amber', label: 'Amber', colour: '#d97706' },
  { id: 'cyan', label: 'Cyan', colour: '#0891b2' },
];

const MODES: readonly AppearanceMode[] = ['light', 'dark', 'system'];

function isAccent(value: unknown): value is AccentId {
  return ACCENTS.some((a) => a.id === value);
}

/**
 * The stored appearance. Missing, unreadable or non-JSON values give the defaults; an unknown
 * mode reads as `system` and an unknown accent as `indigo`, each on its own.
 */
export function readAppearance(): AppearanceSettings {
  let parsed: unknown;
  try {
    const text = getPlatform().local.get(APPEARANCE_KEY);
    if (text === null) return { ...DEFAULT_APPEARANCE };
    parsed = JSON.parse(text);
  } catch {
    return { ...DEFAULT_APPEARANCE };
  }
  const value = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  return {
    mode: MODES.includes(value.mode as AppearanceMode) ? (value.mode as AppearanceMode) : DEFAULT_APPEARANCE.mode,
    accent: isAccent(value.accent) ? value.accent : DEFAULT_APPEARANCE.accent,
  };
}

function systemPrefersDark(): boolean {
  try {
    return getPlatform().bridge.prefersDark();
  } catch {
    return false;
  }
}

function setTheme(theme: 'light' | 'dark', accent: AccentId): void {
  const root = document.documentElement;
  root.dataset.theme = theme;
  root.dataset.accent = accent;
}

/** Switches the whole interface to the settings' effective theme (the phone's for `system`) and accent. */
export function applyAppearance(settings: AppearanceSettings): void {
  const dark = settings.mode === 'system' ? systemPrefersDark() : settings.mode === 'dark';
  setTheme(dark ? 'dark' : 'light', settings.accent);
}

/** Stores the appearance (a failed write is ignored, the choice still applies) and applies it at once. */
export function saveAppearance(settings: AppearanceSettings): void {
  try {
    getPlatform().local.set(APPEARANCE_KEY, JSON.stringify({ mode: settings.mode, accent: settings.accent }));
  } catch {
    // Kept for this run only; the next start reads whatever was stored before.
  }
  applyAppearance(settings);
}

/**
 * Reads and applies the appearance, then follows the phone's light/dark changes while the stored
 * mode is `system`. Returns the switch that stops following them.
 */
export function startAppearance(): () => void {
  applyAppearance(readAppearance());
  return getPlatform().bridge.onColorSchemeChange((dark) => {
    const settings = readAppearance();
    if (settings.mode === 'system') setTheme(dark ? 'dark' : 'light', settings.accent);
  });
}
