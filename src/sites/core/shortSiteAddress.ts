/** First 6 characters, an ellipsis and the last 4; an em dash when there is no address. */
export function shortSiteAddress(address: string | null | undefined): string {
  if (!address) return '—';
  return address.length <= 12 ? address : `${address.slice(0, 6)}…${address.slice(-4)}`;
}
