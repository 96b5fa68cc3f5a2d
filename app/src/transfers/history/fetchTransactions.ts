import { Timestamp } from '@orvanta/protocol';
import type { DocumentStore } from '../../platform/ports';
import { type HistoryRecord, toHistoryRecord } from './HistoryRecord';

/** Every transaction of the user, read once, in the store's order. */
export async function fetchTransactions(
  store: DocumentStore,
  userId: string,
  now: () => Timestamp = Timestamp.now,
): Promise<HistoryRecord[]> {
  const docs = await store.query({ collection: 'transactions', where: [{ field: 'userId', value: userId }] });
  const at = now();
  return docs.flatMap((d) => (d.data ? [toHistoryRecord(d.data, at)] : []));
}
