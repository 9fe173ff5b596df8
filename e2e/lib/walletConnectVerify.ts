import type { Deployment } from '../../devnet/deploy/Deployment';

/**
 * What the relay's verification stand-in attests for the messages of a topic or of the pages of an
 * origin: `valid` (the site's own origin), `invalid` (another origin) or `scam`; null removes it.
 */
export async function setVerdict(d: Deployment, rule: { topic?: string; origin?: string; verdict: 'valid' | 'invalid' | 'scam' | null }): Promise<void> {
  const res = await fetch(d.devnet.verifyUrl, { method: 'POST', body: JSON.stringify(rule) });
  if (!res.ok) throw new Error(`the relay refused the verdict: ${await res.text()}`);
}
