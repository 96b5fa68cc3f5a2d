import { type DocSnapshot, type QuerySpec, Timestamp, type WriteData } from '@orvanta/protocol';
import { parseDecimalText, readText } from './numbers';

export const TRANSACTIONS = 'transactions';

/** Every transaction of one user, in the store's order. */
export const transactionsOfUser = (userId: string): QuerySpec => ({
  collection: TRANSACTIONS,
  where: [{ field: 'userId', value: userId }],
});

/** One user's transactions in one coin (`coin` holds the upper-cased coin key). */
export const coinTransactionsOfUser = (userId: string, coinKey: string): QuerySpec => ({
  collection: TRANSACTIONS,
  where: [
    { field: 'userId', value: userId },
    { field: 'coin', value: coinKey.toUpperCase() },
  ],
});

/** A send request as written by the send page; operators change `status` afterwards. */
export interface TransactionDocument {
  /** US-dollar equivalent, 2 decimals, no grouping ("12.50"). */
  amount: string;
  /** Upper-cased coin key ("BTC"). */
  coin: string;
  /** 8 decimals. */
  coinAmount: string;
  /** Local date-time, ISO 8601 without a zone. */
  date: string;
  /** 8 decimals. */
  networkFee: string;
  /** The recipient address, trimmed. */
  sender: string;
  status: string;
  timestamp: Timestamp;
  /** "Send"; any other value counts as incoming. */
  transactionType: string;
  userId: string;
}

/** A stored transaction, read leniently: texts read as numbers that do not parse count as 0. */
export interface TransactionRecord {
  id: string;
  amount: number;
  coin: string;
  coinAmount: number;
  networkFee: number;
  date: string | null;
  sender: string;
  status: string;
  timestamp: Timestamp | null;
  transactionType: string;
  userId: string;
}

const numberField = (v: unknown): number =>
  typeof v === 'number' ? v : typeof v === 'string' ? parseDecimalText(v) : 0;

export function readTransaction(snap: DocSnapshot): TransactionRecord {
  const d = snap.data ?? {};
  return {
    id: snap.id,
    amount: numberField(d.amount),
    coin: readText(d, 'coin'),
    coinAmount: numberField(d.coinAmount),
    networkFee: numberField(d.networkFee),
    date: typeof d.date === 'string' ? d.date : null,
    sender: readText(d, 'sender'),
    status: readText(d, 'status'),
    timestamp: d.timestamp instanceof Timestamp ? d.timestamp : null,
    transactionType: readText(d, 'transactionType'),
    userId: readText(d, 'userId'),
  };
}

/** The document as one whole write, fields in their written order. */
export function transactionData(t: TransactionDocument): WriteData {
  return {
    amount: t.amount,
    coin: t.coin,
    coinAmount: t.coinAmount,
    date: t.date,
    networkFee: t.networkFee,
    sender: t.sender,
    status: t.status,
    timestamp: t.timestamp,
    transactionType: t.transactionType,
    userId: t.userId,
  };
}
