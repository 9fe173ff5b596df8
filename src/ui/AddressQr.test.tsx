/*
 * Renders AddressQr and reads the result back as a user's scanner and screen reader would: the
 * drawn modules must decode to exactly the given text, and the image must carry a usable name.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AddressQr } from './AddressQr';
import { decodeQrSvg } from './decodeQr.testkit';

// Every row of the table draws an image named Code, and getByRole throws on more than one match,
// so each render is removed before the next.
afterEach(cleanup);

describe('AddressQr', () => {
  it.each([
    ['an EVM address', '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'],
    ['a BIP-21 link', 'bitcoin:bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu'],
    ['a Solana Pay link', 'solana:HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'],
  ])('draws %s as a code that decodes back to it', (_what, text) => {
    render(<AddressQr text={text} label="Code" />);
    expect(decodeQrSvg(screen.getByRole('img', { name: 'Code' }))).toBe(text);
  });

  it('names itself after its text unless given a name', () => {
    render(<AddressQr text="solana:HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk" />);
    expect(screen.getByRole('img', { name: 'QR code of solana:HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk' })).toBeTruthy();
  });
});
