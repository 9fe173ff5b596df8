/*
 * Runs the shared permit fixtures through two readers. readPermit has to reduce a known permit to
 * spender, grants and dates, and give null for anything malformed; typedDataRows has to turn typed
 * data into labelled, indented rows of bounded number. Both get plain objects, so no wallet or
 * network is involved.
 */
import { describe, expect, it } from 'vitest';
import { readPermit } from './readPermit';
import { typedDataRows } from './typedDataRows';
import { daiPermit, eip2612Permit, permitBatch, permitSingle, permitTransferFrom, ROUTER, USDC, WETH } from './permitFixtures.testkit';

/**
 * The bigint form of the fixtures' decimal string, because readPermit returns amounts as bigint.
 */
const MAX160 = 2n ** 160n - 1n;
const TOKEN = '0x5FbDB2315678afecb367f032d93F642f64180aa3';

describe('readPermit', () => {
  // The batch ends at 1802000000, the later of its two expirations. In the EIP-2612 row, 15n * 10n
  // ** 17n equals the string 1500000000000000000.
  it.each([
    ['Permit2 PermitSingle', permitSingle(1), { kind: 'Permit2 allowance', grants: [{ token: USDC, amount: MAX160, bits: 160 }], allowanceEnds: 1801000000, validUntil: 1799000000 }],
    [
      'Permit2 PermitBatch',
      permitBatch(1),
      { kind: 'Permit2 allowance', grants: [{ token: USDC, amount: 2500000n, bits: 160 }, { token: WETH, amount: MAX160, bits: 160 }], allowanceEnds: 1802000000, validUntil: 1799000000 },
    ],
    ['Permit2 PermitTransferFrom', permitTransferFrom(1, false), { kind: 'Permit2 transfer', grants: [{ token: USDC, amount: 1000000n, bits: 256 }], allowanceEnds: null }],
    ['Permit2 PermitBatchTransferFrom', permitTransferFrom(1, true), { kind: 'Permit2 transfer', grants: [{ token: USDC, amount: 1000000n, bits: 256 }, { token: WETH, amount: 5n, bits: 256 }] }],
    ['EIP-2612 Permit', eip2612Permit(1, TOKEN, '1500000000000000000'), { kind: 'EIP-2612 permit', grants: [{ token: TOKEN, amount: 15n * 10n ** 17n, bits: 256 }], validUntil: 1799000000 }],
    ['a DAI-style permit', daiPermit(1, true), { kind: 'DAI permit', grants: [{ amount: 2n ** 256n - 1n }], revokes: false, validUntil: null }],
    ['a DAI-style revocation', daiPermit(1, false), { kind: 'DAI permit', grants: [{ amount: 0n }], revokes: true }],
  ])('recognises %s with its spender, tokens, amounts and dates', (_, typed, expected) => {
    // toMatchObject compares only the fields a row lists, so the shorter rows leave the rest
    // unchecked; the number of grants still has to match.
    expect(readPermit(typed)).toMatchObject({ spender: ROUTER, ...expected });
  });

  // The list case holds one valid grant, so it is refused only because PermitSingle must not carry
  // an array. The amount and spender cases each spoil one field of an otherwise valid permit.
  it.each([
    ['typed data of another kind', { types: { Order: [] }, primaryType: 'Order', domain: {}, message: { spender: ROUTER, value: '1', deadline: '1' } }],
    ['a single-token PermitSingle sent as a list', { ...permitSingle(1), message: { ...permitSingle(1).message, details: [permitSingle(1).message.details] } }],
    ['a permit whose amount is not a number', { ...permitSingle(1), message: { ...permitSingle(1).message, details: { ...permitSingle(1).message.details, amount: 'lots' } } }],
    ['a permit whose spender is not an address', { ...permitSingle(1), message: { ...permitSingle(1).message, spender: 'router' } }],
    ['not an object', 'PermitSingle'],
  ])('is null for %s', (_, typed) => {
    expect(readPermit(typed)).toBeNull();
  });
});

