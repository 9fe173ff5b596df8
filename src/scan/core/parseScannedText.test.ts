/*
 * Checks how scanned text is sorted into payload kinds, first case by case and then with random
 * input. The table feeds each text to the parser with fixed sites and compares the whole payload,
 * so a refused amount or chain must be absent from the result. The property tests cover what a
 * table cannot: that odd input never throws and that addresses come out in one normal form. The
 * keystore's address helpers serve there as the measure, since the parser normalises with them
 * too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkBitcoinAddress } from '../../keystore/core/checkBitcoinAddress';
import { toChecksumAddress } from '../../keystore/core/deriveAccount';
import { parseScannedText } from './parseScannedText';
import type { ScanPayload } from './scanPayload';

/**
 * The two hosts differ on purpose. The first lies under the maker's domain, so a bad page there
 * still becomes a `url` with `halvorn: true`, and bare barcodes take it as their host. The second
 * has a port, which is part of the match: pellora.example without :8443 is just another site.
 */
const SITES = { makerDomain: 'halvorn.example', rwaHosts: ['rwa.halvorn.example', 'pellora.example:8443'] };
/**
 * Passing the sites explicitly keeps the results independent of the deployment settings that the
 * default argument would bring in.
 */
const parse = (text: string) => parseScannedText(text, SITES);

const TOPIC = 'a'.repeat(64);
/**
 * 16 hex digits × 4 = 64, the exact length the pairing rule wants; the short-key case slices off
 * two and leaves 62, which turns the whole URI into plain text.
 */
const KEY = '0123456789abcdef'.repeat(4);
const PAIRING = `wc:${TOPIC}@2?relay-protocol=irn&symKey=${KEY}`;
// EIP-55 test vector and its lower-case form.
const EVM = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
/**
 * Most EVM cases feed one letter case and expect the checksummed form, so they fail if the parser
 * passes the scanned spelling through.
 */
const EVM_LOWER = EVM.toLowerCase();
const TOKEN = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';
/**
 * Bech32 text may be all lower or all upper case but not mixed. The upper-case cases therefore
 * expect this lower-case form, and the mixed one expects plain text.
 */
const P2WPKH = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
const P2TR = 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0';
const P2PKH = '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa';
const P2SH = '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy';
const SOL = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
/**
 * Two well-formed entries, each `0x` and 64 hex digits. One bad entry voids the whole list but not
 * the claim: `proof=[1]` still gives a claim, with an empty proof.
 */
const PROOF = [`0x${'1'.repeat(64)}`, `0x${'ab'.repeat(32)}`];
const text = (t: string): ScanPayload => ({ kind: 'text', text: t });
/**
 * `extra` holds only the fields a link should yield. A case without it therefore also asserts that
 * no chain, token or amount was carried over.
 */
const evm = (address: string, extra: object = {}): ScanPayload => ({ kind: 'address', network: 'evm', address, ...extra });

