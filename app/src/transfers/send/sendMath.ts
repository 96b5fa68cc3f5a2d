import { parseDecimalText } from '../../records';

export const FEE_RATE = 0.005;
/** The fee rate as a fraction of whole numbers: amount × 5 / 1000. */
const FEE_NUMERATOR = 5n;
const FEE_DENOMINATOR = 1000n;

/** The amount field's number; text that spells none (a comma included) counts as 0. */
export const amountOf = (text: string): number => parseDecimalText(text);

export const feeOf = (amount: number): number => amount * FEE_RATE;

/** An exact decimal: `digits` × 10^-`scale`. Binary floating point can't compare 987,654,321,012 × 1.005. */
interface Exact {
  digits: bigint;
  scale: number;
}

const pow10 = (n: number): bigint => 10n ** BigInt(n);

/**
 * A number exactly as its shortest round-trip text spells it (what was stored or typed, as far as a double
 * holds it); a text exactly as written when it parses as the amount field does, else 0.
 */
function exactOf(value: number | string): Exact {
  const text = typeof value === 'number' ? String(value) : value.trim();
  if (!(typeof value === 'number' ? Number.isFinite(value) : parseDecimalText(text) !== 0)) {
    return { digits: 0n, scale: 0 };
  }
  const [mantissa = '0', exponent = '0'] = text.toLowerCase().split('e');
  const negative = mantissa.startsWith('-');
  const [whole = '', fraction = ''] = mantissa.replace(/^[+-]/, '').split('.');
  let digits = BigInt(`${whole}${fraction}` || '0');
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    digits *= pow10(-scale);
    scale = 0;
  }
  return { digits: negative ? -digits : digits, scale };
}

/** Both at the larger scale, so their digits compare and add as the values do. */
function aligned(a: Exact, b: Exact): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [a.digits * pow10(scale - a.scale), b.digits * pow10(scale - b.scale), scale];
}

/** `units` × 10^-`places` as plain digits. */
function fixed(units: bigint, places: number): string {
  const negative = units < 0n;
  const text = (negative ? -units : units).toString().padStart(places + 1, '0');
  const cut = text.length - places;
  return `${negative ? '-' : ''}${text.slice(0, cut)}${places > 0 ? `.${text.slice(cut)}` : ''}`;
}

/** numerator ÷ denominator (denominator > 0) rounded down, or half away from zero when `nearest`. */
function divide(numerator: bigint, denominator: bigint, nearest: boolean): bigint {
  if (nearest) {
    const half = numerator < 0n ? -denominator : denominator;
    return (numerator * 2n + half) / (denominator * 2n);
  }
  const q = numerator / denominator;
  return numerator < 0n && q * denominator !== numerator ? q - 1n : q;
}

/** balance ≥ amount + fee, computed exactly: balance × 1000 ≥ amount × 1005. */
export function isBalanceSufficient(balance: number, amount: number | string): boolean {
  const [b, a] = aligned(exactOf(balance), exactOf(amount));
  return b * FEE_DENOMINATOR >= a * (FEE_DENOMINATOR + FEE_NUMERATOR);
}

/**
 * The largest amount with 6 decimals whose fee still fits the balance: balance ÷ 1.005 rounded down, in
 * exact decimals, so "MAX" is sendable whatever the balance (rounding to nearest could exceed it by a hair).
 */
export function maxSendable(balance: number): string {
  const { digits, scale } = exactOf(balance);
  const units = divide(
    digits * pow10(6) * FEE_DENOMINATOR,
    (FEE_DENOMINATOR + FEE_NUMERATOR) * pow10(scale),
    false,
  );
  return fixed(units, 6);
}

/** The amount with `places` decimals, rounded exactly (half away from zero). */
export function amountText(amount: number | string, places: number): string {
  const { digits, scale } = exactOf(amount);
  return scale <= places
    ? fixed(digits * pow10(places - scale), places)
    : fixed(divide(digits, pow10(scale - places), true), places);
}

/** The fee of an amount with `places` decimals, rounded exactly (half away from zero). */
export function feeText(amount: number | string, places: number): string {
  const { digits, scale } = exactOf(amount);
  return fixed(divide(digits * FEE_NUMERATOR * pow10(places), FEE_DENOMINATOR * pow10(scale), true), places);
}
