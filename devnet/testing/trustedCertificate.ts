import { copyFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/**
 * Puts the certificate this test process trusts (NODE_EXTRA_CA_CERTS, set to the run's devnet
 * certificate) and its key into the state folder of another devnet about to start, so that
 * devnet's https services are trusted too. Node reads the trusted certificates once, at start.
 * Does nothing when the process trusts no devnet certificate.
 */
export async function reuseTrustedCertificate(stateDir: string): Promise<void> {
  const trusted = process.env.NODE_EXTRA_CA_CERTS;
  if (!trusted) return;
  const from = dirname(trusted);
  await Promise.all(['extra-network-cert.pem', 'extra-network-key.pem'].map((f) => copyFile(join(from, f), join(stateDir, f)).catch(() => undefined)));
}
