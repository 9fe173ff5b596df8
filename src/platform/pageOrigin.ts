/** The origin of a page URL, or null when it is not a URL or has an opaque origin (data:, about:blank). */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
