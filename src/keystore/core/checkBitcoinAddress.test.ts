/*
 * Puts two tables of address texts through checkBitcoinAddress: those in ACCEPTED must come back
 * unchanged, those in REFUSED must give null. A separate table covers input that is accepted but
 * rewritten, by trimming or lower-casing. The last test joins both tables and asks the transaction
 * library for its own verdict on the same texts, so a row added to either one is also compared
 * with what the library can pay.
 */
import { Address, NETWORK, OutScript } from '@scure/btc-signer';
import { describe, expect, it } from 'vitest';
import { checkBitcoinAddress } from './checkBitcoinAddress';

// Vectors from BIP-173 and BIP-350 plus well-known main-network addresses.
const ACCEPTED = [
  ['P2PKH', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa'],
  ['P2SH', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy'],
  ['P2WPKH', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'],
  ['P2WSH', 'bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3'],
  ['P2TR', 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0'],
] as const;

/**
 * The rows stop at different stages. Mixed case fails before decoding, and a testnet text never
 * enters the SegWit branch because it does not start with bc1, so the legacy pattern turns it
 * down. A version 1 program of 20 bytes decodes with a correct checksum and falls only at the
 * length rule in programFits, while the off-curve key has the right length and falls at
 * isXOnlyKey.
 */
const REFUSED = [
  ['mixed letter case', 'bc1qW508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'],
  ['a bad bech32 checksum', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5'],
  ['a bad Base58Check checksum', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNb'],
  ['a testnet native SegWit address', 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx'],
  ['a testnet Taproot address', 'tb1pqqqqp399et2xygdj5xreqhjjvcmzhxw4aywxecjdzew6hylgvsesf3hn0c'],
  ['a testnet P2PKH address', 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn'],
  ['a testnet P2SH address', '2MzQwSSnBHWHqSAqtTVQ6v47XtaisrJa1Vc'],
  ['version 1 with a bech32 checksum', 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqh2y7hd'],
  ['version 0 with a bech32m checksum', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kemeawh'],
  // Valid BIP-350 text, but no spending rules exist for these programs yet.
  ['version 1 with a 40-byte program', 'bc1pw508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7kt5nd6y'],
  ['version 1 with a 20-byte program', 'bc1pw46h2at4w46h2at4w46h2at4w46h2at45qkgvq'],
  ['version 1 with a 33-byte program', 'bc1pw46h2at4w46h2at4w46h2at4w46h2at4w46h2at4w46h2at4w46h2rw28lw'],
  ['version 1 with a key off the curve', 'bc1pqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqpqqenm'],
  ['version 2', 'bc1zw46h2at4w46h2at4w46h2at4w46h2at4w46h2at4w46h2at4w46s5afgzy'],
  ['version 2 with a 16-byte program', 'bc1zw508d6qejxtdg4y5r3zarvaryvaxxpcs'],
  ['version 16', 'bc1sw46h2at4w46h2at4w46h2at4w46h2at4w46h2at4w46h2at4w46sll6qya'],
  ['version 16 with a 2-byte program', 'BC1SW50QGDZ25J'],
  ['version 17, which does not exist', 'bc13w46h2at4w46h2at4w46h2at4w46h2at4w46h2at4w46h2at4w46sq529er'],
  ['version 31, which does not exist', 'bc1lw46h2at4w46h2at4w46h2at4w46h2at4w46h2at4w46h2at4w46s7du6mn'],
  ['a 1-byte witness program', 'bc1pw5dgrnzv'],
  ['a 41-byte witness program', 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7v8n0nx0muaewav253zgeav'],
  ['a version 0 program of 16 bytes', 'BC1QR508D6QEJXTDG4Y5R3ZARVARYV98GJ9P'],
  ['more than 4 bits of padding', 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7v07qwwzcrf'],
  ['an empty data part', 'bc1gmk9yu'],
  ['an EVM address', '0x52908400098527886E0F7030069857D2E4169EE7'],
  ['a Solana address', 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'],
  ['empty text', ''],
] as const;

describe('checkBitcoinAddress', () => {
  it.each(ACCEPTED)('accepts a %s address as it is', (_kind, address) => {
    expect(checkBitcoinAddress(address)).toBe(address);
  });

  // An all-capitals SegWit text equals its own toUpperCase(), so it passes the letter-case rule
  // and comes back in lower case. Base58 is case-sensitive, so the legacy row may lose only its
  // outer spaces.
  it.each([
    ['BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'],
    ['BC1P0XLXVLHEMJA6C4DQV22UAPCTQUPFHLXM9H8Z3K2E72Q4K9HCZ7VQZK5JJ0', 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0'],
    ['  bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq\n', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'],
    [' 1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa ', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa'],
  ])('gives %j in its normal form', (text, normal) => {
    expect(checkBitcoinAddress(text)).toBe(normal);
  });

  it.each(REFUSED)('refuses %s', (_why, text) => {
    expect(checkBitcoinAddress(text)).toBeNull();
  });

  // The address book and the send share this check, so it must accept exactly what the
  // transaction library can write an output script for.
  it('accepts exactly the addresses the transaction library can pay', () => {
    // Turns the library's exceptions into a yes or no, so that its verdict can be compared with
    // the null check below.
    const payable = (text: string) => {
      try {
        // Decoding alone is not enough: the script must also be encodable, since that is what a
        // payment output needs. The trim matches the one inside checkBitcoinAddress, so both judge
        // the same text.
        OutScript.encode(Address(NETWORK).decode(text.trim()));
        return true;
      } catch {
        return false;
      }
    };
    // The text sits on both sides of the comparison so that a failure shows which address the two
    // disagree on.
    for (const [, text] of [...ACCEPTED, ...REFUSED]) expect([text, checkBitcoinAddress(text) !== null]).toEqual([text, payable(text)]);
  });
});
