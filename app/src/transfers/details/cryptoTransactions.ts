import { type DocSnapshot, Timestamp } from '@orvanta/protocol';
import { type HistoryRecord, normaliseResult, toHistoryRecord } from '../../records';

/** One result of the coin's live query as records for the history list, newest first. */
export function readCryptoTransactions(
  docs: readonly DocSnapshot[],
  now: () => Timestamp = Timestamp.now,
): HistoryRecord[] {
  const at = now();
  return normaliseResult(docs, at).map((e) => toHistoryRecord(e, at));
}
