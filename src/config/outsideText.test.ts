/*
 * Runs `cleanText` over a table of awkward outside texts, each row giving a label, the input, the
 * limit, the options and the expected result. Every row is checked twice: for the exact text and
 * for staying within its limit.
 */
import { describe, expect, it } from 'vitest';
import { cleanText } from './outsideText';

describe('cleanText', () => {
  // The ellipsis counts towards the limit: at 12, the repeated "Peer " keeps 11 characters plus
  // "…", and at 240 the refusal keeps its 9-character prefix, 230 x's and "…". Dropping ESC leaves
  // the printable "[31m" behind.
  it.each([
    ['a token name with ESC, a C1 control and zero-width marks', 'U\u001bS\u009bD\u200bT\ufeff', 16, {}, 'USDT'],
    ['a token symbol split by joiners and a word joiner', 'U\u200cS\u200dD\u2060C', 16, {}, 'USDC'],
    ['a chain name turned around by an override', 'Main\u202enet\u202c', 64, {}, 'Mainnet'],
    ['a chain name with isolates and marks', '\u2067Halvorn\u2069 \u200fChain\u061c', 64, {}, 'Halvorn Chain'],
    ['an NFT name with a soft hyphen, a tag character and a lone surrogate', 'Ape\u00ad \ud800#\u{e0041}1', 80, {}, 'Ape #1'],
    ['a site name on several lines with tabs and wide spaces', '  Uni\tswap\n\n\u3000Pro\u00a0 ', 48, {}, 'Uni swap Pro'],
    ['a WalletConnect peer name past its length', 'Peer '.repeat(20), 12, {}, 'Peer Peer P…'],
    ['a name cut between emoji, never inside one', '🦊🦊🦊🦊', 3, {}, '🦊🦊…'],
    ['a name exactly at its length, kept whole', '🦊🦊🦊', 3, {}, '🦊🦊🦊'],
    ['a message to sign keeps its lines, folds the spaces inside them', 'Sign in\r\n\tto  site.example\u202e\rNonce: 7\u2028', Infinity, { lines: true }, 'Sign in\nto site.example\nNonce: 7'],
    ['a scanned text with a bell and a line separator', 'pay\u0007 me\u2029now', 256, { lines: true }, 'pay me\nnow'],
    ['a node sentence with controls and a line break', 'insufficient\u0000 funds\n\u001b[31mfor gas', 240, {}, 'insufficient funds [31mfor gas'],
    ['a service refusal past its length', `Refused: ${'x'.repeat(300)}`, 240, {}, `Refused: ${'x'.repeat(230)}…`],
    ['a scanned text with every kind of hidden mark', 'a\u202eb\u2066c\u200bd\ufeffe\u0007f\u009bg\n\th👨\u200d👩', 100, { lines: true }, 'abcdefg\nh👨👩'],
    ['nothing visible', '\u200b\u202e \u0000\ufeff', 16, {}, ''],
    ['not a text', 42, 16, {}, ''],
  ])('%s', (_kind, input, max, options, shown) => {
    expect(cleanText(input, max, options)).toBe(shown);
    // Counted in code points, as the limit is: three foxes have a `length` of 6 yet fit a limit of
    // 3.
    expect(Array.from(cleanText(input, max, options)).length).toBeLessThanOrEqual(max);
  });
});
