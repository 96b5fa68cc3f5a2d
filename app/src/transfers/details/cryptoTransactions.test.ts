import { type DocData, Timestamp } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/testing/MemoryStore';
import { coinTransactionsOfUser, type HistoryRecord, normaliseEntry } from '../../records';
import { readCryptoTransactions } from './cryptoTransactions';

process.env.TZ = 'UTC';

const now = new Timestamp(1_800_000_000, 0);

describe('normaliseEntry', () => {
  it.each<[string, DocData, Partial<DocData>]>([
    ['stored time stamp kept', { timestamp: new Timestamp(5, 6) }, { timestamp: new Timestamp(5, 6) }],
    ['absent time', {}, { timestamp: now }],
    ['null time', { timestamp: null }, { timestamp: now }],
    ['date text', { timestamp: '2024-01-31' }, { timestamp: Timestamp.fromMillis(Date.UTC(2024, 0, 31)) }],
    [
      'zoned text with microseconds',
      { timestamp: '2024-01-31T10:15:00.000001Z' },
      { timestamp: Timestamp.fromMicros(Date.UTC(2024, 0, 31, 10, 15) * 1000 + 1) },
    ],
    ['unreadable time', { timestamp: 'tuesday' }, { timestamp: now }],
    ['a number as time', { timestamp: 17 }, { timestamp: now }],
    ['amount text', { amount: '12.5' }, { amount: 12.5 }],
    ['fee missing', { networkFee: null }, { networkFee: 0 }],
    ['coin amount number', { coinAmount: 0.25 }, { coinAmount: 0.25 }],
  ])('%s', (_name, data, expected) => {
    expect(normaliseEntry({ status: 'Pending', ...data }, now)).toEqual({
      status: 'Pending',
      timestamp: now,
      amount: 0,
      coinAmount: 0,
      networkFee: 0,
      ...expected,
    });
  });
});

describe("the coin's live query", () => {
  const day = (d: number) => Timestamp.fromMillis(Date.UTC(2024, 0, d));
  const tx = (userId: string, coin: string, timestamp: Timestamp, sender: string): DocData => ({
    userId,
    coin,
    timestamp,
    sender,
    amount: '1.00',
    coinAmount: '1',
    networkFee: '0.005',
    status: 'Pending',
    transactionType: 'Send',
  });

  it("lists the user's transactions in one coin, newest first, and follows changes live", async () => {
    const store = new MemoryStore();
    store.put('transactions', 'mon', tx('u1', 'DOGECOIN', day(1), 'monday'));
    store.put('transactions', 'wed', tx('u1', 'DOGECOIN', day(3), 'wednesday'));
    store.put('transactions', 'tue', tx('u1', 'DOGECOIN', day(2), 'tuesday'));
    store.put('transactions', 'other-user', tx('u2', 'DOGECOIN', day(4), 'other user'));
    store.put('transactions', 'other-coin', tx('u1', 'BTC', day(4), 'other coin'));
    const lists: HistoryRecord[][] = [];
    const stop = store.watchQuery(
      coinTransactionsOfUser('u1', 'dogeCoin'),
      (docs) => lists.push(readCryptoTransactions(docs, () => now)),
      (e) => {
        throw e;
      },
    );
    await Promise.resolve();
    expect(lists.at(-1)?.map((r) => r.sender)).toEqual(['wednesday', 'tuesday', 'monday']);
    store.put('transactions', 'wed', { ...tx('u1', 'DOGECOIN', day(3), 'wednesday'), status: 'Completed' });
    expect(lists.at(-1)?.[0]?.status).toBe('Completed');
    stop();
    store.put('transactions', 'thu', tx('u1', 'DOGECOIN', day(4), 'thursday'));
    expect(lists.at(-1)).toHaveLength(3);
  });
});
