import type { DocRef, DocSnapshot, QuerySpec, WriteData } from '@orvanta/protocol';
import { readText } from './numbers';

export const BANKS = 'banks';

/** One bank account by its id. */
export const bankRef = (id: string): DocRef => ({ collection: BANKS, id });

/** Every bank account of one user. */
export const banksOfUser = (uid: string): QuerySpec => ({
  collection: BANKS,
  where: [{ field: 'userId', value: uid }],
});

/** A bank account to pay withdrawals to; created whole, never updated, deleted by its owner. */
export interface BankDocument {
  bankName: string;
  accountNumber: string;
  accountName: string;
  userId: string;
}

export interface BankRecord extends BankDocument {
  id: string;
}

export function readBank(snap: DocSnapshot): BankRecord {
  const d = snap.data;
  return {
    id: snap.id,
    bankName: readText(d, 'bankName'),
    accountNumber: readText(d, 'accountNumber'),
    accountName: readText(d, 'accountName'),
    userId: readText(d, 'userId'),
  };
}

export function bankData(b: BankDocument): WriteData {
  return {
    bankName: b.bankName,
    accountNumber: b.accountNumber,
    accountName: b.accountName,
    userId: b.userId,
  };
}
