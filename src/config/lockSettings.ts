/** How long the wallet stays open and how it protects itself; stored under `kestrin_lock_settings`. */
export interface LockSettings {
  /** Idle period before the wallet locks, 1 to 240 minutes. */
  minutes: number;
  /** Lock as soon as the app goes to the background. */
  lockOnLeave: boolean;
  /** Bitcoin and Solana sends ask for the password every time. */
  askPasswordToSend: boolean;
  /** False means the wallet opens without the password (stay-unlocked mode). */
  askPasswordToOpen: boolean;
}

export const LOCK_SETTINGS_KEY = 'kestrin_lock_settings';

export const DEFAULT_LOCK_SETTINGS: Readonly<LockSettings> = Object.freeze({
  minutes: 15,
  lockOnLeave: false,
  askPasswordToSend: true,
  askPasswordToOpen: true,
});

/** The idle periods the settings screen offers. Any stored value from 1 to 240 is honoured. */
export const LOCK_CHOICES: readonly { minutes: number; label: string }[] = [
  { minutes: 1, label: '1m' },
  { minutes: 5, label: '5m' },
  { minutes: 15, label: '15m' },
  { minutes: 30, label: '30m' },
  { minutes: 60, label: '1h' },
  { minutes: 120, label: '2h' },
];

function normaliseMinutes(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(n)) return DEFAULT_LOCK_SETTINGS.minutes;
  return Math.min(240, Math.max(1, Math.round(n)));
}

/**
 * Normalises a stored record field by field. Anything that is not an object gives the defaults;
 * the two "ask" flags stay on unless stored as exactly false.
 */
export function normaliseLockSettings(value: unknown): LockSettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ...DEFAULT_LOCK_SETTINGS };
  const v = value as Record<string, unknown>;
  return {
    minutes: v.minutes === undefined || v.minutes === null ? DEFAULT_LOCK_SETTINGS.minutes : normaliseMinutes(v.minutes),
    lockOnLeave: v.lockOnLeave === undefined ? false : Boolean(v.lockOnLeave),
    askPasswordToSend: v.askPasswordToSend !== false,
    askPasswordToOpen: v.askPasswordToOpen !== false,
  };
}
