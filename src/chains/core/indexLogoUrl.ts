import { settings } from '../../config/settings';

const LOGO_PATH = /^\/chains-api\/(?:assets\/img|logos)\/[A-Za-z0-9._-]+$/;

/** A logo path on the service, made absolute; anything else (absolute URLs included) gives null. */
export function indexLogoUrl(path: unknown): string | null {
  if (typeof path !== 'string' || !LOGO_PATH.test(path)) return null;
  return `${settings.SERVICE_BASE_URL}${path}`;
}
