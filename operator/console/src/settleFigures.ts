import type { QueueRequest, QueueUser } from '@orvanta/protocol/operatorBodies';
import { type Exact, exact, fixedText, minus, plainText, plus, rounded } from '@orvanta/protocol/quantities';
import { money } from './api';
import { shown } from './shown';

/** How the operator settles: "Completed" deducts; paid from elsewhere completes without a deduction. */
export type SettleChoice = 'Completed' | 'elsewhere' | 'Declined' | 'Freeze' | 'other';

const ZERO: Exact = { digits: 0n, scale: 0 };
const exactOf = (n: number | null | undefined): Exact => (n == null ? null : exact(n)) ?? ZERO;

/** A withdrawal's quantity at the price, as the confirmation offers it (8 decimals), or "" without a price. */
export function quantityAtPrice(r: QueueRequest, price: number | null | undefined): string {
  if (r.coinAmount !== null || price == null || !(price > 0)) return '';
  return plainText(rounded(exact(r.amount / price) ?? ZERO, 8));
}

/** Where the money goes, in one line. */
export function destinationLine(r: QueueRequest): string {
  if (!r.bank) return shown(r.destination);
  return `${shown(r.bank.bankName)}, ${shown(r.bank.accountName)}, account ${shown(r.bank.accountNumber)}`;
}

export interface Figures {
  /** The confirmation's sentence. */
  text: string;
  /** What will be deducted; null when nothing is. */
  deducted: string | null;
  /** The deduction is more than the holding: the server will refuse it. */
  over: boolean;
  /** The withdrawal's quantity is missing or not a number above 0. */
  missing: boolean;
}

/**
 * What a settle will do, as the confirmation says it: "Pay 0.1 BTC (+ 0.0005 fee) to bc1q… — holding
 * 0.5 → 0.3995 BTC".
 */
export function settleFigures(
  r: QueueRequest,
  user: QueueUser | undefined,
  choice: SettleChoice,
  status: string,
  withdrawalQuantity: string,
): Figures {
  const what = r.kind === 'send' ? 'send' : 'withdrawal';
  const label = (r.coin ?? r.coinLabel).toUpperCase();
  const holding = exactOf(r.coin ? (user?.quantities[r.coin] ?? 0) : 0);
  const held = `${plainText(holding)} ${label}`;
  const pay =
    r.coinAmount !== null
      ? `${plainText(exactOf(r.coinAmount))} ${label} (+ ${plainText(exactOf(r.networkFee))} fee)`
      : money(r.amount);
  if (choice === 'elsewhere') {
    return {
      text: `Mark the ${what} "Completed", paid from elsewhere: ${pay} to ${destinationLine(r)} — the holding stays ${held}`,
      deducted: null,
      over: false,
      missing: false,
    };
  }
  if (choice !== 'Completed') {
    return {
      text: `Set the status of this ${what} to “${shown(status)}”? Nothing is deducted; the holding stays ${held}`,
      deducted: null,
      over: false,
      missing: false,
    };
  }
  let asked: Exact;
  let payText = pay;
  if (r.coinAmount !== null) {
    asked = plus(exactOf(r.coinAmount), exactOf(r.networkFee));
  } else {
    const typed = exact(withdrawalQuantity.trim().replace(/,/g, ''));
    if (!typed || typed.digits <= 0n) {
      return {
        text: `Give the quantity of ${label} to deduct for ${pay}`,
        deducted: null,
        over: false,
        missing: true,
      };
    }
    asked = rounded(typed, 8);
    payText = `${pay} (${plainText(asked)} ${label})`;
  }
  const left = minus(holding, asked);
  return {
    text: `Pay ${payText} to ${destinationLine(r)} — holding ${plainText(holding)} → ${plainText(left)} ${label}`,
    deducted: fixedText(asked, 8),
    over: left.digits < 0n,
    missing: false,
  };
}
