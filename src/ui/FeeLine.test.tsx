/*
 * Pins the exact wording of network fees, first through the two formatters alone and then through
 * the rendered line that combines them.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { FeeLine } from './FeeLine';
import { formatFeeCoin, formatFeeUsd } from './feeFormats';

describe('fee formats', () => {
  // Unreadable text counts as zero. Below 0.001 two significant digits remain, from there on four:
  // 0.00012345 gives 0.00012, but 0.0012345678 gives 0.001235.
  it.each([
    ['0', '0'],
    ['', '0'],
    ['abc', '0'],
    ['0.00009', '0.00009'],
    ['0.0000654321', '0.000065'],
    ['0.000000000000042', '< 0.00000001'],
    ['0.0001', '0.0001'],
    ['0.00012345', '0.00012'],
    ['0.000999', '0.001'],
    ['0.001', '0.001'],
    ['0.0012345678', '0.001235'],
    ['1.5', '1.5'],
    ['21', '21'],
  ])('writes %j coins as %j', (text, shown) => {
    expect(formatFeeCoin(text)).toBe(shown);
  });

  // Zero is written out as $0.00; only an amount above zero but under a cent gets the "<" form.
  it.each([
    [0.004, '<$0.01'],
    [0.01, '$0.01'],
    [0, '$0.00'],
    [12.345, '$12.35'],
  ])('writes %s USD as %j', (usd, shown) => {
    expect(formatFeeUsd(usd)).toBe(shown);
  });
});

describe('FeeLine', () => {
  // The amount rounds to 0.00053 and the USD value to $0.32, so the rows also show that both
  // formatters are applied.
  const quote = { feeCoin: '0.000526', symbol: 'BNB', feeUsd: 0.315 };
  it.each([
    [{ quote, loading: true }, 'Network fee: working it out…'],
    [{ quote: null }, 'Network fee: could not be estimated just now. One will still be charged.'],
    [{ quote }, 'Network fee: 0.00053 BNB · $0.32'],
    [{ quote: { ...quote, feeUsd: null } }, 'Network fee: 0.00053 BNB'],
    [{ quote, label: '' }, '0.00053 BNB · $0.32'],
    [{ quote: null, label: 'Fee' }, 'Fee: could not be estimated just now. One will still be charged.'],
  ])('reads %j as %j', (props, text) => {
    const { container } = render(<FeeLine {...props} />);
    expect(container.textContent).toBe(text);
  });

  it('puts the coin amount in bold', () => {
    const { container } = render(<FeeLine quote={quote} />);
    expect(container.querySelector('strong')?.textContent).toBe('0.00053 BNB');
  });
});
