// Links that come from chains, the chain registry or the asset index are written by strangers;
// only https ones are kept. Their texts go through the wallet's text policy in config/outsideText.

/**
 * An https URL from outside, trimmed, or null: any other scheme (http, javascript, data…), a
 * relative path or text that does not parse as a URL is refused.
 */
export function httpsUrl(value: unknown, maxLength = 2048): string | null {
  if (typeof value !== 'string' || value.length > maxLength) return null;
  const text = value.trim();
  if (!/^https:\/\//i.test(text)) return null;
  try {
    return new URL(text).protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}
