// Every parser of text and answers from outside the wallet, under random and hostile input:
// nothing escapes but an Error with a finished sentence, nothing touches the shared prototypes,
// the same input always gives the same result, and what is valid comes back as it went in.
import { base58 } from '@scure/base';
import fc from 'fast-check';
import { encodeFunctionData, erc20Abi, formatUnits, getAddress, numberToHex, toHex } from 'viem';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { readStoredCustomChains } from '../chains/core/customChainViews';
import { bookEntryOf, normalizeBookAddress } from '../evm/core/addressBookRules';
import { parseAmount } from '../evm/core/amounts';
import { explorerEntryOf } from '../evm/core/mergeHistory';
import { isRecipientAddress } from '../evm/core/sendRules';
import { readAddressBook, saveAddress } from '../evm/data/addressBook';
import { readHistory } from '../evm/data/history';
import { historyKey } from '../evm/core/historyEntry';
import { installMemoryStorage } from '../keystore/data/installMemoryStorage';
import { normaliseAmountText } from '../evm/core/amountText';
import { checkBitcoinAddress } from '../keystore/core/checkBitcoinAddress';
import { checkSolanaAddress } from '../keystore/core/checkSolanaAddress';
import { feeRateOfEstimates } from '../nonevm/core/feeRateOfEstimates';
import { parseCoinAmount } from '../nonevm/core/parseCoinAmount';
import { isPairingUri, looksLikePairingUri } from '../scan/core/isPairingUri';
import { parseScannedText } from '../scan/core/parseScannedText';
import { createSiteRequestHandler } from '../sites/core/createSiteRequestHandler';
import { describeCall } from '../sites/core/describeCall';
import { normalizeAddressInput } from '../sites/core/normalizeAddressInput';
import { fakeDeps, fakeHost, ORIGIN, OWNER } from '../sites/core/siteHandlerFakes.testkit';
import { parseChainIdParam, parseSiteNetwork, parseSiteTransaction } from '../sites/core/siteParams';

/**
 * Applies to each property separately, so a row with valid examples gets 300 random inputs and 300
 * valid ones.
 */
const RUNS = { numRuns: 300 };

/** Text as a site, a scanned code or a service might send it: random, Unicode, and known traps. */
const hostileText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 80 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.array(fc.constantFrom('0', '1', '9', '.', ',', ' ', '-', '+', 'e', 'x', '_', '\u202e', '\u200f', '٫', '９', '\n'), { maxLength: 30 }).map((a) => a.join('')),
  fc.constantFrom(
    '',
    '__proto__',
    'constructor',
    'toString',
    '{"__proto__":{"polluted":true}}',
    '1e400',
    'NaN',
    'Infinity',
    '-0',
    '0x',
    '0x0',
    `0x${'f'.repeat(64)}`,
    'bitcoin:bc1q?amount=1e9',
    'wc:@2?relay-protocol=irn&symKey=',
    'ethereum:0x0000000000000000000000000000000000000000@1/transfer?address=0x1&uint256=1e40',
    'javascript:alert(1)',
    'http://\u202eevil.example',
    `${'9'.repeat(400)}.${'9'.repeat(400)}`,
  ),
);

/** Values a JSON answer or a stored record may hold, including the keys that reach prototypes. */
const hostileValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.anything({ maxDepth: 2, withBigInt: true, withNullPrototype: true }),
  hostileText,
  fc.constantFrom(
    JSON.parse('{"__proto__":{"polluted":true}}') as unknown,
    JSON.parse('{"constructor":{"prototype":{"polluted":true}}}') as unknown,
    JSON.parse('[{"__proto__":{"polluted":true}},{"hash":"0xab"}]') as unknown,
    { toString: 'not a function', valueOf: 1 },
  ),
);

/** What a stored key may hold after an older version, a crash mid-write or a hand edit: JSON. */
const storedValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(JSON.parse('{"__proto__":{"polluted":true}}') as unknown, [{ hash: 7 }, { hash: '0xab', at: 'yesterday' }, null, 'x']),
);

