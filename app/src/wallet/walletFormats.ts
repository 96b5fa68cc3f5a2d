/**
 * Exactly `digits` decimals with no grouping, as coin quantities and price changes are written:
 * 0.5 → "0.5000" with four. (The shared formats group thousands, which these lines do not.)
 */
export function fixedDecimals(value: number, digits: number): string {
  return value.toFixed(digits);
}
