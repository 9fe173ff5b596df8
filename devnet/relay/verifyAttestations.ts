import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

/** What the verification stand-in says about a site: its real origin, another one, or a flagged site. */
export type Verdict = 'valid' | 'invalid' | 'scam';

/** A verdict for the messages of one topic, or of every client whose pages run on one origin. */
export interface VerdictRule {
  topic?: string;
  origin?: string;
  verdict: Verdict;
}

/** The verification service's public key as WalletConnect clients fetch it (`GET …/v3/public-key`). */
export interface VerifyPublicKey {
  publicKey: { crv: string; ext: boolean; key_ops: string[]; kty: string; x: string; y: string };
  expiresAt: number;
}

/** The origin an "invalid" attestation names: never the site's own. */
export const FOREIGN_ORIGIN = 'https://not-the-site.example';

const base64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

/**
 * The devnet's stand-in for WalletConnect's Verify service: a P-256 key that signs attestations
 * (ES256 JWTs carrying the message id, an origin and the scam flag, as Verify v2 issues them) for
 * the messages the rules name. Clients check them against the public key they fetch.
 */
export class VerifyAttestations {
  private readonly key: KeyObject;
  private rules: VerdictRule[] = [];
  readonly publicKey: VerifyPublicKey;

  constructor(private readonly now: () => number = Date.now) {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    this.key = privateKey;
    const jwk = publicKey.export({ format: 'jwk' }) as { kty: string; crv: string; x: string; y: string };
    this.publicKey = { publicKey: { crv: jwk.crv, ext: true, key_ops: ['verify'], kty: jwk.kty, x: jwk.x, y: jwk.y }, expiresAt: this.now() + 30 * 86_400_000 };
  }

  /** Replaces the rule for that topic or origin; `verdict: null` removes it. */
  setRule(rule: { topic?: string; origin?: string; verdict: Verdict | null }): void {
    this.rules = this.rules.filter((r) => !(r.topic === rule.topic && r.origin === rule.origin));
    if (rule.verdict) this.rules.push({ ...(rule.topic ? { topic: rule.topic } : {}), ...(rule.origin ? { origin: rule.origin } : {}), verdict: rule.verdict });
  }

  clear(): void {
    this.rules = [];
  }

  list(): VerdictRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /**
   * The attestation for one message on its way to a client: a topic rule first, then the rule of
   * the sender's page origin; none is the empty text, which clients read as "nothing to verify".
   */
  attest(topic: string, message: string, senderOrigin: string | undefined): string {
    const rule = this.rules.find((r) => r.topic === topic) ?? (senderOrigin ? this.rules.find((r) => !r.topic && r.origin === senderOrigin) : undefined);
    if (!rule) return '';
    const origin = rule.origin ?? senderOrigin ?? '';
    const payload = {
      exp: Math.floor(this.now() / 1000) + 300,
      // The message id clients compare with: the SHA-256 of the message text as it travels.
      id: createHash('sha256').update(message, 'utf8').digest('hex'),
      origin: rule.verdict === 'invalid' ? FOREIGN_ORIGIN : origin,
      isScam: rule.verdict === 'scam',
      isVerified: true,
    };
    const input = `${base64url(JSON.stringify({ alg: 'ES256', typ: 'JWT' }))}.${base64url(JSON.stringify(payload))}`;
    return `${input}.${base64url(sign('sha256', Buffer.from(input), { key: this.key, dsaEncoding: 'ieee-p1363' }))}`;
  }
}
