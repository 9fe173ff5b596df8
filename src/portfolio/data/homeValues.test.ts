/*
 * Checks how a raw balance becomes a home row in two stages: amountRow gives the amounts before
 * any price is known, and valuedRow gives the priced row plus what it adds to the wallet and vault
 * sums. Both get the same record and bigint balances, so the cases differ only in what was read
 * and in the row held before.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BalancedToken, TokenRecord } from '../core/types';
import { amountRow, valuedRow } from './homeValues';

vi.mock('../../config/settings', async () => ({ settings: (await import('../core/testSettings.testkit')).TEST_SETTINGS }));

const bnb: TokenRecord = { symbol: 'BNB', name: 'BNB Smart Chain', chain: 'bsc', address: 'native', decimals: 18, color: '#000' };
const ONE = 10n ** 18n;
const prices = { hvn: null, market: { BNB: { usd: 600, change24h: 2 } }, stale: false };
/**
 * The row a screen would already hold: 2 BNB at 600, so 1200. amountWei is a decimal string
 * because amountRow compares it as text with the new row's.
 */
const held = (extra: Partial<BalancedToken> = {}): BalancedToken => ({ ...bnb, amount: 2, amountWei: String(2n * ONE), usd: 1200, unitUsd: 600, change24h: 2, ...extra });

describe('rows before and after their price', () => {
  it('shows the amount at once with the value pending, and then the value', () => {
    expect(amountRow(bnb, { wallet: 3n * ONE, vault: undefined }, undefined)).toMatchObject({ amount: 3, usd: null, unitUsd: null, valuePending: true });
    const { row, walletUsd, vaultUsd } = valuedRow(bnb, { wallet: 3n * ONE, vault: ONE }, prices);
    expect(row).toMatchObject({ amount: 4, usd: 2400, unitUsd: 600, vaultAmount: 1, change24h: 2 });
    expect(row).not.toHaveProperty('valuePending');
    expect([walletUsd, vaultUsd]).toEqual([1800, 600]);
  });

  it('keeps the held row, value and all, while the amount has not changed', () => {
    const before = held();
    // toBe demands the very same object, so a rebuilt row with equal fields would fail here.
    expect(amountRow(bnb, { wallet: 2n * ONE, vault: undefined }, before)).toBe(before);
    expect(amountRow(bnb, { wallet: ONE, vault: undefined }, before)).toMatchObject({ amount: 1, valuePending: true });
  });

  it('marks a balance that could not be read unknown: the last known amounts, else none, and nothing in the sums', () => {
    expect(valuedRow(bnb, { wallet: null, vault: undefined }, prices, held())).toMatchObject({ row: { amount: 2, balanceUnknown: true }, walletUsd: 0 });
    // One unread part makes the whole row unknown, yet the sums are taken separately: 5 × 600 =
    // 3000 still counts for the wallet.
    const none = valuedRow(bnb, { wallet: 5n * ONE, vault: null }, prices);
    expect(none.row).toMatchObject({ amount: 0, amountWei: '0', usd: null, balanceUnknown: true });
    expect(none.row).not.toHaveProperty('vaultAmount');
    // The wallet's part was read: it still counts.
    expect([none.walletUsd, none.vaultUsd]).toEqual([3000, 0]);
  });
});
