/*
 * Runs the number and date formatters on tables of inputs with exact expected texts, so a change
 * in rounding, grouping, sign position or padding fails the row that shows it. The table rows run
 * as separate tests titled by their own values.
 */
import { describe, expect, it } from 'vitest';
import {
  doubleToString,
  formatCompact,
  formatCompactUsd,
  formatDate,
  formatDecimal,
  formatPrice,
  formatUsd,
} from './formats';

describe('formatUsd', () => {
  it.each([
    [0, '$0.00'],
    [1234.5, '$1,234.50'],
    [1234567.891, '$1,234,567.89'],
    [0.005, '$0.01'],
    [-1234.5, '-$1,234.50'],
    [-0.5, '-$0.50'],
  ])('%s → %s', (n, text) => expect(formatUsd(n)).toBe(text));
});

describe('formatPrice', () => {
  // 0.0523 has a floored log10 of -2, so it may show 3 + 2 = 5 decimals. 0.099999 also gets 5,
  // rounds up to 0.10000 and loses its zeros down to the two-decimal minimum.
  it.each([
    [0, '$0.00'],
    [64_250.5, '$64,250.50'],
    [1, '$1.00'],
    [0.5, '$0.50'],
    [0.0523, '$0.0523'],
    [0.00001689, '$0.00001689'],
    [0.000016894, '$0.00001689'],
    [0.099999, '$0.10'],
    [-0.00042, '-$0.00042'],
  ])('%s → %s', (n, text) => expect(formatPrice(n)).toBe(text));
});

describe('formatCompact / formatCompactUsd / formatDecimal', () => {
  it.each([
    [999, '999', '$999'],
    [1234, '1.23K', '$1.23K'],
    [15_300_000, '15.3M', '$15.3M'],
    [2_500_000_000, '2.5B', '$2.5B'],
    [-4200, '-4.2K', '-$4.2K'],
  ])('%s → %s / %s', (n, plain, usd) => {
    expect(formatCompact(n)).toBe(plain);
    expect(formatCompactUsd(n)).toBe(usd);
  });

  it.each([
    [1234.5, 2, 2, '1,234.50'],
    [0.123456789, 2, 8, '0.12345679'],
    [3, 0, 4, '3'],
  ])('formatDecimal(%s, %s, %s) → %s', (n, min, max, text) => expect(formatDecimal(n, min, max)).toBe(text));
});

describe('doubleToString', () => {
  // String(-0) is "0", so the sign of negative zero is lost without a case of its own. 1e20 and
  // 1e21 sit on either side of the switch to exponent form, which takes no ".0".
  it.each([
    [2, '2.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.5, '0.5'],
    [-3.25, '-3.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [123456789012, '123456789012.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e21, '1.5e+21'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%s → %s', (n, text) => expect(doubleToString(n)).toBe(text));
});

describe('formatDate', () => {
  // Months count from 0, so 4 is May. The date is built and read in local time, which keeps the
  // texts independent of the machine's zone.
  const d = new Date(2024, 4, 1, 13, 45, 12, 345);
  it.each([
    ['MMM d, yyyy', 'May 1, 2024'],
    ['dd/MM/yy', '01/05/24'],
    ['hh:mm a', '01:45 PM'],
    ['EEEE, MMMM d', 'Wednesday, May 1'],
    ['HH:mm:ss', '13:45:12'],
    ["d MMM 'at' h:mm", '1 May at 1:45'],
  ])('%s → %s', (pattern, text) => expect(formatDate(d, pattern)).toBe(text));

  it('writes midnight and noon as 12 on the 12-hour clock', () => {
    expect(formatDate(new Date(2024, 0, 1, 0, 5), 'h:mm a')).toBe('12:05 AM');
    expect(formatDate(new Date(2024, 0, 1, 12, 5), 'h:mm a')).toBe('12:05 PM');
  });
});
