/*
 * Checks which rows count as held in a vault, how they are priced, and how a dollar amount is
 * written.
 */
import { describe, expect, it } from 'vitest';
import type { BalancedToken } from '../../portfolio/core/types';
import { formatHoldingUsd, vaultHoldings } from './vaultHoldings';

/**
 * Without `extra` a row has no price and no `vaultAmount`, so it stays out of the holdings.
 */
const row = (symbol: string, chain: string, address: string, extra: Partial<BalancedToken>): BalancedToken => ({ symbol, name: symbol, chain, address, decimals: 18, color: '#000', amount: 0, amountWei: '0', usd: null, unitUsd: null, ...extra });

describe('vault holdings', () => {
  it('lists the coin as just read, then the tokens in the vault on that chain, each with its USD value', () => {
    const tokens = [
      row('HVN', 'halvorn', 'native', { amount: 50, vaultAmount: 30, unitUsd: 0.25 }),
      row('bUSDT', 'halvorn', '0xb', { amount: 150, vaultAmount: 100, unitUsd: 1 }),
      row('FROG', 'halvorn', '0xf', { amount: 5, unitUsd: 2 }),
      row('NOPRICE', 'halvorn', '0xn', { amount: 3, vaultAmount: 3 }),
      row('WHVN', 'bsc', '0xw', { amount: 50, vaultAmount: 50, unitUsd: 0.25 }),
    ];
    // The coin uses the '40' passed in, not its row's 30, so 40 × 0.25 = 10. FROG has no vault
    // part and WHVN sits on another chain, so both drop out.
    expect(vaultHoldings(tokens, 'halvorn', '40')).toEqual([
      { symbol: 'HVN', amount: '40', usd: 10 },
      { symbol: 'bUSDT', amount: '100', usd: 100 },
      { symbol: 'NOPRICE', amount: '3', usd: null },
    ]);
    // With no coin row there is neither symbol nor price to take, yet the balance is still listed.
    expect(vaultHoldings([], 'halvorn', '40')).toEqual([{ symbol: 'coin', amount: '40', usd: null }]);
  });

  it.each([
    [367.456, '$367.46'],
    [1234567.5, '$1,234,567.50'],
    [0.004, '<$0.01'],
    [0, '$0.00'],
  ])('writes %s USD as %s', (usd, text) => {
    expect(formatHoldingUsd(usd)).toBe(text);
  });
});
