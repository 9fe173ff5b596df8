/*
 * Checks which texts count as main-network Bitcoin addresses and in what form they come back. The
 * three tables cover addresses returned unchanged, addresses normalised first, and texts that give
 * null. Most refused rows break a single rule, so a failing row points at the check that changed.
 */
import { describe, expect, it } from 'vitest';
import { checkBitcoinAddress } from './checkBitcoinAddress';

// Vectors from BIP-173 and BIP-350 plus well-known main-network addresses.
describe('checkBitcoinAddress', () => {
  // Version 0 needs a bech32 checksum and later versions bech32m. The 40-byte row sits on the
  // upper size limit, and the version 2 row carries 16 bytes, a size that only version 0 forbids.
  it.each([
    ['P2PKH', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa'],
    ['P2SH', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy'],
    ['P2WPKH', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'],
    ['P2WSH', 'bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3'],
    ['P2TR', 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0'],
    ['version 1 with a 40-byte program', 'bc1pw508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7kt5nd6y'],
    ['version 2', 'bc1zw508d6qejxtdg4y5r3zarvaryvaxxpcs'],
  ])('accepts a %s address as it is', (_kind, address) => {
    expect(checkBitcoinAddress(address)).toBe(address);
  });

  // All-capital SegWit text is lowered, while Base58 is only trimmed, since letter case carries
  // value there. BC1SW50QGDZ25J is also the smallest case: version 16 with a 2-byte program.
  it.each([
    ['BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'],
    ['BC1SW50QGDZ25J', 'bc1sw50qgdz25j'],
    ['  bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq\n', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'],
    [' 1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa ', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa'],
  ])('gives %j in its normal form', (text, normal) => {
    expect(checkBitcoinAddress(text)).toBe(normal);
  });

  // Testnet texts fail on their first characters, before any checksum is computed. The two
  // swapped-checksum rows matter because each decodes under the other encoding, so only tying
  // version to encoding refuses them. The 1-byte and 41-byte programs sit just outside the 2 to 40
  // range.
  it.each([
    ['mixed letter case', 'bc1qW508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'],
    ['a bad bech32 checksum', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5'],
    ['a bad Base58Check checksum', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNb'],
    ['a testnet native SegWit address', 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx'],
    ['a testnet Taproot address', 'tb1pqqqqp399et2xygdj5xreqhjjvcmzhxw4aywxecjdzew6hylgvsesf3hn0c'],
    ['a testnet P2PKH address', 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn'],
    ['a testnet P2SH address', '2MzQwSSnBHWHqSAqtTVQ6v47XtaisrJa1Vc'],
    ['version 1 with a bech32 checksum', 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqh2y7hd'],
    ['version 0 with a bech32m checksum', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kemeawh'],
    ['a 1-byte witness program', 'bc1pw5dgrnzv'],
    ['a 41-byte witness program', 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7v8n0nx0muaewav253zgeav'],
    ['a version 0 program of 16 bytes', 'BC1QR508D6QEJXTDG4Y5R3ZARVARYV98GJ9P'],
    ['more than 4 bits of padding', 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7v07qwwzcrf'],
    ['an empty data part', 'bc1gmk9yu'],
    ['an EVM address', '0x52908400098527886E0F7030069857D2E4169EE7'],
    ['a Solana address', 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'],
    ['empty text', ''],
  ])('refuses %s', (_why, text) => {
    expect(checkBitcoinAddress(text)).toBeNull();
  });
});
