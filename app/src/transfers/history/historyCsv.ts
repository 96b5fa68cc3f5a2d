import { type DocSnapshot, Timestamp } from '@orvanta/protocol';
import { doubleToString, formatDate } from '../../platform/formats';
import { parseToDouble, readTime, readWithdrawal, toHistoryRecord } from '../../records';

/** The columns of the exported history, in order. */
export const HISTORY_COLUMNS = [
  'Date',
  'Type',
  'Coin',
  'Quantity',
  'Dollar amount',
  'Fee',
  'Address or bank',
  'Status',
] as const;

export type HistoryRow = Record<(typeof HISTORY_COLUMNS)[number], string> & { at: Timestamp };

const localTime = (t: Timestamp): string => formatDate(t.toDate(), 'yyyy-MM-dd HH:mm:ss');
const dollars = (n: number): string => n.toFixed(2);

/** Operators' credits carry no fee: an empty cell, not a zero. */
const fee = (v: unknown): string => (v === undefined || v === null ? '' : doubleToString(parseToDouble(v)));

/** A transaction as the Transactions tab reads it: quantities in the tab's shortest form. */
function transactionRow(snap: DocSnapshot, now: Timestamp): HistoryRow | null {
  if (!snap.data) return null;
  const r = toHistoryRecord(snap.data, now);
  return {
    at: r.timestamp,
    Date: localTime(r.timestamp),
    Type: r.transactionType,
    Coin: r.coin,
    Quantity: doubleToString(r.coinAmount),
    'Dollar amount': dollars(r.amount),
    Fee: fee(snap.data.networkFee),
    'Address or bank': r.sender,
    Status: r.status,
  };
}

/** A withdrawal: dollars to a bank account, no coin quantity or fee. */
function withdrawalRow(snap: DocSnapshot, now: Timestamp): HistoryRow | null {
  if (!snap.data) return null;
  const w = readWithdrawal(snap);
  const at = w.timestamp ?? readTime(w.date) ?? now;
  const bank = [w.bankName, w.accountNumber].filter(Boolean).join(' ');
  return {
    at,
    Date: localTime(at),
    Type: 'Withdrawal',
    Coin: w.cryptoType.toUpperCase(),
    Quantity: '',
    'Dollar amount': dollars(w.amount),
    Fee: '',
    'Address or bank': w.accountName ? `${bank} (${w.accountName})` : bank,
    Status: w.status,
  };
}

/** Every transaction and withdrawal of one person, newest first, as the export writes them. */
export function historyRows(
  transactions: readonly DocSnapshot[],
  withdrawals: readonly DocSnapshot[],
  now: Timestamp = Timestamp.now(),
): HistoryRow[] {
  const rows = [
    ...transactions.map((s) => transactionRow(s, now)),
    ...withdrawals.map((s) => withdrawalRow(s, now)),
  ].filter((r): r is HistoryRow => r !== null);
  return rows.sort((a, b) => b.at.compareTo(a.at));
}

/**
 * One CSV field (RFC 4180): quoted when it holds a comma, quote or line break. Text that a spreadsheet would
 * run as a formula (=, +, -, @, tab, carriage return first) is led by an apostrophe, so an address or bank
 * name typed in the app can never run as one.
 */
export function csvField(value: string, numeric = false): string {
  const safe = !numeric && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

const NUMERIC = new Set<string>(['Quantity', 'Dollar amount', 'Fee']);

/** The whole file: a header line, then one line per row, lines ended by CRLF. */
export function historyCsv(rows: readonly HistoryRow[]): string {
  const lines = [
    HISTORY_COLUMNS.join(','),
    ...rows.map((r) => HISTORY_COLUMNS.map((c) => csvField(r[c], NUMERIC.has(c))).join(',')),
  ];
  return `${lines.join('\r\n')}\r\n`;
}

/** The file's name, with the day it was made. */
export const historyFileName = (now: Date): string => `orvanta-history-${formatDate(now, 'yyyy-MM-dd')}.csv`;
