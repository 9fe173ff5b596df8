/*
 * Checks how raw calldata becomes a readable summary: an action, a contract name, labelled
 * arguments and warnings. The selector table is tested first, by recomputing its keys and by
 * encoding and describing a call of every entry. The describeCall cases then build calldata with
 * viem through the shared helper, or by hand where it has to be malformed, and compare the summary
 * for allowances, amounts, passwords, deployments and nested batches. humanizeName and
 * formatArgument, which supply expected labels and values, get tables of their own at the end. The
 * tests share constants and pure helpers only, so their order does not matter.
 */
import { encodeFunctionData, keccak256, maxUint256, parseAbiItem, toBytes, type AbiFunction } from 'viem';
import { describe, expect, it, vi } from 'vitest';
import { ALL_ITEMS_WARNING, allowanceOf, amountTokenOf, describeCall, MISMATCH_WARNING, PASSWORD_WARNING, UNKNOWN_WARNING, UNLIMITED_WARNING } from './describeCall';
import { formatArgument, HIDDEN_VALUE } from './formatArgument';
import { humanizeName } from './humanizeName';
import { SELECTOR_TABLE } from './selectorTable';

/**
 * Vitest hoists vi.mock above the imports and these constants, so its factory cannot read HOME or
 * CLAIMS and repeats their values. Change both places together, or the known-contract cases stop
 * matching.
 */
const HOME = 47813;
/**
 * Lower case on purpose: the mocked setting spells the same address with capitals, so a match
 * proves that letter case is ignored.
 */
const CLAIMS = '0x00000000000000000000000000000000000c1a1d';
vi.mock('../../config/settings', () => ({
  settings: { HOME_CHAIN_ID: 47813, RWA_REGISTRY_ADDRESS: '0x00000000000000000000000000000000000000a4', CLAIM_CAMPAIGN_ADDRESS: '0x00000000000000000000000000000000000C1a1D' },
}));

/**
 * Addresses made of digits alone read the same in checksummed and lower-case form, so decoded
 * values can be compared with these directly.
 */
const SPENDER = '0x1111111111111111111111111111111111111111';
const TOKEN = '0x2222222222222222222222222222222222222222';
/**
 * Encodes genuine calldata from a readable signature. The selector depends on the name and the
 * types only, so the parameter names written in a signature never reach describeCall; the labels
 * it returns have to come from elsewhere.
 */
const call = (signature: string, args: unknown[]) => encodeFunctionData({ abi: [parseAbiItem(`function ${signature}`) as AbiFunction], args });
const approve = (amount: bigint) => call('approve(address spender, uint256 amount)', [SPENDER, amount]);

describe('selector table', () => {
  it('holds 110 entries (with Permit2’s approve and the deadline multicall), each keyed by the Keccak-256 selector of its canonical signature', () => {
    // The exact count makes an accidental addition or loss fail here; change it whenever an entry
    // is added or removed on purpose.
    expect(SELECTOR_TABLE.size).toBe(110);
    for (const [selector, { abi }] of SELECTOR_TABLE) {
      // The canonical form has types only, joined by commas without spaces, as in
      // approve(address,uint256). A struct input would yield the word tuple here and hash wrongly,
      // so this check suits entries without struct parameters.
      const canonical = `${abi.name}(${abi.inputs.map((i) => i.type).join(',')})`;
      // Ten characters are 0x plus eight hex digits, the four bytes of a selector.
      expect(selector).toBe(keccak256(toBytes(canonical)).slice(0, 10));
    }
    // A published selector, as a fixed point that does not come from the code under test.
    expect(SELECTOR_TABLE.get('0x095ea7b3')?.abi.name).toBe('approve');
  });

  it('decodes a call of every entry with its own labels and no mismatch', () => {
    for (const { abi } of SELECTOR_TABLE.values()) {
      const args = abi.inputs.map((i) => sample(i.type));
      const d = describeCall(TOKEN, encodeFunctionData({ abi: [abi], args }), 0n, HOME, 'HVN');
      // Only the mismatch warning is ruled out. Others are expected from the samples: a true flag
      // can grant a whole collection, and the two-byte inner calls of a batch cannot be read. The
      // second argument names the failing function.
      expect(d.warnings, abi.name).not.toContain(MISMATCH_WARNING);
      // A batch adds a row per inner call after its own arguments.
      expect(d.args.slice(0, abi.inputs.length).map((a) => a.label)).toEqual(abi.inputs.map((i) => humanizeName(i.name!)));
      expect(d.action.length).toBeGreaterThan(0);
    }
  });
});

