import { aligned, type Exact, exact, fixedText, pow10 } from '@orvanta/protocol/quantities';
import { parseDecimalText } from '../../records';

export const FEE_RATE = 0.005;
/** The fee rate as a fraction of whole numbers: amount × 5 / 1000. */
const FEE_NUMERATOR = 5n;
const FEE_DENOMINATOR = 1000n;

/** The amount field's number; text that spells none (a comma included) counts as 0. */
export const amountOf = (text: string): number => parseDecimalText(text);

export const feeOf = (amount: number): number => amount * FEE_RATE;

const ZERO: Exact = { digits: 0n, scale: 0 };

/**
 * A number exactly as its shortest round-trip text spells it (what was stored or typed, as far as a double
 * holds it); a text exactly as written when it parses as the amount field does, else 0.
 */
function exactOf(value: number | string): Exact {
  if (typeof value === 'string' && parseDecimalText(value.trim()) === 0) return ZERO;
  return exact(value) ?? ZERO;
}

/** `units` × 10^-`places` as plain digits. */
const fixed = (units: bigint, places: number): string => fixedText({ digits: units, scale: places }, places);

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
  return fixedText(exactOf(amount), places);
}

/** The fee of an amount with `places` decimals, rounded exactly (half away from zero). */
export function feeText(amount: number | string, places: number): string {
  const { digits, scale } = exactOf(amount);
  return fixed(divide(digits * FEE_NUMERATOR * pow10(places), FEE_DENOMINATOR * pow10(scale), true), places);
}
