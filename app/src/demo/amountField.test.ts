/*
 * Checks the amount field's pure functions without a DOM. Key sequences run through the filter and
 * then the reformatter, and the result is compared as one string with "|" at the caret. Separate
 * cases cover clearing, the caret limit and how text is read as a number.
 */
import { describe, expect, it } from 'vitest';
import { type FieldValue, filterAmount, OVER_BALANCE, readAmount, reformatAmount } from './amountField';

const BALANCE = 1_000_000;

/** Types `keys` one by one at the caret, as the field does: filter, then reformat. */
function type(start: FieldValue, keys: string, balance = BALANCE) {
  let v: FieldValue & { error: string | null } = { ...start, error: null };
  for (const k of keys) {
    // Puts the key in at the caret and moves the caret past it, as a browser does before the input
    // event.
    const typed = { text: v.text.slice(0, v.caret) + k + v.text.slice(v.caret), caret: v.caret + 1 };
    v = reformatAmount(filterAmount(typed), balance);
  }
  return v;
}
const empty = { text: '', caret: 0 };
/** "1,0|00.00" → { text, caret } */
const at = (marked: string): FieldValue => ({ text: marked.replace('|', ''), caret: marked.indexOf('|') });
const marked = (v: FieldValue) => `${v.text.slice(0, v.caret)}|${v.text.slice(v.caret)}`;

describe('typing into the amount field', () => {
  // Typing "." after the 5 gives "5..00", which is no number, so the text becomes "0.00" with the
  // caret still at offset 2.
  it.each([
    ['5 into the empty field', empty, '5', '5|.00', null],
    ['1000 from empty', empty, '1000', '1,00|0.00', null],
    ['1000000 from empty', empty, '1000000', '1,000,0|00.00', null],
    ['one more 0 before the point', at('1,000,0|00.00'), '0', '10,000,0|00.00', OVER_BALANCE],
    ['a second point after the 5', at('5|.00'), '.', '0.|00', null],
    ['a decimal behind the existing point', at('12.|00'), '5', '12.5|0', null],
    ['letters and signs, which the filter drops', at('5|.00'), 'a-$ ', '5|.00', null],
    ['a comma, which is read as nothing', at('5|.00'), ',', '5.|00', null],
    ['exactly the balance', empty, '1000000', '1,000,0|00.00', null],
  ])('%s', (_, start, keys, expected, error) => {
    const v = type(start, keys);
    expect(marked(v)).toBe(expected);
    expect(v.error).toBe(error);
  });

  it('clears to empty, and keeps the caret within the new text', () => {
    expect(reformatAmount({ text: '', caret: 0 }, BALANCE)).toEqual({ text: '', caret: 0, error: null });
    // Deleting the 5 of "5.00" leaves ".00", which reads as 0.
    expect(reformatAmount({ text: '.00', caret: 0 }, BALANCE)).toEqual({
      text: '0.00',
      caret: 0,
      error: null,
    });
    // The caret keeps its offset and does not follow its digit: 9 was the end of the input but now
    // falls after "123,456,7".
    expect(reformatAmount({ text: '123456789', caret: 9 }, BALANCE)).toEqual({
      text: '123,456,789.00',
      caret: 9,
      error: OVER_BALANCE,
    });
  });

  it.each([
    ['', 0],
    ['.', 0],
    ['5.00.5', 0],
    ['1,234.50', 1234.5],
    ['.5', 0.5],
    ['7.', 7],
  ])('reads %j as %d', (text, value) => {
    expect(readAmount(text)).toBe(value);
  });
});
