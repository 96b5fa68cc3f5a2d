import { type DocSnapshot, type QuerySpec, Timestamp } from '@orvanta/protocol';
import { formatDecimal, formatDate as formatPattern, isSameDate } from '../../platform/formats';
import { parseIsoMicros, parseToDouble, readText, withdrawalsOfUser } from '../../records';

/** What one row and its details dialog show of a withdrawal document. */
export interface WithdrawalRow {
  id: string;
  date: Date;
  /** The local calendar day of `date` as yyyymmdd. */
  day: number;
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

/** The day label of a local date-time against the local `now`: "Today", "Yesterday" or dd-MM-yyyy. */
export function dayLabelCalendarDay(date: Date, now: Date): string {
  if (isSameDate(date, now)) return 'Today';
  // The calendar day before, not 24 hours before: days around a clock change are 23 or 25 hours long.
  if (isSameDate(date, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return 'Yesterday';
  return formatPattern(date, 'dd-MM-yyyy');
}

/** Two decimals, "," between thousands, no currency sign: 1234.5 → "1,234.50". */
export function formatAmount(amount: number): string {
  return formatDecimal(amount, 2);
}

/** A local date-time and its calendar day as one number (yyyymmdd), which the day groups compare. */
interface LocalTime {
  date: Date;
  day: number;
}
const localTime = (date: Date): LocalTime => ({
  date,
  day: date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate(),
});

// Each live result brings the whole list again: a date text is read once, not at every result.
const readTexts = new Map<string, LocalTime | null>();
const MAX_CACHED = 50_000;

function readDateText(text: string): LocalTime | null {
  let t = readTexts.get(text);
  if (t === undefined) {
    const micros = parseIsoMicros(text);
    t = micros === null ? null : localTime(new Date(Math.floor(micros / 1000)));
    if (readTexts.size >= MAX_CACHED) readTexts.clear();
    readTexts.set(text, t);
  }
  return t;
}

/** `date` as a store time stamp or ISO text; anything else counts as `now`. */
export function readDate(value: unknown, now: Date): Date {
  return readLocalTime(value, now).date;
}

function readLocalTime(value: unknown, now: Date): LocalTime {
  if (value instanceof Timestamp) return localTime(value.toDate());
  if (typeof value === 'string') {
    const t = readDateText(value);
    if (t) return t;
  }
  return localTime(now);
}

/**
 * The rows of one result, in result order. A missing or ill-kinded field reads as "" or 0, so one odd
 * document cannot fail the whole list.
 */
export function readWithdrawalRows(docs: readonly DocSnapshot[], now: Date = new Date()): WithdrawalRow[] {
  const rows: WithdrawalRow[] = [];
  for (const d of docs) {
    const row = readRow(d, now);
    if (row) rows.push(row);
  }
  return rows;
}

/**
 * Rows already read, by snapshot: a live result after one change holds the same snapshot objects for every
 * other document, so only the changed one is read again. A row whose date fell back to `now` is not kept.
 */
const readRows = new WeakMap<DocSnapshot, WithdrawalRow>();

function readRow(d: DocSnapshot, now: Date): WithdrawalRow | null {
  const kept = readRows.get(d);
  if (kept) return kept;
  const data = d.data;
  if (!data) return null;
  const dated = typeof data.date === 'string' ? readDateText(data.date) : null;
  const { date, day } = dated ?? readLocalTime(data.date, now);
  const row: WithdrawalRow = {
    id: d.id,
    date,
    day,
    amount: parseToDouble(data.amount),
    cryptoType: readText(data, 'cryptoType'),
    status: readText(data, 'status'),
    bankName: readText(data, 'bankName'),
    accountName: readText(data, 'accountName'),
    accountNumber: readText(data, 'accountNumber'),
  };
  if (dated || data.date instanceof Timestamp) readRows.set(d, row);
  return row;
}

export type ListItem = { kind: 'day'; label: string } | { kind: 'row'; row: WithdrawalRow };

/**
 * Day groups flattened for the list: each label once, groups in the order their first row occurs, rows in
 * result order within their group.
 */
export function groupByDay(rows: readonly WithdrawalRow[], now: Date): ListItem[] {
  const groups = new Map<string, WithdrawalRow[]>();
  // One label per calendar day, worked out once.
  const labels = new Map<number, string>();
  for (const row of rows) {
    let label = labels.get(row.day);
    if (label === undefined) {
      label = dayLabelCalendarDay(row.date, now);
      labels.set(row.day, label);
    }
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

/** The Parts' dark yellow, green, red and grey, in the shade of the look in force (see the theme). */
export const STATUS_COLORS: Readonly<Record<string, string>> = {
  Pending: 'var(--app-withdrawal-pending)',
  Completed: 'var(--app-up)',
  Declined: 'var(--app-down)',
};
export const OTHER_STATUS_COLOR = 'var(--app-muted)';

export const statusColor = (status: string): string => STATUS_COLORS[status] ?? OTHER_STATUS_COLOR;
