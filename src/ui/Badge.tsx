import { avatarHue, avatarText } from './accountAvatar';

export interface BadgeProps {
  /** The label whose first character is shown. */
  label: string;
  tone?: 'grey' | 'accent' | 'green';
}

/** A round badge with the first character of a label. */
export function Badge({ label, tone = 'grey' }: BadgeProps) {
  const first = Array.from(label.trim())[0] ?? '?';
  return (
    <span class={tone === 'grey' ? 'badge' : `badge badge--${tone}`} aria-hidden="true">
      {first.toUpperCase()}
    </span>
  );
}

/** An account's avatar: its own colour (from the address) and its label's initial and number. */
export function AccountBadge({ label, address, small }: { label: string; address: string; small?: boolean }) {
  return (
    <span class={`badge badge--hue-${avatarHue(address)}${small ? ' badge--small' : ''}`} aria-hidden="true">
      {avatarText(label)}
    </span>
  );
}
