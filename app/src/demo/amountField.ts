import { formatDecimal } from '../platform/formats';

/** What the amount field shows: its text and the caret, with nothing selected. */
export interface FieldValue {
  readonly text: string;
  readonly caret: number;
}

export const OVER_BALANCE = 'Amount cannot exceed your balance';

const NOT_ALLOWED = /[^0-9.,]/g;
const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** The input filter: only 0-9, "," and "." get in; the caret keeps its place among what is left. */
export function filterAmount(value: FieldValue): FieldValue {
  const before = value.text.slice(0, value.caret).replace(NOT_ALLOWED, '');
  return { text: value.text.replace(NOT_ALLOWED, ''), caret: before.length };
}

/** The number the text stands for with the commas left out; 0 when it is empty or no number (two points). */
export function readAmount(text: string): number {
  const plain = text.replaceAll(',', '');
  return DECIMAL.test(plain) ? Number(plain) : 0;
}

/** "#,##0.00": 1234 → "1,234.00". */
export const formatMoney = (amount: number): string => formatDecimal(amount, 2);

/**
 * One change of the field's text: the error against the balance, and the text shown in the money format with
 * the caret at the same offset, never beyond the end. Typing 5 into the empty field gives "5.00", caret
 * after the 5, so the next digits go in before the point.
 */
export function reformatAmount(
  value: FieldValue,
  balance: number,
): FieldValue & { readonly error: string | null } {
  const amount = readAmount(value.text);
  const error = amount > balance ? OVER_BALANCE : null;
  const display = value.text.replaceAll(',', '') === '' ? '' : formatMoney(amount);
  if (display === value.text) return { ...value, error };
  return { text: display, caret: Math.min(value.caret, display.length), error };
}
