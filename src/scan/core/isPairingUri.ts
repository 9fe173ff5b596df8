// WalletConnect version 2 pairing URIs: wc:{64-hex topic}@2?…symKey={64-hex key}…
const PAIRING_HEAD = /^wc:[0-9a-f]{64}@2\?/i;
const SYM_KEY = /[?&]symKey=[0-9a-f]{64}(?![0-9a-f])/i;

/** Whether the text is a WalletConnect version 2 pairing URI with a topic and a symmetric key. */
export function isPairingUri(text: string): boolean {
  return PAIRING_HEAD.test(text) && SYM_KEY.test(text);
}

/** Whether the text starts like a pairing URI (topic and version), with or without a key. */
export function looksLikePairingUri(text: string): boolean {
  return PAIRING_HEAD.test(text);
}
