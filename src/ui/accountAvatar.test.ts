/*
 * Checks the short text an avatar shows for an account label and the colour it takes from the
 * address.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_HUES, avatarHue, avatarText } from './accountAvatar';

describe('account avatars', () => {
  it.each([
    ['Account 2', 'A2'],
    ['Imported 12', 'I12'],
    ['savings', 'S'],
    ['Room 101', 'R'],
    ['7', '7'],
    ['  ', '?'],
  ])('%j reads %j', (label, text) => {
    expect(avatarText(label)).toBe(text);
  });

  it('gives an address the same colour in any letter case, and spreads accounts over the colours', () => {
    const address = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
    expect(avatarHue(address)).toBe(avatarHue(address.toLowerCase()));
    // The 24 sample addresses end in 00 to 17 hexadecimal; between them they must hit every colour
    // at least once.
    const hues = new Set(Array.from({ length: 24 }, (_, i) => avatarHue(`0x${i.toString(16).padStart(40, '0')}`)));
    expect(hues.size).toBe(AVATAR_HUES.length);
  });
});
