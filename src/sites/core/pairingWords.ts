/** What a pairing code past its expiry is told. */
export const PAIRING_EXPIRED = 'This WalletConnect code has expired. Show a fresh code on the site and scan it again.';
/** What a pairing whose site never sent its connection proposal is told. */
export const PAIRING_UNANSWERED = 'The site did not answer: its code may have expired, or the site cannot be reached. Show a fresh code on the site and scan it again.';
