/*
 * Checks in one table how feeRateOfEstimates rounds an estimate and when it gives up on the answer
 * and uses the fallback rate.
 */
import { describe, expect, it } from 'vitest';
import { feeRateOfEstimates } from './feeRateOfEstimates';

describe('feeRateOfEstimates', () => {
  // The list row has 9 at index 6, a usable number under the key "6"; without the array check the
  // result would be 9, not the fallback 2.
  it.each([
    ['rounds the normal estimate up', { '6': 3.2, '2': 10.4 }, 'normal', 4],
    ['reads the fast estimate under 2 blocks', { '6': 3.2, '2': 10.4 }, 'fast', 11],
    ['keeps a whole estimate', { '6': 7 }, 'normal', 7],
    ['never goes below 1 sat/vB', { '6': 0.2 }, 'normal', 1],
    ['falls back to 2 without key 6', { '2': 10.4, '144': 1.8 }, 'normal', 2],
    ['falls back to 5 without key 2', { '6': 3.2 }, 'fast', 5],
    ['falls back on a zero estimate', { '6': 0 }, 'normal', 2],
    ['falls back on a negative estimate', { '2': -3 }, 'fast', 5],
    ['falls back on an estimate written as text', { '6': '4' }, 'normal', 2],
    ['falls back on a list', [3, 4, 5, 6, 7, 8, 9], 'normal', 2],
    ['falls back on no answer', undefined, 'fast', 5],
    ['falls back on null', null, 'normal', 2],
  ] as const)('%s', (_what, answer, speed, rate) => {
    expect(feeRateOfEstimates(answer, speed)).toBe(rate);
  });
});
