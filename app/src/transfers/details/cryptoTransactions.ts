import { type DocData, type DocSnapshot, type QuerySpec, Timestamp } from '@orvanta/protocol';
import type { DocumentStore } from '../../platform/ports';
import { type HistoryRecord, newestFirst, readTime, toHistoryRecord } from '../history/HistoryRecord';
import type { ListStream } from '../history/ListStream';
import { parseToDouble } from '../numbers';

/** A transaction document's data with its time and amounts made dependable; other fields as stored. */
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

export function cryptoTransactionsQuery(userId: string, coinKey: string): QuerySpec {
  return {
    collection: 'transactions',
    where: [
      { field: 'userId', value: userId },
      { field: 'coin', value: coinKey.toUpperCase() },
    ],
  };
}

/** The live list of one coin's transactions of one user, as records for the history list. */
export function getCryptoTransactions(
  store: DocumentStore,
  userId: string,
  coinKey: string,
  now: () => Timestamp = Timestamp.now,
): ListStream<HistoryRecord[]> {
  return (next, error) =>
    store.watchQuery(
      cryptoTransactionsQuery(userId, coinKey),
      (docs) => {
        const at = now();
        next(normaliseResult(docs, at).map((e) => toHistoryRecord(e, at)));
      },
      error,
    );
}
