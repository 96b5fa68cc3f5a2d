import type { EndpointName } from '@orvanta/protocol/endpoints';
import { leadingEntries } from '@orvanta/protocol/leadingEntries';

/**
 * What the app reads of a forwarded reply, so the rest never crosses the phone's link. Binance's ticker
 * list holds every pair of the exchange (about 2,000, 1 MB) and the board reads four keys of the first 100;
 * the symbol search answers up to 50 matches and the price service only asks whether there was one.
 *
 * A trimmed reply must read in the app exactly as the whole one does: a reply the app could not read (cut,
 * not JSON, not the expected shape) is passed on unchanged, so it fails there the same way.
 */

/** Entries of the ticker list the board reads (`MAX_ENTRIES` of the board), and their keys. */
export const BOARD_ENTRIES = 100;
const TICKER_KEYS = ['symbol', 'lastPrice', 'priceChangePercent', 'quoteVolume'] as const;

type Trim = (text: string) => string | null;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value that comes back from JSON as it was: not -0 nor 1e400 (read as Infinity), nor anything nested. */
const exact = (v: unknown): boolean =>
  v === null ||
  typeof v === 'string' ||
  typeof v === 'boolean' ||
  (typeof v === 'number' && Number.isFinite(v) && !Object.is(v, -0));

/** The entries with only the board's keys, or null when one of those values would not come back exactly. */
function tickerKeys(entries: unknown[]): unknown[] | null {
  const out: unknown[] = [];
  for (const entry of entries) {
    if (!isRecord(entry)) {
      // The board fails on it, as it will on this copy.
      out.push(entry);
      continue;
    }
    const kept: Record<string, unknown> = {};
    for (const key of TICKER_KEYS) {
      if (!Object.hasOwn(entry, key)) continue;
      const v = entry[key];
      if (!exact(v)) return null;
      kept[key] = v;
    }
    out.push(kept);
  }
  return out;
}

const tickerList: Trim = (text) => {
  let data: unknown;
  try {
    // The board's own reading: the same replies fail, the same entries are read.
    data = leadingEntries(text, BOARD_ENTRIES);
  } catch {
    return null;
  }
  if (!Array.isArray(data)) return null;
  const entries = tickerKeys(data.slice(0, BOARD_ENTRIES));
  return entries && JSON.stringify(entries);
};

const firstMatch: Trim = (text) => {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(data) && data.length > 1 ? JSON.stringify(data.slice(0, 1)) : null;
};

/**
 * The trim for one forwarded request, or null when the app reads the whole reply. A single ticker
 * (`symbol=`) is one object, read whole.
 */
export function replyTrim(endpoint: EndpointName, query: URLSearchParams): Trim | null {
  if (endpoint === 'binance.ticker24hr') return query.has('symbol') ? null : tickerList;
  if (endpoint === 'tradingview.symbolSearch') return firstMatch;
  return null;
}
