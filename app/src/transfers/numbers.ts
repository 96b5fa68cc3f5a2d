import { parseDecimalText } from '../records';

/** Lenient reading of a stored value: numbers as themselves, texts by what they spell, anything else 0. */
export function parseToDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDecimalText(value);
  return 0;
}
