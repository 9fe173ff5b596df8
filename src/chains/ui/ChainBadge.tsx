import { settings } from '../../config/settings';
import { Badge } from '../../ui/Badge';

export interface ChainBadgeProps {
  chainId: number;
  name: string;
  builtIn: boolean;
  /** A logo to show instead of the letter disc. */
  logoUrl?: string | null;
  /** Letter discs of networks with vaults are coloured apart from those without. */
  hasVault: boolean;
}

/** The app's own marks of the three built-in networks. Decorative: the row names the network. */
function BuiltInMark({ chainId }: { chainId: number }) {
  if (chainId === 56) {
    return (
      <svg class="chain-badge" viewBox="0 0 40 40" aria-hidden="true" focusable="false">
        <circle cx="20" cy="20" r="20" fill="#f3ba2f" />
        <path d="M20 9l4 4-4 4-4-4zM12 17l4 4-4 4-4-4zM28 17l4 4-4 4-4-4zM20 25l4 4-4 4-4-4zM20 17l3 3-3 3-3-3z" fill="#fff" />
      </svg>
    );
  }
  if (chainId === 1) {
    return (
      <svg class="chain-badge" viewBox="0 0 40 40" aria-hidden="true" focusable="false">
        <circle cx="20" cy="20" r="20" fill="#627eea" />
        <path d="M20 7l8 13-8 5-8-5z" fill="#fff" opacity="0.9" />
        <path d="M20 27l8-5-8 11-8-11z" fill="#fff" opacity="0.7" />
      </svg>
    );
  }
  return (
    <svg class="chain-badge" viewBox="0 0 40 40" aria-hidden="true" focusable="false">
      <circle cx="20" cy="20" r="20" fill="#f59e0b" />
      <path d="M12 29 L20 11 L28 29 L20 23 Z" fill="#fff" />
    </svg>
  );
}

/** A network's badge: the app's icon for built-in networks, else its logo, else its first letter. */
export function ChainBadge({ chainId, name, builtIn, logoUrl, hasVault }: ChainBadgeProps) {
  if (builtIn && [settings.HOME_CHAIN_ID, 56, 1].includes(chainId)) return <BuiltInMark chainId={chainId} />;
  if (logoUrl) return <img class="chain-badge" src={logoUrl} alt="" loading="lazy" referrerpolicy="no-referrer" />;
  return <Badge label={name} tone={hasVault ? 'accent' : 'grey'} />;
}
