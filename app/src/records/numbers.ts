import type { DocData } from '@orvanta/protocol';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number written as text ("12.50", " 3e-4 "); text that does not parse counts as 0. */
export function parseDecimalText(text: string): number {
  const t = text.trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** A number field; missing or of another kind counts as 0. */
export function readNumber(data: DocData | null | undefined, field: string): number {
  const v = data?.[field];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** As `readNumber`, and a number stored as text is parsed too. */
export function readNumberOrText(data: DocData | null | undefined, field: string): number {
  const v = data?.[field];
  return typeof v === 'string' ? parseDecimalText(v) : readNumber(data, field);
}

/** A text field, or `fallback` when it is missing or not a text. */
export function readText(data: DocData | null | undefined, field: string, fallback = ''): string {
  const v = data?.[field];
  return typeof v === 'string' ? v : fallback;
}

/** Lenient reading of a stored value: numbers as themselves, texts by what they spell, anything else 0. */
export function parseToDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDecimalText(value);
  return 0;
}
