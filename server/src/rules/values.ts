import { ServerTimestamp, Timestamp, WALLET_COINS, type WireValue, type WriteValue } from '@orvanta/protocol';

/**
 * Value checks the rules apply to what an account writes. Limits sit far above anything the app writes;
 * firestore.rules holds the same lists and limits (test/firestoreRules.test.ts compares them).
 */

/** Largest dollar value or amount an account may write: beyond any wallet, below float trouble. */
export const MAX_MONEY = 1e15;

/** A user's text fields and their longest length, in characters. */
export const USER_TEXT_LIMITS = {
  fullName: 200,
  userName: 200,
  email: 320,
  phone: 64,
  country: 64,
  status: 64,
  profileImageUrl: 2048,
} as const;

export const TRANSACTION_TEXT_LIMITS = { date: 64, sender: 512 } as const;
export const WITHDRAWAL_TEXT_LIMITS = {
  bankAccountId: 128,
  cryptoType: 64,
  bankName: 200,
  accountName: 200,
  accountNumber: 64,
  date: 64,
} as const;
export const BANK_TEXT_LIMITS = { bankName: 200, accountNumber: 64, accountName: 200 } as const;

/** A transaction's `coin`: the upper-cased key of one of the eight wallet coins. */
export const TRANSACTION_COINS: readonly string[] = WALLET_COINS.map((c) => c.key.toUpperCase());

/** Non-negative decimal text as the send page writes it ("12.50", "0.00050000"). */
export const DECIMAL_TEXT = /^[0-9]{1,20}(\.[0-9]{1,18})?$/;

type Value = WireValue | WriteValue | undefined;

export const isMoney = (v: Value): boolean =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_MONEY;

export const isTextUpTo =
  (max: number) =>
  (v: Value): boolean =>
    typeof v === 'string' && v.length <= max;

export const isDecimalText = (v: Value): boolean => typeof v === 'string' && DECIMAL_TEXT.test(v);

export const isClientTime = (v: Value): boolean => v instanceof Timestamp;

export const isServerTime = (v: Value): boolean => v instanceof ServerTimestamp;

/** Every check of `checks` passes on `data`, and `data` has no field outside `checks`. */
export function exactly(
  data: Record<string, Value> | null,
  checks: Record<string, (v: Value) => boolean>,
): boolean {
  if (!data) return false;
  const keys = Object.keys(data);
  return (
    keys.every((k) => Object.hasOwn(checks, k)) &&
    Object.entries(checks).every(([k, check]) => Object.hasOwn(data, k) && check(data[k]))
  );
}

/** One text check per field of a limit table. */
export const textChecks = (limits: Record<string, number>): Record<string, (v: Value) => boolean> =>
  Object.fromEntries(Object.entries(limits).map(([k, max]) => [k, isTextUpTo(max)]));
