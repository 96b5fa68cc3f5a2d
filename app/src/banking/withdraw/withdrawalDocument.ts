import { serverTimestamp, type WriteData } from '@orvanta/protocol';
import { localIsoMicros } from '@orvanta/protocol/requestDate';
import { type BankRecord, withdrawalData } from '../../records';
import { WITHDRAW_COINS } from './withdrawRules';

export interface WithdrawalRequest {
  userId: string;
  bankId: string;
  /** The chosen bank document as read at submission; null when it has no data. */
  bank: Pick<BankRecord, 'bankName' | 'accountName' | 'accountNumber'> | null;
  coinField: string;
  amount: number;
  /** The phone's clock, in microseconds since 1970. */
  nowMicros: number;
}

/** The withdrawal document, whole, its ten fields in their written order. */
export function buildWithdrawal(r: WithdrawalRequest): WriteData {
  return withdrawalData({
    bankAccountId: r.bankId,
    cryptoType: WITHDRAW_COINS.get(r.coinField) ?? '',
    amount: r.amount,
    status: 'Pending',
    userId: r.userId,
    bankName: r.bank?.bankName ?? '',
    accountName: r.bank?.accountName ?? '',
    accountNumber: r.bank?.accountNumber ?? '',
    date: localIsoMicros(r.nowMicros),
    timestamp: serverTimestamp(),
  });
}
