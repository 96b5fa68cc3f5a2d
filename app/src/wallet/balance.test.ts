/*
 * Pins down how the wallet total is formed: _toDouble turns each stored value into a number,
 * totalBalance adds the eight balance fields, and formatUsd makes the sums readable in the tables.
 */
import { Timestamp } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import { formatUsd } from '../platform/formats';
import { _toDouble, totalBalance } from './balance';

// Anything but a number counts as 0, even numeric text and true, so values are not coerced.
describe('_toDouble', () => {
  it.each([
    ['missing', undefined, 0],
    ['null', null, 0],
    ['whole number', 20, 20],
    ['real', 100.5, 100.5],
    ['text holding a number', '7', 0],
    ['boolean', true, 0],
    ['map', { a: 1 }, 0],
    ['list', [1], 0],
    ['timestamp', new Timestamp(1, 0), 0],
  ])('%s gives %s', (_label, value, expected) => {
    expect(_toDouble(value)).toBe(expected);
  });
});

describe('total balance', () => {
  // In the first case the text "7" adds nothing: 100.5 + 20 = 120.5.
  it.each([
    ['mixed kinds and a text', { btcBal: 100.5, ethBal: 20, usdtBal: '7' }, '$120.50'],
    ['none of the eight fields', { fullName: 'A' }, '$0.00'],
    ['grouping and two decimals', { bnbBal: 1000, solBal: 234.5 }, '$1,234.50'],
    ['a half dollar', { shibaBal: 0.5 }, '$0.50'],
    ['a negative sum', { ltcBal: -1234.5 }, '-$1,234.50'],
    [
      'all eight',
      { bnbBal: 1, btcBal: 2, dogeCoinBal: 3, ethBal: 4, ltcBal: 5, shibaBal: 6, usdtBal: 7, solBal: 8 },
      '$36.00',
    ],
    ['fields outside the eight are ignored', { btcAmount: 99, btc: 3 }, '$0.00'],
  ])('%s', (_label, data, shown) => {
    expect(formatUsd(totalBalance(data))).toBe(shown);
  });

  // 1e16 + 1 rounds back to 1e16, because doubles of that size are 2 apart; subtracting 1e16 then
  // leaves 0.
  it('adds usdtBal before solBal, as the fixed order says', () => {
    // Floating-point addition is not associative: with sol added before usdt this would give 1.
    expect(totalBalance({ ethBal: 1e16, usdtBal: 1, solBal: -1e16 })).toBe(0);
  });
});
