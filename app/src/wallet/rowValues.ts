import type { DocSnapshot } from '@orvanta/protocol';
import type { CoinRowSpec } from './coinRows';

export interface RowValues {
  quantity: number;
  value: number;
  /** The value to write into the row's dollar field, or null when nothing is to be written. */
  write: number | null;
}

const asNumber = (v: unknown): number | null => (typeof v === 'number' && !Number.isNaN(v) ? v : null);

/**
 * Quantity, dollar value and write-back decision of one row for one snapshot of the user document.
 * A quantity that is missing, null or no number counts as 0; a stored value that is no number counts as absent.
 */
export function rowValues(snap: DocSnapshot, spec: CoinRowSpec, price: number): RowValues {
  const data = snap.exists ? snap.data : null;
  const quantity = (data && asNumber(data[spec.quantityField])) ?? 0;
  const value = quantity * price;
  if (!data) return { quantity, value, write: null };
  const stored = asNumber(data[spec.valueField]);
  // Plain equality on purpose: any difference, however small, is written. The store takes finite numbers only.
  const differs = stored === null || stored !== value;
  return { quantity, value, write: differs && Number.isFinite(value) ? value : null };
}
