/**
 * The provider's EIP-6963 identity when the deployment names none: a fixed version 4 UUID (the
 * same in every page and every run) and the Android application identifier as `rdns`.
 */
export const DEFAULT_PROVIDER_UUID = '6f1f6c3e-5a2b-4c8d-9e47-2b8a1d3c5f90';
export const DEFAULT_APP_ID = 'com.halvorn.kestrin';

/** A 32 × 32 rounded square in the accent colour with the monogram "K" in bold white sans-serif. */
export const PROVIDER_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32"><rect width="32" height="32" rx="8" fill="#4F46E5"/><text x="16" y="22" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="17" fill="#FFFFFF">K</text></svg>',
  );

/** What the in-page provider may be given before it runs. */
export interface ProviderConfig {
  uuid?: string;
  rdns?: string;
}