/**
 * Purely random bytes would hardly ever begin with a selector the decoder knows. The second
 * generator therefore puts one of six four-byte selectors in front of a random body, which gets
 * past the selector lookup and into the decoding of arguments that may be cut short or malformed.
 * The body's own 0x is sliced off before joining.
 */
const hexData = fc.oneof(
  fc.uint8Array({ maxLength: 200 }).map((b) => toHex(b)),
  fc.tuple(fc.constantFrom('0x095ea7b3', '0xa9059cbb', '0x23b872dd', '0x39509351', '0xa22cb465', '0xac9650d8'), fc.uint8Array({ maxLength: 260 })).map(([s, b]) => `${s}${toHex(b).slice(2)}`),
);

/**
 * One row of the table. The input generator feeds the suite for random input; a row that also has
 * valid examples joins the round-trip suite.
 */
interface Parser<I = unknown, V = unknown> {
  name: string;
  input: fc.Arbitrary<I>;
  /**
   * May return a value of any shape or throw an Error whose message is a finished sentence; both
   * count as a proper answer.
   */
  run(input: I): unknown;
  /** Valid inputs, and whether each came back as it went in. */
  valid?: fc.Arbitrary<V>;
  /**
   * Must be present whenever valid is, since the round-trip suite selects rows by valid and then
   * calls this without checking for it.
   */
  roundTrips?(input: V): boolean;
}

/** A table row, typed by its own arbitraries. */
const parser = <I, V = never>(p: Parser<I, V>) => p as unknown as Parser;

/**
 * A cast for the type checker with no conversion at run time, so the parser receives exactly what
 * was generated.
 */
