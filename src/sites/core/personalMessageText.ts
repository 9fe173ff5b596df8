import { hexToBytes } from 'viem';

const HEX = /^0x([0-9a-fA-F]{2})*$/;
// C0 and C1 controls but tab, line feed and carriage return, and the bidirectional controls:
// a message holding them is not shown as text, so it cannot be made to read as other text.
// eslint-disable-next-line no-control-regex
const NOT_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/**
 * How a `personal_sign` message reads (EIP-191): `text` is what the user can read, `hex` the
 * `0x` form a site sent (viem and ethers send text as hex). Hex that spells valid UTF-8 without
 * control characters reads as that text; other hex has no text. A message that is not hex is its
 * own text. Does not decide what is signed: the signer reads the same message by the same rule.
 */
export function personalMessageText(message: string): { text: string | null; hex: string | null } {
  if (!HEX.test(message)) return { text: message, hex: null };
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(hexToBytes(message as `0x${string}`));
  } catch {
    return { text: null, hex: message };
  }
  return { text: text !== '' && !NOT_TEXT.test(text) ? text : null, hex: message };
}
