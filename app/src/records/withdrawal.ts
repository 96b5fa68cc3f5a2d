import type { QuerySpec, ServerTimestamp, WriteData } from '@orvanta/protocol';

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
