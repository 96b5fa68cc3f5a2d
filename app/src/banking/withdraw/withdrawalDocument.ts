import { serverTimestamp, type WriteData } from '@orvanta/protocol';
import { localIsoDateTime } from '../../platform/formats';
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

/** Local time without a zone; the microseconds only when they are not zero. */
export function localIsoMicros(micros: number): string {
  const millis = Math.floor(micros / 1000);
  return localIsoDateTime(new Date(millis), micros - millis * 1000);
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

/** The wall clock to the microsecond where the platform offers it. */
export function clockMicros(): number {
  const p = globalThis.performance;
  return p ? Math.round((p.timeOrigin + p.now()) * 1000) : Date.now() * 1000;
}
