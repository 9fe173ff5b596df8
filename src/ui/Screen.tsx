import { createContext, type ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';

/** The label of the back link that leads home. */
export const BACK_TO_WALLET = '← Wallet';

/**
 * Where the router sends a screen's "← Wallet" link instead, as that link's label ("← Settings"):
 * a screen opened from Settings goes back there, and says so.
 */
export const BackLabel = createContext<string | null>(null);

export interface ScreenProps {
  /** The designated back link at the top, e.g. "← Wallet"; `disabled` while the screen is busy. */
  back?: { label: string; onClick: () => void; disabled?: boolean };
  title?: string;
  tagline?: ComponentChildren;
  /** Centred layout for start-up, welcome and unlock screens. */
  centered?: boolean;
  /** The app icon above the title. */
  icon?: boolean;
  children?: ComponentChildren;
  /** Screen name, for tests and the back-button search. */
  name?: string;
}

/** The frame of every screen: back link, title (the first heading), tagline, content. */
export function Screen({ back, title, tagline, centered, icon, children, name }: ScreenProps) {
  const elsewhere = useContext(BackLabel);
  return (
    <main class={centered ? 'screen screen--center' : 'screen'} data-screen={name}>
      {back ? (
        <div class="screen__top">
          <button type="button" class="back-link" data-back-link disabled={back.disabled} onClick={back.onClick}>
            {elsewhere && back.label === BACK_TO_WALLET ? elsewhere : back.label}
          </button>
        </div>
      ) : null}
      {icon ? <AppIcon /> : null}
      {title ? <h1 class="screen__title">{title}</h1> : null}
      {tagline ? <p class="screen__tagline">{tagline}</p> : null}
      {children}
    </main>
  );
}

/** The Kestrin mark. Decorative: the screen title names the app. */
export function AppIcon({ size = 72 }: { size?: number }) {
  return (
    <svg class="app-icon" width={size} height={size} viewBox="0 0 72 72" aria-hidden="true" focusable="false">
      <rect width="72" height="72" rx="18" fill="var(--accent)" />
      <path d="M20 50 L36 18 L52 50 L36 40 Z" fill="var(--on-accent)" opacity="0.95" />
    </svg>
  );
}
