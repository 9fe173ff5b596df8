/*
 * Feeds one fixed plan with a coin, a token and an NFT through the collector, varying the typed
 * amounts, the selected NFTs and the items already done. Amounts and selections are looked up by
 * item key, so the key format is checked first. The result is either the items to move or a single
 * error text.
 */
import { describe, expect, it } from 'vitest';
import { collectWithdrawItems } from './collectWithdrawItems';
import { moveItemKey, type MovePlan } from './moveItem';

/**
 * The upper-case letters at the end of both addresses make a key that was not lower-cased show up
 * as a mismatch.
 */
const USDT = '0x00000000000000000000000000000000000000B2';
const REGISTRY = '0x00000000000000000000000000000000000000C3';
const plan: MovePlan = {
  items: [
    { kind: 'native', label: 'HVN', display: '40', amountWei: '40000000000000000000' },
    { kind: 'token', label: 'bUSDT', display: '100', amountWei: '100000000', address: USDT, decimals: 6 },
    { kind: 'nft', label: 'Gold bar', display: 'Precious metal', address: REGISTRY, tokenId: '7' },
  ],
  gasReserve: '0',
  symbol: 'HVN',
  gasWarning: null,
};
const nft = moveItemKey(plan.items[2]!);

describe('collectWithdrawItems', () => {
  it('keys items by kind, lower-cased contract and token ID', () => {
    expect(plan.items.map(moveItemKey)).toEqual(['native', `token:${USDT.toLowerCase()}`, `nft:${REGISTRY.toLowerCase()}:7`]);
  });

  it('takes amounts above 0 and the selected NFTs, in plan order', () => {
    const picked = collectWithdrawItems(plan, { native: ' 2.5 ', [moveItemKey(plan.items[1]!)]: '100' }, new Set([nft]));
    // The NFT has no amountWei, so its token ID stands in for the amount.
    expect(picked.items?.map((i) => [i.kind, i.amountWei ?? i.tokenId])).toEqual([
      ['native', '2500000000000000000'],
      ['token', '100000000'],
      ['nft', '7'],
    ]);
  });

  it('reads a decimal comma as the decimal point', () => {
    const picked = collectWithdrawItems(plan, { native: '2,5' }, new Set());
    // The display is rebuilt from the parsed amount, so it reads 2.5 and not the typed 2,5.
    expect(picked.items).toEqual([{ ...plan.items[0], amountWei: '2500000000000000000', display: '2.5' }]);
  });

  // Zero amounts are skipped, not rejected, so that row ends with nothing chosen. At 6 decimals
  // 100.000001 becomes 100000001 units, one over the 100000000 held.
  it.each([
    ['nothing loaded', null, {}, new Set<string>(), 'Nothing loaded yet.'],
    ['every amount 0 and no NFT', plan, { native: '0', [`token:${USDT.toLowerCase()}`]: '0.000' }, new Set<string>(), 'Choose at least one thing to move.'],
    ['one base unit above the holding', plan, { [`token:${USDT.toLowerCase()}`]: '100.000001' }, new Set<string>(), 'Your vault only holds 100 bUSDT.'],
    ['an amount that is not one', plan, { native: '1.2.3' }, new Set<string>(), '“1.2.3” is not a valid amount for HVN.'],
    ['too many decimals', plan, { [`token:${USDT.toLowerCase()}`]: '1.0000001' }, new Set<string>(), '“1.0000001” is not a valid amount for bUSDT.'],
  ])('refuses %s', (_, p, amounts, nfts, error) => {
    expect(collectWithdrawItems(p, amounts, nfts)).toEqual({ error });
  });

  it('leaves out items already moved in an earlier run', () => {
    // An amount of 40 equals the whole holding and would pass; only the done set empties the
    // selection.
    expect(collectWithdrawItems(plan, { native: '40' }, new Set([nft]), new Set(['native', nft]))).toEqual({ error: 'Choose at least one thing to move.' });
  });
});
