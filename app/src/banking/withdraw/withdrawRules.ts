import { WALLET_COINS } from '@orvanta/protocol';

/** The coins the form offers, by dollar-value field: seven rows, BNB has no name here. */
export const WITHDRAW_COINS: ReadonlyMap<string, string> = new Map(
  WALLET_COINS.flatMap((c) => (c.withdrawName === null ? [] : [[c.dollarField, c.withdrawName] as const])),
);

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const SPECIAL = /^[+-]?(NaN|Infinity)$/;

/**
 * A decimal text read the way the phone's number parser does: blanks around it allowed, exponents, and the
 * words NaN and Infinity; null when it is no number at all ("1..2", "1,5", "").
 */
export function tryParseDouble(text: string): number | null {
  const t = text.trim();
  if (DECIMAL.test(t) || SPECIAL.test(t)) return Number(t);
  return null;
}

export const MESSAGES = {
  bank: 'Please select a bank account',
  crypto: 'Please select a cryptocurrency',
  emptyAmount: 'Please enter an amount',
  exceeds: 'Amount exceeds available balance',
  negative: 'Amount cannot be negative',
} as const;

export function _validateBankAccount(bankId: string | null): string | null {
  return bankId ? null : MESSAGES.bank;
}

export function _validateCryptocurrency(coinField: string): string | null {
  return coinField === '' ? MESSAGES.crypto : null;
}

/**
 * Lenient on purpose: text that reads as no number counts as 0 here and fails at submission instead. A
 * negative amount would file a request for minus that many dollars, so it is refused outright.
 */
export function _validateAmount(text: string, availableBalance: number): string | null {
  if (text === '') return MESSAGES.emptyAmount;
  const amount = tryParseDouble(text) ?? 0;
  if (amount < 0) return MESSAGES.negative;
  if (amount > availableBalance) return MESSAGES.exceeds;
  return null;
}

/** The strict reading at submission: a finite number, or null (which fails the submission). */
export function submittedAmount(text: string): number | null {
  const amount = tryParseDouble(text);
  if (amount === null || !Number.isFinite(amount) || amount < 0) return null;
  // -0 reads as 0: nothing negative is written.
  return amount === 0 ? 0 : amount;
}

/** The coin options: the user document's fields that the table names, in the order the store delivered them. */
export function coinOptions(
  user: Readonly<Record<string, unknown>> | null,
): { field: string; name: string }[] {
  if (!user) return [];
  return Object.keys(user).flatMap((field) => {
    const name = field.endsWith('Bal') ? WITHDRAW_COINS.get(field) : undefined;
    return name === undefined ? [] : [{ field, name }];
  });
}