/**
 * Gives a value that encodes for the given ABI type. What matches no branch gets 7n, small enough
 * for any integer width; a new type that is not an integer, such as a fixed-size array, needs its
 * own branch.
 */
function sample(type: string): unknown {
  // Strips one pair of brackets and recurses, so address[] gives two addresses and a nested array
  // gives two arrays of two.
  if (type.endsWith('[]')) return [sample(type.slice(0, -2)), sample(type.slice(0, -2))];
  if (type === 'address') return SPENDER;
  if (type === 'bool') return true;
  if (type === 'string') return 'text';
  if (type === 'bytes') return '0x1234';
  if (type === 'bytes32') return `0x${'ab'.repeat(32)}`;
  return 7n;
}

describe('describeCall', () => {
  it('explains an unlimited approval with the spender short and a warning', () => {
    expect(describeCall(TOKEN, approve(maxUint256), 0n, HOME, 'HVN')).toEqual({
      action: 'Allow this site to spend your tokens',
      contractName: null,
      args: [
        { label: 'Spender', value: '0x1111…1111' },
        { label: 'Amount', value: 'Unlimited' },
      ],
      warnings: [UNLIMITED_WARNING],
    });
  });

  // A uint256 allowance counts as unlimited from 2^255 up, and also at the maxima of narrower
  // types, which are tiny beside 2^256 but which some tokens use as their largest allowance.
  it.each([
    ['2^256 − 2', maxUint256 - 1n],
    ['2^255', 2n ** 255n],
    ['the uint160 maximum', 2n ** 160n - 1n],
    ['the uint128 maximum', 2n ** 128n - 1n],
    ['the uint96 maximum', 2n ** 96n - 1n],
  ])('counts an approval of %s as unlimited, as approve and increaseAllowance', (_, amount) => {
    for (const data of [approve(amount), call('increaseAllowance(address spender, uint256 addedValue)', [SPENDER, amount])]) {
      const d = describeCall(TOKEN, data, 0n, HOME, 'HVN');
      expect(d.args[1]!.value).toBe('Unlimited');
      expect(d.warnings).toEqual([UNLIMITED_WARNING]);
    }
  });

  // The other side of the limits: 2^96 − 2 is a single unit below a listed maximum and stays
  // bounded, and the uint64 maximum is not treated as a special value at all.
  it.each([
    ['just under 2^255', 2n ** 255n - 1n - 2n ** 200n],
    ['one under the uint96 maximum', 2n ** 96n - 2n],
    ['the uint64 maximum', 2n ** 64n - 1n],
  ])('gives no unlimited warning for a large but bounded approval (%s)', (_, amount) => {
    expect(describeCall(TOKEN, approve(amount), 0n, HOME, 'HVN').warnings).toEqual([]);
  });

  // The limit follows the parameter's width: for uint160 it is 2^159, half the range, and one less
  // is already an ordinary number. With 6 decimals 2500000 reads 2.5; the regular expression
  // builds the long expected value by putting a point before the last six digits.
  it.each([
    [2n ** 160n - 1n, 'Unlimited', [UNLIMITED_WARNING]],
    [2n ** 159n, 'Unlimited', [UNLIMITED_WARNING]],
    [2n ** 159n - 1n, (2n ** 159n - 1n).toString().replace(/(\d{6})$/, '.$1'), []],
    [2_500_000n, '2.5', []],
  ])('reads Permit2’s approve(token, spender, uint160 %s) in the token’s decimals', (amount, shown, warnings) => {
    const data = call('approve(address token, address spender, uint160 amount, uint48 expiration)', [TOKEN, SPENDER, amount, 1_900_000_000]);
    // The call's target is SPENDER while the token is the first argument, so the token whose
    // decimals apply must be read from the calldata and not from the target.
    const d = describeCall(SPENDER, data, 0n, HOME, 'HVN', 6);
    expect(d.action).toBe('Allow this site to spend your tokens');
    expect(d.args[2]).toEqual({ label: 'Amount', value: shown });
    expect(d.warnings).toEqual(warnings);
    expect(amountTokenOf(SPENDER, data)?.toLowerCase()).toBe(TOKEN);
  });

  it('names the token and spender of an allowance call, and of nothing else', () => {
    expect(allowanceOf(TOKEN, approve(1n))).toEqual({ token: TOKEN, spender: SPENDER });
    const permit2 = call('approve(address token, address spender, uint160 amount, uint48 expiration)', [TOKEN, SPENDER, 1n, 1]);
    expect(allowanceOf(SPENDER, permit2)).toEqual({ token: TOKEN, spender: SPENDER });
    // A transfer moves tokens but grants no allowance, so there is no spender to name.
    expect(allowanceOf(TOKEN, call('transfer(address to, uint256 amount)', [SPENDER, 1n]))).toBeNull();
  });

  it('takes the decimals of an ERC-20 call from its target and of nothing else', () => {
    expect(amountTokenOf(TOKEN, approve(1n))).toBe(TOKEN);
    // The second argument here is a flag, not an amount, so no token decimals are needed; a null
    // target, as in a deployment, has no token either.
    expect(amountTokenOf(TOKEN, call('setApprovalForAll(address operator, bool approved)', [SPENDER, true]))).toBeNull();
    expect(amountTokenOf(null, approve(1n))).toBeNull();
  });

  // No decimals are passed here. Then 999999999999 stays a plain integer, while 2000000000000 is
  // divided by 10^18 and reads 0.000002, so the switch to scaling lies between those two.
  it.each([
    [15n * 10n ** 17n, '1.5'],
    [10n ** 12n - 1n, '999999999999'],
    // Always 18 decimals, whatever the token's own.
    [2n * 10n ** 12n, '0.000002'],
  ])('shows an approved amount of %s as %s', (amount, shown) => {
    const d = describeCall(TOKEN, approve(amount), 0n, HOME, 'HVN');
    expect(d.args[1]!.value).toBe(shown);
    expect(d.warnings).toEqual([]);
  });

  // With 6 decimals given, small amounts are scaled as well: 1500000 reads 1.5 and 250000 reads
  // 0.25, where without decimals they would stay plain integers. The index picks the amount, which
  // is third in transferFrom and second in the others.
  it.each([
    ['an allowance', approve(10n ** 17n), 1, '100000000000'],
    ['a transfer', call('transfer(address to, uint256 amount)', [SPENDER, 1_500_000n]), 1, '1.5'],
    ['a transfer for someone else', call('transferFrom(address from, address to, uint256 amountOrTokenId)', [SPENDER, SPENDER, 25n * 10n ** 16n]), 2, '250000000000'],
    ['a raised allowance', call('increaseAllowance(address spender, uint256 addedValue)', [SPENDER, 10n ** 12n]), 1, '1000000'],
    ['a lowered allowance', call('decreaseAllowance(address spender, uint256 subtractedValue)', [SPENDER, 25n * 10n ** 4n]), 1, '0.25'],
  ])('writes the amount of %s in the token’s own decimals when they are known', (_, data, index, shown) => {
    expect(describeCall(TOKEN, data, 0n, HOME, 'HVN', 6).args[index]!.value).toBe(shown);
  });

  it('keeps 18 decimals for calls whose amounts are not the target token’s', () => {
    // An amountIn of 2 × 10^18 still reads 2 although 6 decimals are passed, because the call's
    // target is not the token being swapped. Scaling by 6 would show two trillion.
    const swap = call('swapExactTokensForETH(uint256 amountIn, uint256 amountOutMin, address[] path, address to, uint256 deadline)', [2n * 10n ** 18n, 0n, [SPENDER], SPENDER, 1n]);
    expect(describeCall(TOKEN, swap, 0n, HOME, 'HVN', 6).args[0]!.value).toBe('2');
    // The unlimited check wins over scaling, so known decimals never turn the maximum into a long
    // number.
    expect(describeCall(TOKEN, approve(maxUint256), 0n, HOME, 'HVN', 6).args[1]!.value).toBe('Unlimited');
  });

  it.each([
    [true, [ALL_ITEMS_WARNING]],
    [false, []],
  ])('warns about a whole-collection approval only when it grants (%s)', (approved, warnings) => {
    // The action text is the same for granting and revoking; only the warning and the Approved row
    // tell them apart.
    const d = describeCall(TOKEN, call('setApprovalForAll(address operator, bool approved)', [SPENDER, approved]), 0n, HOME, 'HVN');
    expect(d.action).toBe('Give access to ALL your items in this collection');
    expect(d.warnings).toEqual(warnings);
  });

  it('hides a password and warns that it goes on chain; a list of passwords is hidden without that warning', () => {
    const unstake = describeCall(TOKEN, call('requestUnstake(uint256 assetId, string password)', [3n, 'hunter2']), 0n, HOME, 'HVN');
    expect(unstake.action).toBe('Request to unstake an asset');
    expect(unstake.args).toEqual([
      { label: 'Asset id', value: '3' },
      { label: 'Password', value: HIDDEN_VALUE },
    ]);
    expect(unstake.warnings).toEqual([PASSWORD_WARNING]);
    const batch = describeCall(TOKEN, call('batchSetPasswords(uint256[] tokenIds, string[] passwords)', [[1n], ['a']]), 0n, HOME, 'HVN');
    expect(batch.args[1]).toEqual({ label: 'Passwords', value: HIDDEN_VALUE });
    expect(batch.warnings).toEqual([]);
    const change = describeCall(TOKEN, call('changePassword(uint256 tokenId, string oldPassword, string newPassword)', [1n, 'a', 'b']), 0n, HOME, 'HVN');
    // Two password parameters still give one warning.
    expect(change.warnings).toEqual([PASSWORD_WARNING]);
  });

  // The length counts the 0x prefix, so 8 characters are three bytes, one short of a selector.
  // Such data cannot name a function and is treated like none.
  it.each([
    ['no data', undefined, 'Send HVN'],
    ['empty data', '0x', 'Send HVN'],
    ['8 characters', '0xa9059c', 'Send HVN'],
  ])('calls a transfer with %s a coin send', (_, data, action) => {
    expect(describeCall(TOKEN, data, 10n, HOME, 'HVN')).toEqual({ action, contractName: null, args: [], warnings: [] });
  });

  it('names a deployment and warns', () => {
    // A null target decides this case before the data is looked at as a call: the bytes are not
    // listed as arguments or reported as unreadable.
    expect(describeCall(null, '0x6080', 0n, HOME, 'HVN')).toEqual({
      action: 'Deploy a new contract',
      contractName: null,
      args: [],
      warnings: ['This creates a new contract. Only continue if you meant to.'],
    });
  });

  // A transfer needs two 32-byte words, so 40 bytes cut off the second. In the last case 1
  // followed by 16 hex zeros is 2^64, a count that has to be refused without trying to read that
  // many elements.
  it.each([
    ['a bare selector', '0xa9059cbb'],
    ['a cut argument', `0xa9059cbb${'00'.repeat(40)}`],
    ['text that is not hex', '0xa9059cbbzz'],
    // One offset word, then an element count of 2^64 with nothing behind it.
    ['an array longer than the data', `0xac9650d8${(32).toString(16).padStart(64, '0')}${'0'.repeat(47)}1${'0'.repeat(16)}`],
  ])('keeps the action but warns when the data does not fit (%s)', (_, data) => {
    // No arguments are shown rather than the part that happened to decode, so a half-read call
    // cannot pass for a complete one.
    const d = describeCall(TOKEN, data, 0n, HOME, 'HVN');
    expect(d.args).toEqual([]);
    expect(d.warnings).toEqual([MISMATCH_WARNING]);
    expect(d.action).toMatch(/^(Send tokens|Several actions in one)$/);
  });

  it('labels known contracts per chain and lists an unknown selector', () => {
    const unknown = `0xdeadbeef${'00'.repeat(32)}`;
    // The contract name comes from the address and chain alone, so it appears even when the
    // function is unknown; the bare selector then takes the place of the arguments.
    expect(describeCall(CLAIMS, unknown, 0n, HOME, 'HVN')).toEqual({
      action: 'Interact with a contract',
      contractName: 'Halvorn RWA · Claims',
      args: [{ label: 'Function', value: '0xdeadbeef' }],
      warnings: [UNKNOWN_WARNING],
    });
    // The same address on another chain is a different contract, so it must not inherit the name.
    expect(describeCall(CLAIMS, '0x', 0n, 56, 'BNB').contractName).toBeNull();
    // Upper-casing also changes the prefix to 0X, which is put back so that only the digits differ
    // in case.
    expect(describeCall(CLAIMS.toUpperCase().replace('0X', '0x'), '0x', 0n, HOME, 'HVN').contractName).toBe('Halvorn RWA · Claims');
  });

  it('reads a multicall one call at a time and lifts every inner warning to the top', () => {
    // Rows of inner calls follow the batch's own arguments, numbered from 1: one row for the
    // action, then its arguments under the same prefix. An inner warning is repeated at the top
    // level, where it cannot be missed.
    const d = describeCall(TOKEN, call('multicall(bytes[] data)', [[approve(1n), call('setApprovalForAll(address operator, bool approved)', [SPENDER, true])]]), 0n, HOME, 'HVN');
    expect(d).toMatchObject({ action: 'Several actions in one', warnings: [ALL_ITEMS_WARNING] });
    expect(d.args).toEqual([
      { label: 'Data', value: '2 item(s)' },
      { label: 'Call 1', value: 'Allow this site to spend your tokens' },
      { label: 'Call 1 · Spender', value: '0x1111…1111' },
      { label: 'Call 1 · Amount', value: '1' },
      { label: 'Call 2', value: 'Give access to ALL your items in this collection' },
      { label: 'Call 2 · Operator', value: '0x1111…1111' },
      { label: 'Call 2 · Approved', value: 'Yes' },
    ]);
  });

  it('warns about a router-style multicall(deadline, data) that wraps an unlimited approval among a swap', () => {
    const swap = call('swapExactTokensForTokens(uint256 amountIn, uint256 amountOutMin, address[] path, address to, uint256 deadline)', [10n ** 18n, 1n, [TOKEN, SPENDER], SPENDER, 1n]);
    // Here the calls are the second argument, after the deadline, so the inner calls must be found
    // wherever the bytes[] stands.
    const data = call('multicall(uint256 deadline, bytes[] data)', [1_900_000_000n, [approve(maxUint256), swap]]);
    const d = describeCall(TOKEN, data, 0n, HOME, 'HVN');
    expect(d.action).toBe('Several actions in one');
    expect(d.warnings).toEqual([UNLIMITED_WARNING]);
    expect(d.args).toContainEqual({ label: 'Call 1 · Amount', value: 'Unlimited' });
    expect(d.args).toContainEqual({ label: 'Call 2', value: 'Swap exact tokens for tokens' });
  });

  // Inside a batch the rules are stricter than outside: empty data is no coin send, and a cut call
  // gives the cannot-read warning instead of the mismatch one.
  it.each([
    ['an unknown selector', `0xdeadbeef${'00'.repeat(32)}`],
    ['a call cut short', `0xa9059cbb${'00'.repeat(40)}`],
    ['no data', '0x'],
  ])('gives the cannot-read warning for an inner call that is %s', (_, inner) => {
    const d = describeCall(TOKEN, call('multicall(bytes[] data)', [[approve(1n), inner]]), 0n, HOME, 'HVN');
    expect(d.warnings).toEqual([UNKNOWN_WARNING]);
    expect(d.args).toContainEqual({ label: 'Call 2', value: 'Cannot be read' });
  });

  it('reads batches inside batches only so deep', () => {
    let data = approve(maxUint256);
    // Each pass wraps the previous result, leaving the unlimited approval five batches deep. It
    // lies beyond the depth limit, so its own warning is absent, but the unread remainder still
    // raises one and is not passed over silently.
    for (let i = 0; i < 5; i++) data = call('multicall(bytes[] data)', [[data]]);
    expect(describeCall(TOKEN, data, 0n, HOME, 'HVN').warnings).toEqual([UNKNOWN_WARNING]);
  });

  it('labels parameters by their names and humanizes other function names', () => {
    const d = describeCall(TOKEN, call('setTreasury(address _treasury)', [SPENDER]), 0n, HOME, 'HVN');
    expect(d).toMatchObject({ action: 'Set treasury', args: [{ label: 'Treasury', value: '0x1111…1111' }] });
  });
});

