/*
 * Checks the path from stored documents to history records: one document's conversion, the sort,
 * and the fetch through an in-memory store. The shared fixtures are a complete document and the
 * record expected from it; each case spreads changes over both, so a row states just what differs.
 * The common thread is leniency: a damaged field becomes an empty value and the document still
 * yields a record, while a failed query rejects.
 */
import { type DocData, Timestamp } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/testing/MemoryStore';
import { newestFirst, toHistoryRecord } from '../../records';
import { fetchTransactions } from './fetchTransactions';

// The date text in the fallback case has no zone and is expected as the same wall time in UTC, so
// the local zone has to be UTC.
process.env.TZ = 'UTC';

/**
 * Stands for the moment of reading. It differs from stamp, so a record that fell back to it can be
 * told apart.
 */
const readAt = new Timestamp(1_700_000_000, 5);
const stamp = new Timestamp(1_710_000_000, 123_000);
/**
 * The date is years away from timestamp on purpose: a conversion that preferred date over a
 * readable timestamp would fail the first case.
 */
const full: DocData = {
  timestamp: stamp,
  date: '2020-01-01T00:00:00.000',
  transactionType: 'Send',
  sender: 'bc1qaddress',
  status: 'Pending',
  amount: '12.50',
  coinAmount: '0.00120000',
  coin: 'BTC',
  networkFee: '0.00000600',
  userId: 'u1',
};
const base = {
  timestamp: stamp,
  transactionType: 'Send',
  sender: 'bc1qaddress',
  status: 'Pending',
  amount: 12.5,
  coinAmount: 0.0012,
  coin: 'BTC',
};

describe('toHistoryRecord', () => {
  it.each<[string, DocData, Partial<typeof base>]>([
    ['a document as the send page writes it', full, {}],
    ['amounts stored as numbers', { ...full, amount: 3, coinAmount: 1e-7 }, { amount: 3, coinAmount: 1e-7 }],
    [
      'amounts that spell no number',
      { ...full, amount: '1,5', coinAmount: true },
      { amount: 0, coinAmount: 0 },
    ],
    [
      'null texts',
      { ...full, transactionType: null, sender: null, status: null, coin: null },
      {
        transactionType: '',
        sender: '',
        status: '',
        coin: '',
      },
    ],
    [
      'a text timestamp falls back to date',
      { ...full, timestamp: '2024-01-31T10:15:00Z', date: '2024-01-31T10:15:00.000250' },
      { timestamp: Timestamp.fromMicros(Date.UTC(2024, 0, 31, 10, 15) * 1000 + 250) },
    ],
    ['neither time readable', { ...full, timestamp: null, date: 'soon' }, { timestamp: readAt }],
  ])('%s', (_name, data, changes) => {
    expect(toHistoryRecord(data, readAt)).toEqual({ ...base, ...changes });
  });

  it.each(['timestamp', 'transactionType', 'sender', 'status', 'amount', 'coinAmount', 'coin'])(
    'a document without %s is still shown, with that field empty',
    (name) => {
      // An unreadable timestamp and no date leave readAt as the expected time for every name,
      // including the run that deletes timestamp itself.
      const data = { ...full, timestamp: 'not a time' } as DocData;
      delete data[name];
      delete data.date;
      const record = toHistoryRecord(data, readAt);
      expect(record.timestamp).toEqual(readAt);
      const expected = { ...base, timestamp: readAt } as Record<string, unknown>;
      // The empty value follows the field's type in base: 0 for amount and coinAmount, an empty
      // string for the texts.
      if (name !== 'timestamp') expected[name] = typeof base[name as keyof typeof base] === 'number' ? 0 : '';
      expect(record).toEqual(expected);
    },
  );
});

describe('newestFirst', () => {
  it('orders by seconds, then nanoseconds', () => {
    const at = (s: number, n: number) => ({ timestamp: new Timestamp(s, n), id: `${s}.${n}` });
    const sorted = newestFirst([at(10, 5), at(12, 0), at(10, 9), at(11, 999)]);
    expect(sorted.map((r) => r.id)).toEqual(['12.0', '11.999', '10.9', '10.5']);
  });
});

describe('fetchTransactions', () => {
  it("reads only the user's documents, once, and a malformed one does not fail the list", async () => {
    const store = new MemoryStore();
    store.put('transactions', 'a', full);
    store.put('transactions', 'b', { userId: 'u1', coin: 'ETH' });
    store.put('transactions', 'c', { ...full, userId: 'u2' });
    const records = await fetchTransactions(store, 'u1', () => readAt);
    // Sorted first because the fetch keeps the store's order, which this test does not pin.
    expect(records.map((r) => r.coin).sort()).toEqual(['BTC', 'ETH']);
    expect(records.find((r) => r.coin === 'ETH')).toMatchObject({ amount: 0, status: '', timestamp: readAt });
  });

  it('fails when the query fails', async () => {
    const store = new MemoryStore();
    store.failWith = new Error('permission-denied');
    await expect(fetchTransactions(store, 'u1')).rejects.toThrow('permission-denied');
  });
});
