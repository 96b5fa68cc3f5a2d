import type { QuerySpec, WireData, WireValue } from '@orvanta/protocol';
import type { DocChange } from '../store/ChangeBus';

/** One document of a live query's current result. */
export interface Row {
  id: string;
  text: string;
  data: WireData;
}

type Key = { kind: 'num'; k: number } | { kind: 'str'; k: string };

const ASCII = /^[\x20-\x7e]*$/;

/**
 * The sort key of a value, as the store orders it — only for the kinds where JavaScript and SQLite agree
 * exactly (numbers, plain ASCII text, timestamps); null means "ask the database".
 */
function keyOf(v: WireValue | undefined): Key | null {
  if (typeof v === 'number') return { kind: 'num', k: v };
  if (typeof v === 'string') return ASCII.test(v) ? { kind: 'str', k: v } : null;
  if (v && typeof v === 'object' && !Array.isArray(v) && '$timestamp' in v) {
    const t = (v as { $timestamp: { seconds: number; nanoseconds: number } }).$timestamp;
    if (!Number.isInteger(t.seconds) || !Number.isInteger(t.nanoseconds)) return null;
    const s = String(t.seconds + 100_000_000_000).padStart(20, '0') + String(t.nanoseconds).padStart(9, '0');
    return { kind: 'str', k: s };
  }
  return null;
}

export function matches(query: QuerySpec, data: WireData): boolean {
  return query.where.every((f) => {
    if (!Object.hasOwn(data, f.field)) return false;
    const v = data[f.field];
    return typeof f.value === 'number' ? typeof v === 'number' && v === f.value : v === f.value;
  });
}

/** Negative when row a comes first in the result. */
function compare(query: QuerySpec, a: Row, b: Row): number | null {
  if (!query.orderBy) return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  const field = query.orderBy.field;
  const ka = keyOf(a.data[field]);
  const kb = keyOf(b.data[field]);
  if (!ka || !kb || ka.kind !== kb.kind) return null;
  if (ka.k !== kb.k) return ka.k > kb.k ? -1 : 1;
  return a.id > b.id ? -1 : a.id < b.id ? 1 : 0;
}

/**
 * The result after one change, worked out from the previous result, or null when only the database can tell
 * (a full window lost a document, or the values are of kinds the fast path does not order).
 */
export function applyChange(query: QuerySpec, rows: readonly Row[], change: DocChange): Row[] | null {
  const at = rows.findIndex((r) => r.id === change.id);
  const next = at >= 0 ? rows.filter((_, i) => i !== at) : rows.slice();
  const limit = query.limit;
  const wasFull = limit !== undefined && rows.length >= limit;
  let placed = -1;
  if (change.after && change.afterText !== null && matches(query, change.after)) {
    const row: Row = { id: change.id, text: change.afterText, data: change.after };
    if (query.orderBy && !Object.hasOwn(row.data, query.orderBy.field)) {
      placed = -1;
    } else {
      placed = next.length;
      for (let i = 0; i < next.length; i++) {
        const c = compare(query, row, next[i]!);
        if (c === null) return null;
        if (c < 0) {
          placed = i;
          break;
        }
      }
      if (next.length === 0 && query.orderBy && !keyOf(row.data[query.orderBy.field])) return null;
      next.splice(placed, 0, row);
    }
  }
  if (limit !== undefined && next.length > limit) next.length = limit;
  // A document that left a full window (or fell to its end) may let in one the window never held.
  if (at >= 0 && wasFull && (placed < 0 || placed >= limit - 1)) return null;
  return next;
}
