import { generateMnemonic, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

/** A new 12-word BIP-39 phrase (128 bits of entropy, English list), single-spaced. */
export function generatePhrase(): string {
  return generateMnemonic(wordlist, 128);
}

/** Trims, lower-cases and turns every run of white space into one space. Does not check the words. */
export function normalisePhrase(text: string): string {
  return text.trim().toLowerCase().split(/\s+/).join(' ');
}

/** True when the text, once normalised, is a BIP-39 phrase of the English list (words and checksum, any allowed length). */
export function isValidPhrase(text: string): boolean {
  if (typeof text !== 'string') return false;
  return validateMnemonic(normalisePhrase(text), wordlist);
}
