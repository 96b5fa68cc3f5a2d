/*
 * Turns stored send and withdrawal documents into the rows an operator's queue shows, and a user's
 * document into the holdings beside them. Documents are read as untyped data, so each field goes
 * through a small reader that falls back to an empty text, 0 or null instead of throwing. Nothing
 * here reads or writes the store, and `queueRequest` does not check the status itself;
 * `isPendingRequest` is the separate test for that.
 */
import { type DocData, Timestamp, WALLET_COINS } from '@orvanta/protocol';
import type { QueueRequest, QueueUser } from '@orvanta/protocol/operatorBodies';

/** The requests operators settle, by collection. */
export const REQUEST_COLLECTIONS = { send: 'transactions', withdrawal: 'withdrawals' } as const;
export type RequestKind = keyof typeof REQUEST_COLLECTIONS;
export const PENDING = 'Pending';

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

/** As the history reads amounts: numbers as themselves, decimal texts by what they spell, else 0. */
export function decimal(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string') return 0;
  const t = v.trim();
  // The pattern comes before `Number`, which would also take "0x10" as 16. So " 12.50 " gives
  // 12.5, while "1,000" and "" give 0.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  const n = Number(t);
  // "1e999" fits the pattern but overflows to Infinity, so it counts as 0 too.
  return Number.isFinite(n) ? n : 0;
}

const byUpperKey = new Map(WALLET_COINS.map((c) => [c.key.toUpperCase(), c.key]));
/**
 * Coins without a `withdrawName` are left out. Unlike the key lookup above, this one is matched
 * with its case as written.
 */
const byWithdrawName = new Map(
  WALLET_COINS.flatMap((c) => (c.withdrawName ? [[c.withdrawName, c.key]] : [])),
);

function millisOf(data: DocData): number {
  if (data.timestamp instanceof Timestamp) return data.timestamp.toMillis();
  // The `date` text is used only when there is no Timestamp; an unreadable one gives time 0, the
  // epoch.
  const parsed = typeof data.date === 'string' ? Date.parse(data.date) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Whether a document is a request still waiting for an operator. */
export function isPendingRequest(kind: RequestKind, data: DocData | null): boolean {
  if (!data || data.status !== PENDING) return false;
  // A pending document in the sends' collection counts only if its type is exactly "Send"; a
  // withdrawal needs no type.
  return kind === 'withdrawal' || data.transactionType === 'Send';
}

/** One pending send or withdrawal as the console's queue shows it. */
export function queueRequest(kind: RequestKind, id: string, data: DocData): QueueRequest {
  if (kind === 'send') {
    const label = text(data.coin);
    return {
      kind,
      id,
      uid: text(data.userId),
      coin: byUpperKey.get(label.toUpperCase()) ?? null,
      coinLabel: label,
      coinAmount: decimal(data.coinAmount),
      networkFee: decimal(data.networkFee),
      amount: decimal(data.amount),
      destination: text(data.sender),
      bank: null,
      status: text(data.status),
      time: millisOf(data),
    };
  }
  const label = text(data.cryptoType);
  return {
    kind,
    id,
    uid: text(data.userId),
    coin: byWithdrawName.get(label) ?? null,
    coinLabel: label,
    coinAmount: null,
    networkFee: null,
    amount: decimal(data.amount),
    destination: [data.bankName, data.accountName, data.accountNumber].map(text).filter(Boolean).join(' · '),
    bank: {
      bankName: text(data.bankName),
      accountName: text(data.accountName),
      accountNumber: text(data.accountNumber),
    },
    status: text(data.status),
    time: millisOf(data),
  };
}

/** Display name as the app shows it: `fullName`, else `username`, else "User". */
export function displayName(data: DocData | null): string {
  // Only the type is tested, so an empty `fullName` is returned as it is and `username` is not
  // tried.
  if (typeof data?.fullName === 'string') return data.fullName;
  if (typeof data?.username === 'string') return data.username;
  return 'User';
}

/** The holdings a request is checked against. */
export function queueUser(email: string, data: DocData | null): QueueUser {
  const quantities: Record<string, number> = {};
  const dollars: Record<string, number> = {};
  for (const c of WALLET_COINS) {
    // A null document still gives every wallet coin an entry, at 0.
    quantities[c.key] = decimal(data?.[c.key]);
    dollars[c.key] = decimal(data?.[c.dollarField]);
  }
  return { email, name: displayName(data), quantities, dollars };
}
