import type { BrowserContext } from 'playwright-core';
import type { Deployment } from '../deploy/Deployment';

/** Where WalletConnect clients fetch the Verify service's public key (fixed in the client). */
export const VERIFY_PUBLIC_KEY_URL = 'https://verify.walletconnect.org/v3/public-key';

/**
 * Answers the WalletConnect clients' verification key request in this browser with the devnet
 * relay's own key, so the attestations the relay attaches are checked for real and nothing is
 * asked of the real Verify host. Every other request to that host gets a 404.
 */
export async function answerVerifyKeyRequest(context: BrowserContext, d: Deployment): Promise<void> {
  await context.route('https://verify.walletconnect.org/**', (route) =>
    route.request().url() === VERIFY_PUBLIC_KEY_URL
      ? route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify(d.devnet.verifyPublicKey) })
      : route.fulfill({ status: 404, body: '' }),
  );
}