describe('typedDataRows', () => {
  // Takes milliseconds, hence the seconds times 1000 in the expected rows. ISO output is in UTC,
  // so results do not depend on the machine's time zone.
  const iso = (ms: number) => new Date(ms).toISOString();

  it('shows a Permit2 batch as names and values: the domain, then each struct indented, times as dates', () => {
    // A callback that returns null leaves the value to the default formatting, which is what this
    // test checks.
    const rows = typedDataRows(permitBatch(1), () => null, iso);
    // Order and depth are both compared: a list gets a count row, each item a numbered row one
    // level deeper, and the item's fields one level below that.
    expect(rows).toEqual([
      { depth: 0, label: 'Domain', value: '' },
      { depth: 1, label: 'Name', value: 'Permit2' },
      { depth: 1, label: 'Chain id', value: '1' },
      { depth: 1, label: 'Verifying contract', value: '0x0000…8BA3' },
      { depth: 0, label: 'Permit batch', value: '' },
      { depth: 1, label: 'Details', value: '2 item(s)' },
      { depth: 2, label: '1', value: '' },
      { depth: 3, label: 'Token', value: '0xA0b8…eB48' },
      { depth: 3, label: 'Amount', value: '2500000' },
      { depth: 3, label: 'Expiration', value: iso(1801000000 * 1000) },
      { depth: 3, label: 'Nonce', value: '1' },
      { depth: 2, label: '2', value: '' },
      { depth: 3, label: 'Token', value: '0xC02a…6Cc2' },
      { depth: 3, label: 'Amount', value: 'Unlimited' },
      { depth: 3, label: 'Expiration', value: iso(1802000000 * 1000) },
      { depth: 3, label: 'Nonce', value: '0' },
      { depth: 1, label: 'Spender', value: '0x3fC9…7FAD' },
      { depth: 1, label: 'Sig deadline', value: iso(1799000000 * 1000) },
    ]);
  });

  it('lets the caller write fields its own way, and clips and strips what a site wrote', () => {
    // Each field tries one rule: a direction override to strip, 300 characters to clip, an address
    // for the callback, and a uint256 that does not parse.
    const typed = {
      types: { Note: [{ name: 'text', type: 'string' }, { name: 'to', type: 'address' }, { name: 'amount', type: 'uint256' }] },
      primaryType: 'Note',
      domain: { name: 'Notes\u202E' },
      message: { text: 'x'.repeat(300), to: ROUTER, amount: 'not a number' },
    };
    const rows = typedDataRows(typed, (f) => (f.type === 'address' ? `Router · ${String(f.value).slice(0, 6)}` : null), iso);
    expect(rows).toContainEqual({ depth: 1, label: 'Name', value: 'Notes' });
    // 199 characters plus the ellipsis make 200 in total.
    expect(rows).toContainEqual({ depth: 1, label: 'Text', value: `${'x'.repeat(199)}…` });
    expect(rows).toContainEqual({ depth: 1, label: 'To', value: 'Router · 0x3fC9' });
    // An amount that is no number is shown as sent, neither dropped nor thrown on.
    expect(rows).toContainEqual({ depth: 1, label: 'Amount', value: 'not a number' });
  });

  it('stops at a bounded number of rows for a huge or self-nesting type', () => {
    // Two ways to grow without end: a list of 1000 items, and a type that contains itself, where
    // following the type alone would never stop.
    const typed = { types: { Loop: [{ name: 'next', type: 'Loop' }], Many: [{ name: 'items', type: 'uint256[]' }] }, primaryType: 'Many', domain: {}, message: { items: Array.from({ length: 1000 }, (_, i) => String(i)) } };
    const rows = typedDataRows(typed, () => null, iso);
    // The limit includes the closing "More" row, which tells the user that something was left out.
    expect(rows.length).toBeLessThanOrEqual(301);
    expect(rows.at(-1)).toEqual({ depth: 0, label: 'More', value: 'Too much to show here' });
    // The message nests `next` only twice, yet the rows must still end with the "More" notice.
    const loop = typedDataRows({ ...typed, primaryType: 'Loop', message: { next: { next: {} } } }, () => null, iso);
    expect(loop.at(-1)!.label).toBe('More');
  });
});
