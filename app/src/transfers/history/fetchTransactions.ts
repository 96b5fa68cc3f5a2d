import { type DocSnapshot, Timestamp } from '@orvanta/protocol';
import type { DocumentStore } from '../../platform/ports';
import { type HistoryRecord, toHistoryRecord, transactionsOfUser } from '../../records';

/** The records of one result; times that could not be read become the time of reading. */
export function readTransactions(
  docs: readonly DocSnapshot[],
  now: () => Timestamp = Timestamp.now,
): HistoryRecord[] {
  const at = now();
  return docs.flatMap((d) => (d.data ? [toHistoryRecord(d.data, at)] : []));
}

/** Every transaction of the user, read once, in the store's order. */
export async function fetchTransactions(
  store: DocumentStore,
  userId: string,
  now: () => Timestamp = Timestamp.now,
): Promise<HistoryRecord[]> {
  return readTransactions(await store.query(transactionsOfUser(userId)), now);
}