// The first rule that matches the start of the text is final: a payment link that fails inside
// becomes plain text and is not tried as a bare address. Web links differ, since an https link
// whose asset or claim page is malformed falls back to `url`. Among bare texts, 40 hex digits are
// a ticket ID and the same with `0x` an EVM address.
describe('parseScannedText', () => {
  // Each row is a name, the raw text and the full payload. Amounts are expected in base units: for
  // `2.014e18` the fraction 014 is padded to 18 digits, giving 2014000000000000000, while `1.5`
  // has a fraction digit and no exponent to absorb it, so the amount goes and the address stays.
  // Coin links count whole coins instead: 0.1 bitcoin × 10^8 is 10000000, and 1 on Solana × 10^9
  // is 1000000000.
  it.each<[string, string, ScanPayload]>([
    // empty and over-long text
    ['empty text', '   \n', text('')],
    ['text of 4097 characters, cut to 4096', 'x'.repeat(4097), text('x'.repeat(4096))],
    ['surrounding white space dropped', '  hello  ', text('hello')],
    // WalletConnect
    ['a pairing URI', PAIRING, { kind: 'walletconnect', uri: PAIRING }],
    ['a pairing URI in upper case', PAIRING.toUpperCase(), { kind: 'walletconnect', uri: PAIRING.toUpperCase() }],
    ['a pairing URI with the key first', `wc:${TOPIC}@2?symKey=${KEY}&relay-protocol=irn`, { kind: 'walletconnect', uri: `wc:${TOPIC}@2?symKey=${KEY}&relay-protocol=irn` }],
    ['a pairing URI without a key', `wc:${TOPIC}@2?relay-protocol=irn`, text(`wc:${TOPIC}@2?relay-protocol=irn`)],
    ['a pairing URI with a short key', `wc:${TOPIC}@2?symKey=${KEY.slice(2)}`, text(`wc:${TOPIC}@2?symKey=${KEY.slice(2)}`)],
    ['a key that is part of another parameter', `wc:${TOPIC}@2?xsymKey=${KEY}`, text(`wc:${TOPIC}@2?xsymKey=${KEY}`)],
    ['a version 1 pairing URI', `wc:${TOPIC}@1?symKey=${KEY}`, text(`wc:${TOPIC}@1?symKey=${KEY}`)],
    // EIP-681 payment links
    ['a payment link', `ethereum:${EVM_LOWER}`, evm(EVM)],
    ['a payment link with pay- and a chain', `ETHEREUM:pay-${EVM}@56`, evm(EVM, { chainId: 56 })],
    ['a payment link on chain 0 drops the chain', `ethereum:${EVM}@0`, evm(EVM)],
    ['a payment link on a chain above 2^53 − 1 drops it', `ethereum:${EVM}@9007199254740992`, evm(EVM)],
    ['a payment link with an amount', `ethereum:${EVM}@1?value=1e18`, evm(EVM, { chainId: 1, amount: '1000000000000000000' })],
    ['a payment link with a fractional amount', `ethereum:${EVM}?value=2.014e18`, evm(EVM, { amount: '2014000000000000000' })],
    ['a payment link whose amount is not whole base units drops it', `ethereum:${EVM}?value=1.5`, evm(EVM)],
    ['a payment link with a negative amount drops it', `ethereum:${EVM}?value=-1`, evm(EVM)],
    ['a token transfer', `ethereum:${TOKEN.toLowerCase()}@56/transfer?address=${EVM_LOWER}&uint256=1e6`, evm(EVM, { token: TOKEN, chainId: 56, amount: '1000000' })],
    ['a token transfer in upper case', `ethereum:${TOKEN}/TRANSFER?ADDRESS=${EVM}`, evm(EVM, { token: TOKEN })],
    ['a transfer without a recipient', `ethereum:${TOKEN}/transfer?uint256=1`, text(`ethereum:${TOKEN}/transfer?uint256=1`)],
    ['a transfer to a bad recipient', `ethereum:${TOKEN}/transfer?address=0x1234`, text(`ethereum:${TOKEN}/transfer?address=0x1234`)],
    ['a link naming another function', `ethereum:${TOKEN}/approve?address=${EVM}`, text(`ethereum:${TOKEN}/approve?address=${EVM}`)],
    ['a link to a name', 'ethereum:wallet.eth', text('ethereum:wallet.eth')],
    ['a link with a bad chain', `ethereum:${EVM}@bsc`, text(`ethereum:${EVM}@bsc`)],
    // coin links
    ['a BIP-21 link', `bitcoin:${P2WPKH}?amount=0.1&label=x`, { kind: 'address', network: 'bitcoin', address: P2WPKH, amount: '10000000' }],
    ['a BIP-21 link with more decimals than satoshis drops the amount', `bitcoin:${P2WPKH}?amount=0.123456789`, { kind: 'address', network: 'bitcoin', address: P2WPKH }],
    ['a BIP-21 link in upper case', `BITCOIN:${P2WPKH.toUpperCase()}`, { kind: 'address', network: 'bitcoin', address: P2WPKH }],
    ['a Solana Pay link', `solana:${SOL}?amount=1`, { kind: 'address', network: 'solana', address: SOL, amount: '1000000000' }],
    ['a BIP-21 link to a testnet address', 'bitcoin:tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', text('bitcoin:tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx')],
    ['a Solana link to an EVM address', `solana:${EVM}`, text(`solana:${EVM}`)],
    // web links
    ['an http link', 'http://rwa.halvorn.example/verify/1', text('http://rwa.halvorn.example/verify/1')],
    ['an https link elsewhere', 'HTTPS://Example.com/a b', { kind: 'url', url: 'https://example.com/a%20b', halvorn: false }],
    ['a link on the maker\'s domain', 'https://app.halvorn.example/x', { kind: 'url', url: 'https://app.halvorn.example/x', halvorn: true }],
    ['a look-alike of the maker\'s domain', 'https://evilhalvorn.example/', { kind: 'url', url: 'https://evilhalvorn.example/', halvorn: false }],
    ['a link with credentials', 'https://u:p@rwa.halvorn.example/verify/1', text('https://u:p@rwa.halvorn.example/verify/1')],
    ['a verify link', 'https://RWA.halvorn.example/verify/0042/', { kind: 'rwa-asset', assetId: '42', host: 'rwa.halvorn.example', source: 'qr' }],
    ['a verify link to the second host', 'https://pellora.example:8443/verify/7', { kind: 'rwa-asset', assetId: '7', host: 'pellora.example:8443', source: 'qr' }],
    ['a verify link of 30 digits', `https://rwa.halvorn.example/verify/${'9'.repeat(30)}`, { kind: 'rwa-asset', assetId: '9'.repeat(30), host: 'rwa.halvorn.example', source: 'qr' }],
    ['a verify link of 31 digits', `https://rwa.halvorn.example/verify/${'9'.repeat(31)}`, { kind: 'url', url: `https://rwa.halvorn.example/verify/${'9'.repeat(31)}`, halvorn: true }],
    ['a verify link to asset 0', 'https://rwa.halvorn.example/verify/0', { kind: 'url', url: 'https://rwa.halvorn.example/verify/0', halvorn: true }],
    ['a verify link on another port', 'https://pellora.example/verify/7', { kind: 'url', url: 'https://pellora.example/verify/7', halvorn: false }],
    ['a verify link with a deeper path', 'https://rwa.halvorn.example/verify/7/x', { kind: 'url', url: 'https://rwa.halvorn.example/verify/7/x', halvorn: true }],
    ['a claim link with a code', 'https://rwa.halvorn.example/claim/7?code=abc', { kind: 'rwa-claim', campaignNumber: 7, campaignId: 6, code: 'abc', proof: [], host: 'rwa.halvorn.example' }],
    [
      'a claim link with a proof',
      `https://rwa.halvorn.example/claim/1?code=+A+B+&proof=${encodeURIComponent(JSON.stringify(PROOF))}`,
      { kind: 'rwa-claim', campaignNumber: 1, campaignId: 0, code: 'A B', proof: PROOF, host: 'rwa.halvorn.example' },
    ],
    ['a claim link with a broken proof', 'https://rwa.halvorn.example/claim/1?code=x&proof=[1]', { kind: 'rwa-claim', campaignNumber: 1, campaignId: 0, code: 'x', proof: [], host: 'rwa.halvorn.example' }],
    ['a claim link with a trailing slash and no code', 'https://rwa.halvorn.example/claim/7/', { kind: 'rwa-campaign', campaignNumber: 7, campaignId: 6, host: 'rwa.halvorn.example' }],
    ['a claim link with a blank code', 'https://rwa.halvorn.example/claim/7?code=%20', { kind: 'rwa-campaign', campaignNumber: 7, campaignId: 6, host: 'rwa.halvorn.example' }],
    ['a claim link with a code of 256 characters', `https://rwa.halvorn.example/claim/2?code=${'c'.repeat(256)}`, { kind: 'rwa-claim', campaignNumber: 2, campaignId: 1, code: 'c'.repeat(256), proof: [], host: 'rwa.halvorn.example' }],
    ['a claim link with a code of 300 characters', `https://rwa.halvorn.example/claim/2?code=${'c'.repeat(300)}`, { kind: 'url', url: `https://rwa.halvorn.example/claim/2?code=${'c'.repeat(300)}`, halvorn: true }],
    ['a claim link to campaign 0', 'https://rwa.halvorn.example/claim/0?code=x', { kind: 'url', url: 'https://rwa.halvorn.example/claim/0?code=x', halvorn: true }],
    ['a claim link above 2^53 − 1', 'https://rwa.halvorn.example/claim/9007199254740992', { kind: 'url', url: 'https://rwa.halvorn.example/claim/9007199254740992', halvorn: true }],
    // barcodes and ticket IDs
    ['a 12-digit barcode', '000000000042', { kind: 'rwa-asset', assetId: '42', host: 'rwa.halvorn.example', source: 'barcode' }],
    ['a 12-digit barcode of zeros', '000000000000', text('000000000000')],
    ['an 11-digit number', '12345678901', text('12345678901')],
    ['a ticket ID', 'ab'.repeat(20), { kind: 'ticket-id', hash: 'AB'.repeat(20) }],
    // bare addresses
    ['an EVM address in lower case', EVM_LOWER, evm(EVM)],
    ['an EVM address with a wrong checksum', '0x5AAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', evm(EVM)],
    ['a P2WPKH address', P2WPKH, { kind: 'address', network: 'bitcoin', address: P2WPKH }],
    ['a P2WPKH address in upper case', P2WPKH.toUpperCase(), { kind: 'address', network: 'bitcoin', address: P2WPKH }],
    ['a P2WPKH address in mixed case', `BC1Q${P2WPKH.slice(4)}`, text(`BC1Q${P2WPKH.slice(4)}`)],
    ['a P2TR address', P2TR, { kind: 'address', network: 'bitcoin', address: P2TR }],
    ['a P2PKH address', P2PKH, { kind: 'address', network: 'bitcoin', address: P2PKH }],
    ['a P2SH address', P2SH, { kind: 'address', network: 'bitcoin', address: P2SH }],
    ['a testnet P2PKH address', 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', text('mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn')],
    ['a Solana address', SOL, { kind: 'address', network: 'solana', address: SOL }],
  ])('reads %s', (_what, input, payload) => {
    // In the claim rows `campaignId` is the number in the link less one, so claim/7 expects 6 and
    // claim/0 is no campaign at all. Asset IDs stay decimal strings because up to 30 digits are
    // allowed, far beyond what a number holds exactly; leading zeros go, so 0042 is "42". In a
    // query `+` means a space, hence `+A+B+` is trimmed to "A B".
    expect(parse(input)).toEqual(payload);
  });

  it('uses no RWA host when the deployment names none', () => {
    // The same 12 digits name asset 42 when a host is configured. With an empty list there is no
    // host to put in the payload, so the barcode rule must step aside.
    expect(parseScannedText('000000000042', { makerDomain: '', rwaHosts: [] })).toEqual(text('000000000042'));
  });

  it('never fails, and gives every address in its normal form', () => {
    const scheme = fc.constantFrom('', 'ethereum:', 'ethereum:pay-', 'bitcoin:', 'solana:', 'https://', 'https://rwa.halvorn.example/', 'wc:', 'BC1', '0x');
    // Hex digits mixed with link punctuation get past the prefixes and into the inner parsing far
    // more often than arbitrary characters would.
    const hexish = fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF@/?&=:.xXqQ'.split('')), maxLength: 80 });
    const input = fc.oneof(fc.string(), fc.tuple(scheme, hexish).map(([a, b]) => a + b), fc.tuple(scheme, fc.string()).map(([a, b]) => a + b));
    fc.assert(
      fc.property(input, (t) => {
        // An exception thrown here fails the property, which is how "never fails" is tested.
        const p = parse(t);
        // Counted in code points, as the parser clips; `length` would count an emoji outside the
        // basic plane twice.
        if (p.kind === 'text') expect(Array.from(p.text).length).toBeLessThanOrEqual(4096);
        if (p.kind !== 'address') return;
        if (p.network === 'evm') {
          // Checksumming a checksummed address changes nothing, so equality shows the parser had
          // already done it.
          expect(p.address).toBe(toChecksumAddress(p.address));
          if (p.token !== undefined) expect(p.token).toBe(toChecksumAddress(p.token));
        }
        // The checker returns the normal form or null, so this proves both that the address is
        // valid and that it is already normalised.
        if (p.network === 'bitcoin') expect(checkBitcoinAddress(p.address)).toBe(p.address);
        // A chain ID of 0 or above 2^53 − 1 must be left out, never rounded or passed on.
        if (p.chainId !== undefined) expect(Number.isSafeInteger(p.chainId) && p.chainId > 0).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads every real address the same bare or as a coin link', () => {
    // Any 20 bytes make a well-formed EVM address, so random bytes are enough; the hex comes out
    // in lower case, with no checksum to satisfy.
    const evmAddress = fc.uint8Array({ minLength: 20, maxLength: 20 }).map((b) => `0x${Buffer.from(b).toString('hex')}`);
    fc.assert(
      fc.property(evmAddress, fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }), (a, chainId) => {
        expect(parse(a)).toEqual(evm(toChecksumAddress(a)));
        // The range starts at 1 because chain 0 would be dropped and the expected `chainId` would
        // be missing.
        expect(parse(`ethereum:${a}@${chainId}`)).toEqual(evm(toChecksumAddress(a), { chainId }));
      }),
    );
  });
});
