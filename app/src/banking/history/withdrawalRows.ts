import { type DocSnapshot, type QuerySpec, Timestamp } from '@orvanta/protocol';
import { formatDecimal } from '../../platform/formats';
import { parseIsoMicros, parseToDouble, readText, withdrawalsOfUser } from '../../records';

/** What one row and its details dialog show of a withdrawal document. */
export interface WithdrawalRow {
  id: string;
  date: Date;
  amount: number;
  cryptoType: string;
  status: string;
  bankName: string;
  accountName: string;
  accountNumber: string;
}

/** The user's requests, newest `date` first. */
export const withdrawalHistoryOf = (uid: string): QuerySpec => ({
  ...withdrawalsOfUser(uid),
  orderBy: { field: 'date', direction: 'desc' },
});

const two = (n: number) => String(n).padStart(2, '0');
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The day label of a local date-time against the local `now`: "Today", "Yesterday" or dd-MM-yyyy. */
export function formatDate(date: Date, now: Date): string {
  if (sameDay(date, now)) return 'Today';
  // The calendar day before, not 24 hours before: days around a clock change are 23 or 25 hours long.
  if (sameDay(date, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return 'Yesterday';
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${String(date.getFullYear()).padStart(4, '0')}`;
}

/** Two decimals, "," between thousands, no currency sign: 1234.5 → "1,234.50". */
export function formatAmount(amount: number): string {
  return formatDecimal(amount, 2);
}

/** `date` as a store time stamp or ISO text; anything else counts as `now`. */
export function readDate(value: unknown, now: Date): Date {
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'string') {
    const micros = parseIsoMicros(value);
    if (micros !== null) return new Date(Math.floor(micros / 1000));
  }
  return now;
}

/**
 * The rows of one result, in result order. A missing or ill-kinded field reads as "" or 0, so one odd
 * document cannot fail the whole list.
 */
export function readWithdrawalRows(docs: readonly DocSnapshot[], now: Date = new Date()): WithdrawalRow[] {
  return docs.flatMap((d) => {
    const data = d.data;
    if (!data) return [];
    return [
      {
        id: d.id,
        date: readDate(data.date, now),
        amount: parseToDouble(data.amount),
        cryptoType: readText(data, 'cryptoType'),
        status: readText(data, 'status'),
        bankName: readText(data, 'bankName'),
        accountName: readText(data, 'accountName'),
        accountNumber: readText(data, 'accountNumber'),
      },
    ];
  });
}

export type ListItem = { kind: 'day'; label: string } | { kind: 'row'; row: WithdrawalRow };

/**
 * Day groups flattened for the list: each label once, groups in the order their first row occurs, rows in
 * result order within their group.
 */
export function groupByDay(rows: readonly WithdrawalRow[], now: Date): ListItem[] {
  const groups = new Map<string, WithdrawalRow[]>();
  for (const row of rows) {
    const label = formatDate(row.date, now);
    const group = groups.get(label);
    if (group) group.push(row);
    else groups.set(label, [row]);
  }
  const items: ListItem[] = [];
  for (const [label, group] of groups) {
    items.push({ kind: 'day', label });
    for (const row of group) items.push({ kind: 'row', row });
  }
  return items;
}

export const STATUS_COLORS: Readonly<Record<string, string>> = {
  Pending: '#c2b006',
  Completed: '#4caf50',
  Declined: '#f44336',
};
export const OTHER_STATUS_COLOR = '#9e9e9e';

export const statusColor = (status: string): string => STATUS_COLORS[status] ?? OTHER_STATUS_COLOR;
