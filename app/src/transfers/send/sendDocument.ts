import { Timestamp, type WriteData } from '@orvanta/protocol';
import { localIsoMicros } from '@orvanta/protocol/requestDate';
import { transactionData } from '../../records';
import { amountText, feeText } from './sendMath';

export interface SendRequest {
  userId: string;
  coinKey: string;
  /** Already trimmed. */
  address: string;
  /** The amount field's text (exact) or a number. */
  amount: number | string;
  /** US dollars per coin; 0 when the market list has no such coin. */
  price: number;
  /** The phone's clock, in microseconds since 1970. */
  nowMicros: number;
}

/** The transaction document of a send request, whole, with its texts at their fixed decimals. */
export function buildSendDocument(r: SendRequest): WriteData {
  return transactionData({
    amount: (Number(r.amount) * r.price).toFixed(2),
    coin: r.coinKey.toUpperCase(),
    coinAmount: amountText(r.amount, 8),
    date: localIsoMicros(r.nowMicros),
    networkFee: feeText(r.amount, 8),
    sender: r.address,
    status: 'Pending',
    timestamp: Timestamp.fromMicros(r.nowMicros),
    transactionType: 'Send',
    userId: r.userId,
  });
}
