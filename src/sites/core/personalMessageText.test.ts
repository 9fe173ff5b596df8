/*
 * Checks which messages are read as text and which stay hex only. The samples are largely encoded
 * with viem and ethers, so personalMessageText is tried on the bytes those libraries produce. The
 * refused ones fail at UTF-8 decoding, at the control-character check, or by being empty.
 */
import { hexlify, toUtf8Bytes } from 'ethers';
import { toHex } from 'viem';
import { describe, expect, it } from 'vitest';
import { personalMessageText } from './personalMessageText';

// What viem's signMessage({ message }) and ethers' signer.signMessage(text) put in personal_sign:
// the UTF-8 bytes as lower-case hex.
const SIGN_IN = 'Welcome to the devnet dapp!\n\nClick to sign in. Nonce: 8f3a';
// ethers' JsonRpcSigner.signMessage: hexlify(toUtf8Bytes(text)) for text, hexlify(bytes) for bytes.
const ETHERS_HELLO = hexlify(toUtf8Bytes('Hello, Kestrin 👋'));

describe('personalMessageText', () => {
  it.each([
    ['viem text as hex', toHex(SIGN_IN), SIGN_IN],
    ['ethers text as hex', ETHERS_HELLO, 'Hello, Kestrin 👋'],
    ['upper-case hex digits', '0x4F4B', 'OK'],
    ['a message sent as plain text', 'Sign in please', 'Sign in please'],
  ])('reads %s as its text', (_, message, text) => {
    expect(personalMessageText(message).text).toBe(text);
  });

  // 0xc328 fails because c3 opens a two-byte sequence and 28 cannot continue it, so the fatal
  // decoder throws.
  it.each([
    ['a 32-byte hash (binary)', `0x${'9c'.repeat(32)}`],
    ['ethers bytes of a hash', hexlify(new Uint8Array(32).fill(0xab))],
    ['bytes that are not UTF-8', '0xc328'],
    ['text with a control character', toHex('pay\u0007 me')],
    ['text with a right-to-left override', toHex('invoice\u202Eexe.pdf')],
    ['no bytes at all', '0x'],
  ])('keeps %s as hex with no text', (_, message) => {
    expect(personalMessageText(message)).toEqual({ text: null, hex: message });
  });

  it('keeps the hex a site sent beside its text, one tap away', () => {
    expect(personalMessageText(ETHERS_HELLO).hex).toBe(ETHERS_HELLO);
    // Null hex tells a caller that the message arrived as plain text, with no other form to show.
    expect(personalMessageText('plain').hex).toBeNull();
  });
});
