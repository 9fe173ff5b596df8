/*
 * Checks how tokens are keyed, ordered and recognised by address. Identities are built and split,
 * a mixed list is put in display order, and address texts are accepted or refused by form and
 * letter case. The functions run on plain records, with the settings mocked so that the pinned
 * WHVN and bUSDT addresses are known.
 */
import { describe, expect, it, vi } from 'vitest';
import { TEST_SETTINGS as S } from './testSettings.testkit';
import { isContractAddress } from './isContractAddress';
import { orderTokenList } from './orderTokenList';
import { parseTokenIdentity, tokenIdentity } from './tokenIdentity';
import type { TokenRecord } from './types';

// The factory imports the test kit itself because Vitest moves this call above the imports.
vi.mock('../../config/settings', async () => ({ settings: (await import('./testSettings.testkit')).TEST_SETTINGS }));

const token = (chain: string, address: string, usd?: number | null): TokenRecord => ({ symbol: 'X', name: 'X', chain, address, decimals: 18, color: '#000', usd });

describe('token identities', () => {
  it('joins the chain key and the lower-case address', () => {
    expect(tokenIdentity(token('bsc', '0xABCDEF0000000000000000000000000000000001'))).toBe('bsc:0xabcdef0000000000000000000000000000000001');
    expect(tokenIdentity(token('halvorn', 'native'))).toBe('halvorn:native');
  });

  // The first row needs the split at the last colon, as the chain key contains one itself. An
  // empty chain or an empty address gives null.
  it.each([
    ['evm:48611:native', { chain: 'evm:48611', address: 'native' }],
    ['bsc:0xab', { chain: 'bsc', address: '0xab' }],
    ['halvorn:', null],
    [':native', null],
    ['native', null],
  ])('parses %s', (text, expected) => {
    expect(parseTokenIdentity(text)).toEqual(expected);
  });
});

describe('orderTokenList', () => {
  // The input is shuffled on purpose. Tokens a and e are both worth 5 and keep their input order,
  // and b (null) and d (0) count alike as having no value, so they also stay as given.
  it('pins HVN, WHVN and bUSDT even without value, then sorts by value, then keeps the rest in order', () => {
    const a = token('ethereum', '0x0000000000000000000000000000000000000c01', 5);
    const b = token('ethereum', '0x0000000000000000000000000000000000000c02', null);
    const c = token('bsc', '0x0000000000000000000000000000000000000c03', 50);
    const d = token('bsc', '0x0000000000000000000000000000000000000c04', 0);
    const e = token('bsc', '0x0000000000000000000000000000000000000c05', 5);
    const busdt = token('halvorn', S.BUSDT_ADDRESS, 0);
    const whvn = token('bsc', S.WHVN_ADDRESS.toUpperCase().replace('0X', '0x'), null);
    const hvn = token('halvorn', 'native', 0);
    // WHVN's address on another chain is not pinned.
    const whvnElsewhere = token('ethereum', S.WHVN_ADDRESS, 1);
    expect(orderTokenList([a, b, busdt, c, d, whvn, e, hvn, whvnElsewhere])).toEqual([hvn, whvn, busdt, c, a, e, whvnElsewhere, b, d]);
  });
});

describe('isContractAddress', () => {
  // One letter case throughout in lower case carries no checksum and passes. Mixed case must match
  // the EIP-55 checksum, so changing B7 to b7 fails, and so does the form in upper case. The last
  // row is two digits short.
  it.each([
    ['0x2279b7a0a67db372996a5fab50d91eaa73d2ebe6', true],
    ['0x2279B7A0a67DB372996a5FaB50D91eAA73d2eBe6', true],
    ['0x2279b7A0a67DB372996a5FaB50D91eAA73d2eBe6', false],
    ['0x2279B7A0A67DB372996A5FAB50D91EAA73D2EBE6', false],
    ['2279b7a0a67db372996a5fab50d91eaa73d2ebe6', false],
    ['0x2279b7a0a67db372996a5fab50d91eaa73d2eb', false],
  ])('%s → %s', (text, ok) => {
    expect(isContractAddress(text)).toBe(ok);
  });
});