describe('humanizeName', () => {
  // Words split at capitals, a run such as ETH stays one word, a digit stays with its letter as in
  // v2, and outer underscores are dropped.
  it.each([
    ['swapExactTokensForETH', 'Swap exact tokens for eth'],
    ['amountOutMin', 'Amount out min'],
    ['_treasury', 'Treasury'],
    ['updateCoreV2Address', 'Update core v2 address'],
    ['name_', 'Name'],
    ['value 3', 'Value 3'],
    ['', ''],
  ])('%s → %s', (id, label) => expect(humanizeName(id)).toBe(label));
});

describe('formatArgument', () => {
  // The parameter's name matters as much as its type: secretCode and passphraseHash are hidden
  // whatever they hold, a deadline of 10^15 stays whole while priceInHVN is scaled, and 2^128 − 1
  // is unlimited as an amount but a plain number as a tokenId. Text of 80 characters is kept, and
  // 81 become 79 plus an ellipsis. The U+202E character is removed because it reverses the display
  // order and could disguise a name.
  it.each<[string, string, unknown, string]>([
    ['string', 'secretCode', 'x', HIDDEN_VALUE],
    ['bytes32', 'passphraseHash', '0xab', HIDDEN_VALUE],
    ['address', 'to', '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01', '0xAbCd…Ef01'],
    ['bool', 'ok', false, 'No'],
    ['uint96', 'feeNumerator', 500n, '500'],
    ['uint256', 'deadline', 10n ** 15n, '1000000000000000'],
    ['uint256', 'priceInHVN', 10n ** 18n, '1'],
    ['int256', 'wad', -5n, '-5'],
    ['string', 'uri', '', '(empty)'],
    ['string', 'uri', 'a'.repeat(81), `${'a'.repeat(79)}…`],
    ['string', 'uri', 'a'.repeat(80), 'a'.repeat(80)],
    ['string', 'name', 'safe\u202Egnp.exe', 'safegnp.exe'],
    ['address[]', 'path', [SPENDER, TOKEN], '2 item(s)'],
    ['bytes32', 'role', `0x${'ab'.repeat(32)}`, `0x${'ab'.repeat(5)}…${'ab'.repeat(4)}`],
    ['bytes', 'data', '0x1234', '0x1234'],
    ['uint256', 'deadline', 2n ** 255n, 'Unlimited'],
    ['uint160', 'amount', 2n ** 159n, 'Unlimited'],
    ['uint256', 'amount', 2n ** 128n - 1n, 'Unlimited'],
    ['uint256', 'tokenId', 2n ** 128n - 1n, (2n ** 128n - 1n).toString()],
    ['int256', 'amount', 2n ** 254n, '28948022309329048855892746252171976963317496166410141009864.396001978282409984'],
  ])('%s %s', (type, name, value, shown) => expect(formatArgument(type, name, value)).toBe(shown));
});
