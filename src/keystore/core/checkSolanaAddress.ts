import { base58 } from '@scure/base';

const BASE58_KEY = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;

/**
 * A Solana address (base58 text of 32 bytes), or null. Does not check that
 * the key lies on the ed25519 curve, so program-derived addresses pass.
 */
export function checkSolanaAddress(text: string): string | null {
  const trimmed = text.trim();
  if (!BASE58_KEY.test(trimmed)) return null;
  try {
    return base58.decode(trimmed).length === 32 ? trimmed : null;
  } catch {
    return null;
  }
}
