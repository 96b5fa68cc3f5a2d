/**
 * Coin quantities in exact decimals. A double's shortest text is what an operator typed or a document
 * stored; adding the doubles themselves loses tiny amounts (`String(5e-7)` is "5e-7") and picks up binary
 * noise (0.1 + 0.2). Import as `@orvanta/protocol/quantities`.
 */

/** `digits` × 10^-`scale`. */
export interface Exact {
  readonly digits: bigint;
  readonly scale: number;
}

/** Quantities are stored and shown to this many decimals. */
export const QUANTITY_PLACES = 8;

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
export const pow10 = (n: number): bigint => 10n ** BigInt(n);

/** A finite number exactly as its shortest text spells it, or a decimal text as written; null otherwise. */
export function exact(value: number | string): Exact | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  const m = DECIMAL.exec(typeof value === 'number' ? String(value) : value.trim());
  if (!m || (!m[2] && !m[3])) return null;
  const [, sign, whole = '', fraction = '', exponent = '0'] = m;
  if (Math.abs(Number(exponent)) > 400) return null;
  let digits = BigInt(`${whole}${fraction}` || '0');
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    digits *= pow10(-scale);
    scale = 0;
  }
  return { digits: sign === '-' ? -digits : digits, scale };
}

/** Both at the larger scale, so their digits compare and add as the values do. */
export function aligned(a: Exact, b: Exact): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [a.digits * pow10(scale - a.scale), b.digits * pow10(scale - b.scale), scale];
}

export const plus = (a: Exact, b: Exact): Exact => {
  const [x, y, scale] = aligned(a, b);
  return { digits: x + y, scale };
};

export const minus = (a: Exact, b: Exact): Exact => {
  const [x, y, scale] = aligned(a, b);
  return { digits: x - y, scale };
};

/** -1, 0 or 1 as a is below, equal to or above b. */
export function compare(a: Exact, b: Exact): number {
  const [x, y] = aligned(a, b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Rounded half away from zero to `places` decimals. */
export function rounded(a: Exact, places: number): Exact {
  if (a.scale <= places) return a;
  const d = pow10(a.scale - places);
  const half = a.digits < 0n ? -d : d;
  return { digits: (a.digits * 2n + half) / (d * 2n), scale: places };
}

/** Plain digits without exponent or trailing zeros ("0.3995", "0.0000005", "12"). */
export function plainText(a: Exact): string {
  const negative = a.digits < 0n;
  const text = (negative ? -a.digits : a.digits).toString().padStart(a.scale + 1, '0');
  const cut = text.length - a.scale;
  const fraction = text.slice(cut).replace(/0+$/, '');
  return `${negative ? '-' : ''}${text.slice(0, cut)}${fraction ? `.${fraction}` : ''}`;
}

/** With exactly `places` decimals, as documents store amounts ("0.10050000"). */
export function fixedText(a: Exact, places: number): string {
  const r = rounded(a, places);
  const units = r.digits * pow10(places - r.scale);
  const negative = units < 0n;
  const text = (negative ? -units : units).toString().padStart(places + 1, '0');
  const cut = text.length - places;
  return `${negative ? '-' : ''}${text.slice(0, cut)}${places > 0 ? `.${text.slice(cut)}` : ''}`;
}

/**
 * The double that holds `a` to 8 decimals, or, when no double does (987654321.12345678), the nearest
 * value one holds, as text, for the refusal.
 */
export function storable(a: Exact): { ok: true; value: number } | { ok: false; nearest: string } {
  const wanted = rounded(a, QUANTITY_PLACES);
  const value = Number(plainText(wanted));
  const held = exact(value);
  if (held && compare(rounded(held, QUANTITY_PLACES), wanted) === 0) return { ok: true, value };
  return { ok: false, nearest: held ? plainText(held) : String(value) };
}

/** The message for a quantity no stored number holds to 8 decimals. */
export const notStorableMessage = (what: string, nearest: string): string =>
  `${what} cannot be stored to 8 decimals; the nearest quantity that can is ${nearest}`;