const text = (v: unknown) => v as string;
const PARSERS: Parser[] = [
  parser({
    name: 'an EVM amount',
    input: fc.tuple(hostileText, fc.integer({ min: 0, max: 36 })),
    run: ([t, d]) => parseAmount(t, d),
    valid: fc.tuple(fc.bigInt({ min: 0n, max: 10n ** 40n }), fc.integer({ min: 0, max: 36 })),
    // formatUnits and parseAmount must be inverses: 1500000n with 6 decimals is written as 1.5 and
    // has to parse back to 1500000n, with no digit lost even at 36 decimals.
    roundTrips: ([wei, d]) => parseAmount(formatUnits(wei, d), d) === wei,
  }),
  parser({
    name: 'a Bitcoin or Solana amount',
    input: fc.tuple(hostileText, fc.constantFrom(8, 9)),
    run: ([t, d]) => parseCoinAmount(t, d === 8 ? 'BTC' : 'SOL', d),
    valid: fc.tuple(fc.bigInt({ min: 1n, max: 10n ** 18n }), fc.constantFrom(8, 9)),
    // The same inverse for whole units, for example 150000000n at 8 decimals becomes 1.5 and
    // returns as 150000000n. The range starts at 1, so nothing is claimed here about zero.
    roundTrips: ([units, d]) => parseCoinAmount(formatUnits(units, d), 'BTC', d) === units,
  }),
  parser({ name: 'amount text', input: hostileText, run: (t) => normaliseAmountText(text(t)) }),
  parser({
    name: 'an EVM address',
    input: hostileText,
    run: (t) => isRecipientAddress(text(t)),
    valid: fc.uint8Array({ minLength: 20, maxLength: 20 }),
    // getAddress writes the mixed-case checksum form, so this row fails if the rule accepts
    // lower-case hex alone.
    roundTrips: (b) => isRecipientAddress(getAddress(toHex(b as Uint8Array))),
  }),
  parser({
    name: 'a Bitcoin address',
    input: hostileText,
    run: (t) => checkBitcoinAddress(text(t)),
    valid: fc.constantFrom('bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy'),
    // Asks for a stable result instead of the identical text: the address must be accepted, and
    // checking the returned form again must return that same form.
    roundTrips: (a) => checkBitcoinAddress(text(a)) !== null && checkBitcoinAddress(checkBitcoinAddress(text(a))!) === checkBitcoinAddress(text(a)),
  }),
  parser({
    name: 'a Solana address',
    input: hostileText,
    run: (t) => checkSolanaAddress(text(t)),
    valid: fc.uint8Array({ minLength: 32, maxLength: 32 }),
    // Random 32-byte values encode to base58 texts of differing length, because a leading zero
    // byte becomes a single 1, so a check that assumed one fixed length would fail here.
    roundTrips: (b) => checkSolanaAddress(base58.encode(b as Uint8Array)) === base58.encode(b as Uint8Array),
  }),
  parser({
    name: 'an address-book address',
    input: fc.tuple(hostileText, fc.constantFrom('evm', 'bitcoin', 'solana')),
    run: ([t, k]) => normalizeBookAddress(t, k),
    valid: fc.uint8Array({ minLength: 20, maxLength: 20 }),
    // The comparison is made in lower case because toHex writes lower case while the normalised
    // address may carry checksum capitals. A refused address gives undefined, which equals no hex
    // text and fails the row.
    roundTrips: (b) => normalizeBookAddress(getAddress(toHex(b as Uint8Array)), 'evm')?.toLowerCase() === toHex(b as Uint8Array),
  }),
  parser({ name: 'a scanned code', input: hostileText, run: (t) => parseScannedText(text(t)) }),
  parser({ name: 'a pairing code', input: hostileText, run: (t) => [isPairingUri(text(t)), looksLikePairingUri(text(t))] }),
  parser({
    name: 'the browser’s address bar',
    input: hostileText,
    // The TypeError thrown below is what makes a wrong page fail the test. outcome catches
    // whatever run throws, and the suite would accept an ordinary Error ending in a full stop, but
    // it rejects a TypeError by name.
    run: (t) => {
      const r = normalizeAddressInput(text(t));
      // Whatever was typed, only an https page is ever opened.
      if (r.kind === 'url' && !r.url.startsWith('https://')) throw new TypeError(`opened ${r.url}`);
      return r;
    },
  }),
  parser({
    name: 'a site’s chain ID',
    input: hostileValue,
    run: (v) => parseChainIdParam(v),
    valid: fc.integer({ min: 1, max: 2 ** 32 }),
    // Chain IDs travel as hex text, so 56 is sent as 0x38 and must come back with id 56. The range
    // reaches 2 ** 32, one past the largest unsigned 32-bit number, which catches arithmetic that
    // wraps at 32 bits.
    roundTrips: (id) => parseChainIdParam(numberToHex(id as number))?.id === id,
  }),
  parser({ name: 'a site’s transaction', input: fc.oneof(hostileValue, fc.record({ to: hostileValue, value: hostileValue, data: fc.oneof(hexData, hostileValue), gas: hostileValue })), run: (v) => parseSiteTransaction(v) }),
  parser({ name: 'a site’s network', input: fc.dictionary(fc.constantFrom('rpcUrls', 'chainName', 'nativeCurrency', 'blockExplorerUrls', '__proto__'), hostileValue), run: (v) => parseSiteNetwork(v as Record<string, unknown>) }),
  parser({
    name: 'calldata',
    input: fc.tuple(hexData, fc.option(fc.integer({ min: 0, max: 40 }), { nil: null })),
    run: ([data, d]) => describeCall(OWNER, data, 0n, 47813, 'HVN', d),
    valid: fc.bigInt({ min: 0n, max: 10n ** 30n }),
    // With 0 decimals the described amount is the plain integer, so 1500n must read 1500. It is
    // the second argument because an ERC-20 transfer names the recipient first.
    roundTrips: (amount) => describeCall(OWNER, encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [OWNER, amount as bigint] }), 0n, 47813, 'HVN', 0).args[1]!.value === (amount as bigint).toString(),
  }),
  parser({ name: 'an explorer entry', input: hostileValue, run: (v) => explorerEntryOf(v, OWNER) }),
  parser({ name: 'Esplora fee estimates', input: fc.oneof(hostileValue, fc.dictionary(fc.constantFrom('2', '6', '__proto__'), hostileValue)), run: (v) => [feeRateOfEstimates(v, 'normal'), feeRateOfEstimates(v, 'fast')] }),
  parser({ name: 'a stored address-book entry', input: hostileValue, run: (v) => bookEntryOf(v) }),
  parser({ name: 'the stored custom networks', input: fc.oneof(hostileValue, fc.array(hostileValue, { maxLength: 4 })), run: (v) => readStoredCustomChains(v) }),
];

