import { type DocSnapshot, type QuerySpec, Timestamp } from '@orvanta/protocol';
import { type HistoryRecord, normaliseResult, toHistoryRecord } from '../../records';

export function cryptoTransactionsQuery(userId: string, coinKey: string): QuerySpec {
  return {
    collection: 'transactions',
    where: [
      { field: 'userId', value: userId },
      { field: 'coin', value: coinKey.toUpperCase() },
    ],
  };
}

/** One result of the coin's live query as records for the history list, newest first. */
export function readCryptoTransactions(
  docs: readonly DocSnapshot[],
  now: () => Timestamp = Timestamp.now,
): HistoryRecord[] {
  const at = now();
  return normaliseResult(docs, at).map((e) => toHistoryRecord(e, at));
}
