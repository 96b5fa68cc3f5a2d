/*
 * Pins down that `parseToDouble` gives a finite number for every kind of stored value: a decimal
 * comma, hexadecimal, "Infinity", NaN and non-text kinds all become 0.
 */
import { Timestamp } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import { parseToDouble } from './numbers';

describe('parseToDouble', () => {
  it.each([
    [0.25, 0.25],
    [2, 2],
    [-3.5, -3.5],
    ['0.5', 0.5],
    ['1e-7', 1e-7],
    ['  12.5 ', 12.5],
    ['.5', 0.5],
    ['1,5', 0],
    ['abc', 0],
    ['', 0],
    ['0x10', 0],
    ['Infinity', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [{ a: 1 }, 0],
    [[1], 0],
    [new Timestamp(1, 0), 0],
    [Number.NaN, 0],
  ])('%j gives %d', (value, expected) => {
    expect(parseToDouble(value)).toBe(expected);
  });
});
