// Local stand-ins until the shared formats module carries these; same Intl rules.
const usd = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** "$1,234.50"; a negative amount as "-$1,234.50". */
export function formatUsd(amount: number): string {
  return usd.format(amount);
}

/** Exactly `digits` decimals, no grouping: 0.5 → "0.5000" with four. */
export function fixedDecimals(value: number, digits: number): string {
  return value.toFixed(digits);
}
