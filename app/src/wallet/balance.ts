import type { DocData, DocValue } from '@orvanta/protocol';

/** The eight dollar-value fields in the order the total adds them (not the coin table's order). */
export const BALANCE_FIELDS = [
  'bnbBal',
  'btcBal',
  'dogeCoinBal',
  'ethBal',
  'ltcBal',
  'shibaBal',
  'usdtBal',
  'solBal',
] as const;

/** A stored field as a double: numbers as themselves, everything else (missing, null, text, ...) as 0. */
export function _toDouble(value: DocValue | undefined): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : 0;
}

/** The sum of the eight dollar fields, added left to right in the fixed order. */
export function totalBalance(data: DocData): number {
  let sum = 0;
  for (const name of BALANCE_FIELDS) sum += _toDouble(Object.hasOwn(data, name) ? data[name] : undefined);
  return sum;
}
