import { parseDecimalText } from '../../records';

export const FEE_RATE = 0.005;

/** The amount field's number; text that spells none (a comma included) counts as 0. */
export const amountOf = (text: string): number => parseDecimalText(text);

export const feeOf = (amount: number): number => amount * FEE_RATE;

export const isBalanceSufficient = (balance: number, amount: number): boolean =>
  balance >= amount + feeOf(amount);

/**
 * The largest amount with 6 decimals whose fee still fits the balance (balance ÷ 1.005, rounded down), so
 * that "MAX" is always sendable; rounding to nearest could exceed the balance by a hair.
 */
export function maxSendable(balance: number): string {
  let units = Math.round((balance / (1 + FEE_RATE)) * 1e6);
  for (
    let i = 0;
    i < 3 && units > 0 && !isBalanceSufficient(balance, amountOf((units / 1e6).toFixed(6)));
    i++
  ) {
    units -= 1;
  }
  return (units / 1e6).toFixed(6);
}
