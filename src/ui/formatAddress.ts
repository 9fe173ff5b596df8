/** First 6 characters, an ellipsis and the last 4: "0x1234…abcd". Short texts come back unchanged. */
export function shortAddress(address: string): string {
  if (address.length <= 12) return address;
  return `${address.slice(0, 6)}…${address.slice(-4)}`;
}
