import {
  type DocSnapshot,
  type QuerySpec,
  type ServerTimestamp,
  Timestamp,
  type WriteData,
} from '@orvanta/protocol';
import { readNumber, readText } from './numbers';

export const WITHDRAWALS = 'withdrawals';

/** Every withdrawal request of one user. */
export const withdrawalsOfUser = (uid: string): QuerySpec => ({
  collection: WITHDRAWALS,
  where: [{ field: 'userId', value: uid }],
});

/** A withdrawal request; written once with status "Pending", settled by operators. */
export interface WithdrawalDocument {
  bankAccountId: string;
  /** The withdraw form's coin name ("Bitcoin", "DogeCoin", …) or "". */
  cryptoType: string;
  /** US dollars. */
  amount: number;
  status: string;
  userId: string;
  bankName: string;
  accountName: string;
  accountNumber: string;
  /** Local date-time, ISO 8601 without a zone. */
  date: string;
  /** The store's time of the write. */
  timestamp: ServerTimestamp;
}

/** As stored; `timestamp` is null when the stored value is no time stamp. */
export interface WithdrawalRecord extends Omit<WithdrawalDocument, 'timestamp'> {
  id: string;
  timestamp: Timestamp | null;
}

export function readWithdrawal(snap: DocSnapshot): WithdrawalRecord {
  const d = snap.data;
  return {
    id: snap.id,
    bankAccountId: readText(d, 'bankAccountId'),
    cryptoType: readText(d, 'cryptoType'),
    amount: readNumber(d, 'amount'),
    status: readText(d, 'status'),
    userId: readText(d, 'userId'),
    bankName: readText(d, 'bankName'),
    accountName: readText(d, 'accountName'),
    accountNumber: readText(d, 'accountNumber'),
    date: readText(d, 'date'),
    timestamp: d?.timestamp instanceof Timestamp ? d.timestamp : null,
  };
}

/** The document as one whole write, fields in their written order. */
export function withdrawalData(w: WithdrawalDocument): WriteData {
  return {
    bankAccountId: w.bankAccountId,
    cryptoType: w.cryptoType,
    amount: w.amount,
    status: w.status,
    userId: w.userId,
    bankName: w.bankName,
    accountName: w.accountName,
    accountNumber: w.accountNumber,
    date: w.date,
    timestamp: w.timestamp,
  };
}
