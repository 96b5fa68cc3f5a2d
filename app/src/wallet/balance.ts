import { type DocData, type DocValue, perWalletCoin } from '@orvanta/protocol';

/** Where each coin's dollar value comes in the total's sum (not the coin table's order: Solana is last). */
const SUM_POSITION = perWalletCoin({
  bnb: 0,
  btc: 1,
  dogeCoin: 2,
  eth: 3,
  ltc: 4,
  shiba: 5,
  usdt: 6,
  sol: 7,
});

/** The eight dollar-value fields in the order the total adds them. */
export const BALANCE_FIELDS: readonly string[] = [...SUM_POSITION]
  .sort(([, a], [, b]) => a - b)
  .map(([coin]) => coin.dollarField);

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
