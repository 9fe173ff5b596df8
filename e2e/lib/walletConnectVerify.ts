import type { BrowserContext } from 'playwright-core';
import type { Deployment } from '../../devnet/deploy/Deployment';

/** Where WalletConnect clients fetch the Verify service's public key (fixed in the client). */
export const VERIFY_PUBLIC_KEY_URL = 'https://verify.walletconnect.org/v3/public-key';

/**
 * Answers the WalletConnect clients' verification key request in this browser context with the
 * devnet relay's key, so the attestations the relay attaches (see `setVerdict`) are checked for
 * real and a session proposal reads VALID, INVALID or flagged as a scam.
 */
export async function answerVerifyKeyRequest(context: BrowserContext, d: Deployment): Promise<void> {
  await context.route(VERIFY_PUBLIC_KEY_URL, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify(d.devnet.verifyPublicKey) }),
  );
}

/**
 * What the relay's verification stand-in attests for the messages of a topic or of the pages of an
 * origin: `valid` (the site's own origin), `invalid` (another origin) or `scam`; null removes it.
 */
export async function setVerdict(d: Deployment, rule: { topic?: string; origin?: string; verdict: 'valid' | 'invalid' | 'scam' | null }): Promise<void> {
  const res = await fetch(d.devnet.verifyUrl, { method: 'POST', body: JSON.stringify(rule) });
  if (!res.ok) throw new Error(`the relay refused the verdict: ${await res.text()}`);
}