/** A result as comparable text, or the error it ended in. */
function outcome(run: () => unknown): { result: string } | { error: Error } {
  // Serialising happens inside the try as well, so a result that cannot be turned into JSON counts
  // as an error of that row.
  try {
    // JSON.stringify throws a TypeError on a bigint, which would look like a parser failure, so 5n
    // is written as the text 5n. It gives undefined for an undefined result, hence the fallback to
    // a word that can be compared.
    return { result: JSON.stringify(run(), (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v)) ?? 'undefined' };
  } catch (e) {
    // The cast proves nothing, as any value can be thrown; the suite checks for a real Error
    // itself.
    return { error: e as Error };
  }
}

/**
 * Lists the own property names of four shared prototypes, sorted so that a mere change of order
 * does not count as a difference.
 */
const prototypeNames = () => [Object.prototype, Array.prototype, String.prototype, Function.prototype].map((p) => Object.getOwnPropertyNames(p).sort().join());
/**
 * Taken while the module loads, before a test has run a parser. It has to stay ahead of the
 * suites, or a name added by a parser would become part of the baseline.
 */
const before = prototypeNames();
/**
 * Reading polluted from a fresh empty object falls through to Object.prototype, so it finds the
 * marker that the __proto__ inputs would leave there if a parser merged them carelessly.
 */
const untouched = () => expect({ names: prototypeNames(), polluted: ({} as Record<string, unknown>).polluted }).toEqual({ names: before, polluted: undefined });
// A last look after the whole file, which also covers the round-trip suite, where the check is not
// made on each run.
afterAll(untouched);

describe.each(PARSERS)('$name under random and hostile input', (p) => {
  it('lets nothing escape but a sentence, changes no prototype and answers the same twice', () => {
    fc.assert(
      fc.property(p.input, (input) => {
        const first = outcome(() => p.run(input));
        if ('error' in first) {
          expect(first.error).toBeInstanceOf(Error);
          // Built-in error classes are also instances of Error, so the class name is checked
          // separately: a TypeError from reading a property of undefined is a crash, not an
          // answer. Comparing name and message as a pair shows both when either is wrong.
          expect([first.error.constructor.name, first.error.message]).toEqual([expect.not.stringMatching(/^(TypeError|RangeError|SyntaxError|ReferenceError)$/), expect.stringMatching(/[.!?]$/)]);
        }
        // The very same input object is passed again, so this exposes state kept between calls as
        // well as a first run that altered its input in a way that changes the answer.
        const second = outcome(() => p.run(input));
        expect('error' in second ? second.error.message : second.result).toBe('error' in first ? first.error.message : first.result);
        // Checked within the property, so that fast-check can shrink to the input that changed a
        // prototype.
        untouched();
      }),
      RUNS,
    );
  });

});

describe.each(PARSERS.filter((p) => p.valid !== undefined))('$name, valid', (p) => {
  it('comes back as it went in', () => {
    // A property that returns false fails just as one that throws does, and fast-check then
    // reports a shrunken example.
    fc.assert(fc.property(p.valid!, (v) => p.roundTrips!(v)), RUNS);
  });
});

