/*
 * Pins the numbers of the fee rules: the speed surcharge, the buffered quote with its serialised
 * and repriced forms, and the gas reserve band. A quote is built from an estimate and a gas price,
 * turned into plain text, and may then be repriced from that text alone. The expected values are
 * worked by hand, so a changed constant or rounding direction in the rules shows up here.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../config/settings';
import { feeQuoteOf, repriceForSpeed, serializeFee } from './feeQuote';
import { gasReserveBand, roundReserve } from './gasReserveBand';
import { applySpeed, speedOf, speedTable } from './speed';

const GWEI = 1_000_000_000n;

describe('speed', () => {
  // The fast price rounds up to whole wei: 101 × 1.25 = 126.25 becomes 127, and 1 wei becomes 2.
  // The match is case-sensitive, so "FAST" pays the standard price.
  it.each([
    [1n, 'fast', 2n],
    [100n, 'fast', 125n],
    [101n, 'fast', 127n],
    [0n, 'fast', 0n],
    [100n, 'standard', 100n],
    [100n, 'FAST', 100n],
    [100n, undefined, 100n],
  ])('prices %s wei at %s as %s wei', (price, speed, expected) => {
    expect(applySpeed(price, speed)).toBe(expected);
  });

  it('treats anything but "fast" as standard', () => {
    expect([speedOf('fast'), speedOf('standard'), speedOf('Fast'), speedOf(null), speedOf(2)]).toEqual(['fast', 'standard', 'standard', 'standard', 'standard']);
  });

  it('offers a choice only off the home chain and BNB Smart Chain', () => {
    expect(speedTable(settings.HOME_CHAIN_ID)).toEqual({ choice: false, standardHint: '~2 sec', fastHint: '~2 sec' });
    expect(speedTable(56)).toEqual({ choice: false, standardHint: '~3 sec', fastHint: '~3 sec' });
    expect(speedTable(1)).toEqual({ choice: true, standardHint: '~15–30 sec', fastHint: '~12 sec' });
    expect(speedTable(137)).toEqual({ choice: true, standardHint: 'Usually under a minute', fastHint: 'Ahead of the queue' });
  });
});

describe('fee quotes', () => {
  it('buffers the estimate by 15 % rounded down and prices it at the speed', () => {
    const q = feeQuoteOf(21_001n, 3n * GWEI, { speed: 'fast', symbol: 'BNB', nativeUsd: 600 });
    expect(q.gasLimit).toBe(24_151n); // 21001 × 1.15 = 24151.15
    expect(q.gasPrice).toBe(3_750_000_000n);
    expect(q.feeWei).toBe(24_151n * 3_750_000_000n);
    expect(q.symbol).toBe('BNB');
    // 24151 × 3.75 gwei is 90566.25 gwei, or 0.00009056625 coin. The USD value comes from
    // floating-point arithmetic, hence the tolerance.
    expect(q.feeUsd).toBeCloseTo(0.000090566250 * 600, 12); // 24151 × 3.75 gwei × 600 USD
  });

  // An unusable coin price must give null, not 0, so that an unknown cost is not shown as a free
  // transaction.
  it.each([[undefined], [0], [-1], [Number.NaN], [Number.POSITIVE_INFINITY], [null]])('has no USD value with a coin price of %s, and HVN as the default symbol', (usd) => {
    const q = feeQuoteOf(21_000n, GWEI, { nativeUsd: usd });
    expect(q.feeUsd).toBeNull();
    expect(q.symbol).toBe('HVN');
  });

  it('serialises wei as decimal text and the fee as an 18-decimal coin amount', () => {
    // 100000 gas becomes 115000 with the buffer; at 5 gwei that is 0.000575 coin, and at 2000 USD
    // a coin 1.15 USD.
    expect(serializeFee(feeQuoteOf(100_000n, 5n * GWEI, { symbol: 'ETH', nativeUsd: 2000 }))).toEqual({
      gasLimit: '115000',
      gasPrice: '5000000000',
      feeWei: '575000000000000',
      feeCoin: '0.000575',
      symbol: 'ETH',
      feeUsd: 1.15,
    });
    expect(serializeFee(null)).toBeNull();
  });

  it('reprices a standard quote for fast without a new estimate: 25 % rounded up in wei, USD scaled', () => {
    // The huge coin price lifts a fee of 11615000 wei to about 11.6 USD, so the nine-digit
    // comparison below has something to measure. The gas price of 101 wei forces the rounding up.
    const standard = serializeFee(feeQuoteOf(100_000n, 101n, { nativeUsd: 1e12 }))!;
    const fast = repriceForSpeed(standard, 'fast')!;
    expect(fast.gasLimit).toBe('115000');
    expect(fast.gasPrice).toBe('127');
    expect(fast.feeWei).toBe(String(115_000n * 127n));
    expect(fast.feeCoin).toBe('0.000000000014605');
    expect(fast.feeUsd).toBeCloseTo((standard.feeUsd! * 127) / 101, 9);
    // Standard speed hands back the same object, not a copy, so a caller that changes the result
    // changes its input too.
    expect(repriceForSpeed(standard, 'standard')).toBe(standard);
    expect(repriceForSpeed(null, 'fast')).toBeNull();
  });

  it('keeps a null USD value and survives a zero fee when repricing', () => {
    // A zero fee would make the USD scaling divide 0 by 0. The divisor becomes 1 in that case,
    // which gives 0 instead of NaN.
    const zero = serializeFee(feeQuoteOf(0n, 0n, { nativeUsd: 3 }))!;
    expect(repriceForSpeed(zero, 'fast')).toMatchObject({ feeWei: '0', feeCoin: '0', feeUsd: 0 });
    const noUsd = serializeFee(feeQuoteOf(21_000n, 8n))!;
    expect(repriceForSpeed(noUsd, 'fast')!.feeUsd).toBeNull();
  });
});

describe('gas reserve band', () => {
  it('caps BNB Smart Chain at its USD limits: BNB at 600 USD and 1 gwei gives 0.00033 and 0.0017', () => {
    // By gas alone the band would be 0.0006 to 0.004 coin. The limits of 0.2 and 1 USD at 600 USD
    // a coin are lower, 0.000333 and 0.00167, and so win.
    expect(gasReserveBand(56, 600, GWEI)).toEqual({ floor: '0.00033', cap: '0.0017' });
  });

  it('counts 3 and 20 vault transactions at the gas price where no USD limit applies', () => {
    // unit = 200000 × 2 gwei = 0.0004 coin
    expect(gasReserveBand(settings.HOME_CHAIN_ID, null, 2n * GWEI)).toEqual({ floor: '0.0012', cap: '0.008' });
    expect(gasReserveBand(56, null, 2n * GWEI)).toEqual({ floor: '0.0012', cap: '0.008' });
    // At 500 USD the Ethereum limits are 0.002 and 0.01 coin, above the gas figures, so they do
    // not bite. At 3000 USD they do.
    expect(gasReserveBand(1, 500, 2n * GWEI)).toEqual({ floor: '0.0012', cap: '0.008' });
    expect(gasReserveBand(1, 3000, 2n * GWEI)).toEqual({ floor: '0.00033', cap: '0.0017' });
  });

  it('uses the USD limits alone without a gas price, and the fixed rows without either', () => {
    expect(gasReserveBand(1, 2000, null)).toEqual({ floor: '0.0005', cap: '0.0025' });
    expect(gasReserveBand(1, null, null)).toEqual({ floor: '0.0004', cap: '0.002' });
    // A zero coin price and a zero gas price both count as unknown, so the fixed row for the chain
    // applies.
    expect(gasReserveBand(56, 0, 0n)).toEqual({ floor: '0.0003', cap: '0.0015' });
    expect(gasReserveBand(settings.HOME_CHAIN_ID, null, null)).toEqual({ floor: '0.02', cap: '0.5' });
    expect(gasReserveBand(424242, null, null)).toEqual({ floor: '0.02', cap: '0.5' });
    expect(gasReserveBand(424242, 5, null)).toEqual({ floor: '0.02', cap: '0.5' });
  });

  // Trailing zeros are dropped only from texts with a fraction; otherwise 100 would shrink to "1".
  // The row for 3e-7 makes sure that small amounts are written out without an exponent.
  it.each([
    [100, '100'],
    [120.4, '120'],
    [12.34, '12'],
    [1.234, '1.2'],
    [1, '1'],
    [0.0123, '0.012'],
    [0.000987, '0.00099'],
    [0.5, '0.5'],
    [3e-7, '0.0000003'],
    [0, '0'],
    [-1, '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('rounds %s to %s', (x, text) => {
    expect(roundReserve(x)).toBe(text);
  });
});
