import { onWalletLocked } from '../../config/walletLocked';

/** Where the user was on home: the open tab and how far the page was scrolled. */
export interface HomePlace {
  address: string;
  tab: 'tokens' | 'nfts';
  scrollY: number;
}

// One slot in memory, like the home snapshot: forgotten when the wallet locks.
let slot: HomePlace | null = null;

onWalletLocked(() => {
  slot = null;
});

/** The place the user left home at, when it was for this address (letter case ignored). */
export function homePlaceFor(address: string): HomePlace | null {
  return slot && slot.address.toLowerCase() === address.toLowerCase() ? slot : null;
}

export function rememberHomePlace(place: HomePlace): void {
  slot = place;
}
