/*
 * These tests pin down how withdrawal documents become list items: reading the rows, labelling and
 * grouping them by day, and formatting amounts and status colours. The current time is passed in
 * as a fixed value, so the labels do not depend on when the tests run. Dates are built from local
 * parts under one set time zone, which lets the cases around clock changes give the same result on
 * any machine.
 */
import { Timestamp } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import {
  dayLabelCalendarDay,
  formatAmount,
  groupByDay,
  readWithdrawalRows,
  statusColor,
  type WithdrawalRow,
} from './withdrawalRows';

// Day labels are local; this zone has clock changes (31 March and 27 October 2024). Each file runs alone.
process.env.TZ = 'Europe/London';

/**
 * Takes months from 1, unlike Date, so local(2024, 3, 5) is 5 March. The hour defaults to noon,
 * well away from midnight, for cases where only the day matters.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

// Labels follow calendar days and not elapsed hours: 23:59 to 00:01 is two minutes but
// "Yesterday", while 00:01 to 23:59 stays "Today". The clock changes test the same rule: 27
// October 00:10 to the next day 00:05 is 24 hours 55 minutes and still "Yesterday", and 30 March
// 23:50 to 1 April 00:30 is only 23 hours 40 minutes but two days back.
describe('dayLabelCalendarDay', () => {
  it.each([
    ['same day', local(2024, 3, 5, 0, 1), local(2024, 3, 5, 23, 59), 'Today'],
    ['day before, late', local(2024, 3, 4, 23, 59), local(2024, 3, 5, 0, 1), 'Yesterday'],
    ['two days before', local(2024, 3, 3), local(2024, 3, 5), '03-03-2024'],
    ['across a month end', local(2024, 2, 29, 8), local(2024, 3, 1, 9), 'Yesterday'],
    ['across a year end', local(2023, 12, 31, 22), local(2024, 1, 1, 1), 'Yesterday'],
    ['the month before', local(2024, 1, 31), local(2024, 3, 1), '31-01-2024'],
    ['older', local(2024, 3, 5), local(2024, 6, 1), '05-03-2024'],
    ['a year earlier, same day', local(2023, 6, 1), local(2024, 6, 1), '01-06-2023'],
    ['in the future', local(2024, 3, 6), local(2024, 3, 5), '06-03-2024'],
    ['after the autumn change', local(2024, 10, 27, 0, 10), local(2024, 10, 28, 0, 5), 'Yesterday'],
    // 31 March has 23 hours: 24 hours before 00:30 on 1 April is 30 March, yet the day before is the 31st.
    ['after the spring change', local(2024, 3, 31, 23, 50), local(2024, 4, 1, 0, 30), 'Yesterday'],
    ['two days across the spring change', local(2024, 3, 30, 23, 50), local(2024, 4, 1, 0, 30), '30-03-2024'],
  ])('%s', (_name, date, now, label) => {
    expect(dayLabelCalendarDay(date, now)).toBe(label);
  });
});

describe('formatAmount', () => {
  // Halves round up at the second decimal, so 0.005 gives 0.01 and 0.004 gives 0.00. Rounding
  // comes before grouping: 999.999 carries over to 1,000.00 and gains its comma.
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [0.005, '0.01'],
    [0.004, '0.00'],
    [100, '100.00'],
    [1_000_000, '1,000,000.00'],
    [-5, '-5.00'],
    [999.999, '1,000.00'],
  ])('%d → %s', (n, text) => {
    expect(formatAmount(n)).toBe(text);
  });
});

describe('statusColor', () => {
  // The match is exact, case included: "pending" gets the muted colour, as an empty status does.
  it.each([
    ['Pending', 'var(--app-withdrawal-pending)'],
    ['Completed', 'var(--app-up)'],
    ['Declined', 'var(--app-down)'],
    ['pending', 'var(--app-muted)'],
    ['', 'var(--app-muted)'],
  ])('%j → %s', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });
});

describe('readWithdrawalRows', () => {
  const now = local(2024, 6, 1, 9);
  const full = {
    bankAccountId: 'b1',
    cryptoType: 'Bitcoin',
    amount: 1234.5,
    status: 'Pending',
    userId: 'u1',
    bankName: 'First Bank',
    accountName: 'Ada',
    accountNumber: '12345',
    date: '2024-05-01T13:45:12.345678',
  };

  // The six-digit fraction .345678 is expected as 345 milliseconds, the finest step a Date holds.
  // The document that does not exist yields no row at all, so four inputs give three rows.
  it('reads text dates as local time, time stamps as themselves, and anything else as now', () => {
    const stamp = Timestamp.fromDate(local(2024, 2, 3, 4, 5));
    const rows = readWithdrawalRows(
      [
        { id: 'a', exists: true, data: full },
        { id: 'b', exists: true, data: { ...full, date: stamp } },
        { id: 'c', exists: true, data: { ...full, date: 'soon' } },
        { id: 'gone', exists: false, data: null },
      ],
      now,
    );
    expect(rows.map((r) => [r.id, r.date.getTime()])).toEqual([
      ['a', new Date(2024, 4, 1, 13, 45, 12, 345).getTime()],
      ['b', local(2024, 2, 3, 4, 5).getTime()],
      ['c', now.getTime()],
    ]);
  });

  it('a document lacking fields or with other kinds still shows, with "" and 0', () => {
    const [bare] = readWithdrawalRows([{ id: 'x', exists: true, data: { userId: 'u1' } }], now);
    // The missing date falls back to now, 1 June 2024, and the day number follows from it: 2024 *
    // 10000 + 6 * 100 + 1 = 20240601.
    expect(bare).toEqual({
      id: 'x',
      date: now,
      day: 20240601,
      amount: 0,
      cryptoType: '',
      status: '',
      bankName: '',
      accountName: '',
      accountNumber: '',
    });
    // Values of the wrong kind count as missing: the number 7 as a status and null as a bank name
    // both read as "".
    const [odd] = readWithdrawalRows(
      [{ id: 'y', exists: true, data: { ...full, amount: 100, status: 7, bankName: null } }],
      now,
    );
    expect(odd).toMatchObject({ amount: 100, status: '', bankName: '' });
  });
});

describe('groupByDay', () => {
  const now = local(2024, 6, 1, 9);
  // The day is worked out from the date in the same year-month-day form as the reader's, so the
  // two cannot disagree within a test row.
  const row = (id: string, date: Date): WithdrawalRow => ({
    id,
    date,
    day: date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate(),
    amount: 1,
    cryptoType: 'Bitcoin',
    status: 'Pending',
    bankName: '',
    accountName: '',
    accountNumber: '',
  });

  it('keeps groups in the order of their first row and rows in result order', () => {
    // The days are interleaved on purpose: y2 comes after o1, yet belongs with y1 under the
    // "Yesterday" group that y1 opened.
    const items = groupByDay(
      [
        row('t1', local(2024, 6, 1, 8)),
        row('y1', local(2024, 5, 31, 20)),
        row('t2', local(2024, 6, 1, 7)),
        row('o1', local(2024, 3, 5)),
        row('y2', local(2024, 5, 31, 1)),
      ],
      now,
    );
    // Flattened to labels and ids, so one comparison checks both the order of the groups and the
    // rows under each.
    expect(items.map((i) => (i.kind === 'day' ? i.label : i.row.id))).toEqual([
      'Today',
      't1',
      't2',
      'Yesterday',
      'y1',
      'y2',
      '05-03-2024',
      'o1',
    ]);
  });
});
