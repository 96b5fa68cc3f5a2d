import { type DocData, type DocSnapshot, Timestamp } from '@orvanta/protocol';
import { parseIsoMicros } from './isoDate';
import { parseToDouble } from './numbers';

/** One transaction document as the history lists draw it. */
export interface HistoryRecord {
  timestamp: Timestamp;
  transactionType: string;
  sender: string;
  status: string;
  amount: number;
  coinAmount: number;
  coin: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A stored time stamp as itself; otherwise its text read as ISO 8601; null when neither gives a time. */
export function readTime(value: unknown): Timestamp | null {
  if (value instanceof Timestamp) return value;
  if (value === undefined || value === null) return null;
  const micros = parseIsoMicros(typeof value === 'string' ? value : String(value));
  return micros === null ? null : Timestamp.fromMicros(micros);
}

/**
 * The record of one document. A missing or ill-kinded field reads as "" or 0 and a missing time as the time
 * of reading, so one malformed document cannot hide the rest of a person's history.
 */
export function toHistoryRecord(data: DocData, readAt: Timestamp): HistoryRecord {
  const timestamp = data.timestamp instanceof Timestamp ? data.timestamp : (readTime(data.date) ?? readAt);
  return {
    timestamp,
    transactionType: text(data.transactionType),
    sender: text(data.sender),
    status: text(data.status),
    amount: parseToDouble(data.amount),
    coinAmount: parseToDouble(data.coinAmount),
    coin: text(data.coin),
  };
}

/** Newest first, by seconds then nanoseconds. */
export function newestFirst<T extends { timestamp: Timestamp }>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => b.timestamp.compareTo(a.timestamp));
}

/**
 * A transaction document's data with its time and amounts made dependable; other fields as stored. The coin
 * details page reads this way: a text time stamp as a date-time, and `date` never.
 */
export type CryptoTransactionEntry = DocData & {
  timestamp: Timestamp;
  amount: number;
  coinAmount: number;
  networkFee: number;
};

export function normaliseEntry(data: DocData, now: Timestamp): CryptoTransactionEntry {
  return {
    ...data,
    timestamp: readTime(data.timestamp) ?? now,
    amount: parseToDouble(data.amount),
    coinAmount: parseToDouble(data.coinAmount),
    networkFee: parseToDouble(data.networkFee),
  };
}

/** The entries of one query result, newest first; times that could not be read become `now`. */
export function normaliseResult(docs: readonly DocSnapshot[], now: Timestamp): CryptoTransactionEntry[] {
  return newestFirst(docs.flatMap((d) => (d.data ? [normaliseEntry(d.data, now)] : [])));
}