describe('site requests under random parameters', () => {
  const methods = ['personal_sign', 'eth_signTypedData_v4', 'eth_sendTransaction', 'wallet_switchEthereumChain', 'wallet_addEthereumChain', 'eth_call', 'eth_requestAccounts', 'wallet_watchAsset'];
  // A site's request reaches the wallet as JSON (EIP-1193 over postMessage, or WalletConnect).
  const json = fc.oneof(storedValue, hostileText);
  // Typed data arrives as JSON text inside the parameters, hence the stringify. The four expected
  // fields are there with random contents, so requests get beyond the JSON parsing and test what
  // is done with each field.
  const typedData = fc.record({ types: json, primaryType: json, domain: fc.oneof(json, fc.record({ chainId: json, name: json })), message: json }).map((t) => JSON.stringify(t));
  // Parameters are either an arbitrary value in place of the list, or a list of up to three items
  // mixing plain values, typed data, calldata and transaction-like objects. The methods are drawn
  // independently, so most pairings do not fit the method.
  const params = fc.oneof(json, fc.array(fc.oneof(json, typedData, hexData, fc.record({ to: json, value: json, data: fc.oneof(hexData, json) })), { maxLength: 3 }));

  it('answers every request with a result or an error reply, never a throw, and declined prompts sign nothing', async () => {
    // The assertion is asynchronous and must be awaited; otherwise the test would end before a
    // failing run could be reported.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...methods), params, async (method, p) => {
        // The host and the dependencies are built anew in each run, so leftover answers or
        // recorded calls cannot leak from one request into the next.
        const h = fakeHost();
        // The user declines every prompt: nothing may be signed or sent.
        h.state.answers.push(...Array.from({ length: 4 }, () => ({ approved: false })));
        const d = fakeDeps();
        const handler = createSiteRequestHandler(h.host, d.deps);
        // There is no try around this call: a rejected promise fails the property, which is how
        // the rule that the handler never throws is enforced.
        const reply = await handler.handleRequest({ origin: ORIGIN, method, params: p });
        // An error reply needs both its code and its text, and any other reply needs a result;
        // further keys are allowed.
        expect(Object.keys(reply).sort()).toEqual(expect.arrayContaining('error' in reply ? ['code', 'error'] : ['result']));
        // Unlike the parser suite, a closing bracket is accepted as an ending too.
        if ('error' in reply) expect(reply.error).toMatch(/[.!?)]$/);
        // Calls are recorded under their names, and those beginning with sign, send or execute
        // must be absent. Other calls, such as reads, may happen even when the prompts are
        // declined.
        expect(d.calls.filter(([name]) => /^(sign|send|execute)/.test(name))).toEqual([]);
        untouched();
      }),
      { numRuns: 200 },
    );
  });
});

describe('stored records that fail to parse', () => {
  beforeEach(() => installMemoryStorage());

  it('cost only themselves: the sound entries of a list and every other key still read', async () => {
    const sound = { hash: `0x${'ab'.repeat(32)}`, chain: 'halvorn', kind: 'send', at: 1_700_000_000_000, amount: '1', symbol: 'HVN', to: OWNER, status: 'confirmed' };
    await fc.assert(
      fc.asyncProperty(fc.array(storedValue, { maxLength: 5 }), storedValue, async (junk, wholeJunk) => {
        // Storage is installed again in every run because beforeEach runs once for the whole test,
        // not once per generated case. The sound entry stands last, behind up to five junk values,
        // so a reader that gives up at the first bad entry loses it.
        const storage = installMemoryStorage({ [historyKey(OWNER)]: [...junk, sound] });
        // Written as raw text, because a value passed through JSON.stringify could never be broken
        // JSON.
        storage.texts.set('kestrin_custom_chains', '{not json');
        // This text is valid JSON but may have the wrong shape altogether, such as a number or
        // null where a list of entries belongs.
        storage.texts.set('kestrin_address_book', JSON.stringify(wholeJunk));
        // Looks for the sound entry without fixing the whole list, leaving open what the reader
        // makes of the junk before it.
        expect(await readHistory(OWNER)).toContainEqual(sound);
        await expect(readAddressBook()).resolves.toEqual(expect.any(Array));
        // The book still takes a new entry after its stored value failed to parse.
        await saveAddress('Me', getAddress(OWNER), 'evm');
        // Reading the book again proves that the save replaced or repaired the unusable value,
        // instead of merely finishing without an error.
        expect((await readAddressBook()).map((e) => e.name)).toContain('Me');
        untouched();
      }),
      { numRuns: 100 },
    );
  });
});
