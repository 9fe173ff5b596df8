import { createHash, X509Certificate } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeSelfSignedCert, type SelfSignedCert } from './selfSignedCert';

export interface DevnetCertificate extends SelfSignedCert {
  /** Path of the PEM certificate (what a client is told to trust). */
  certFile: string;
}

/**
 * The certificate of the devnet's https networks and sites: the one kept in `dir` while it has
 * more than a week to run and names every host asked for, else a new one. Keeping it lets a
 * browser profile that trusts it keep doing so across restarts.
 */
export async function loadCertificate(dir: string, dnsNames: readonly string[] = ['localhost']): Promise<DevnetCertificate> {
  const certFile = join(dir, 'extra-network-cert.pem');
  const keyFile = join(dir, 'extra-network-key.pem');
  try {
    const [certPem, keyPem] = await Promise.all([readFile(certFile, 'utf8'), readFile(keyFile, 'utf8')]);
    const x = new X509Certificate(certPem);
    const named = new Set((x.subjectAltName ?? '').split(', ').filter((e) => e.startsWith('DNS:')).map((e) => e.slice(4)));
    if (Date.parse(x.validTo) - Date.now() > 7 * 86_400_000 && dnsNames.every((n) => named.has(n))) {
      const spki = x.publicKey.export({ type: 'spki', format: 'der' });
      return { certPem, keyPem, certFile, spkiSha256: createHash('sha256').update(spki).digest('base64') };
    }
  } catch {
    // Missing or unreadable: make a new one.
  }
  const made = makeSelfSignedCert(undefined, dnsNames);
  await writeFile(keyFile, made.keyPem, { mode: 0o600 });
  await writeFile(certFile, made.certPem);
  return { ...made, certFile };
}
