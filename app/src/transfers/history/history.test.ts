/*
 * Tables of inputs and expected texts pin down two pure helpers of the history list, the shortened
 * sender and the day header. Each row goes straight through the helper, and the current moment is
 * passed in as an argument, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { dayLabel24HoursBack } from './dayLabel';
import { shortenSender } from './sender';

// Local days are what the headers group by; the tables are built in this zone (each test file runs alone).
process.env.TZ = 'America/New_York';

describe('shortenSender', () => {
  // Seven characters is the longest text shown whole. At eight the two ends overlap: 12345678
  // gives 123456 and 45678, so 4, 5 and 6 appear twice.
  it.each([
    ['', ''],
    ['abc', 'abc'],
    ['1234567', '1234567'],
    ['12345678', '123456...45678'],
    ['bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh', 'bc1qxy...x0wlh'],
  ])('%j is shown as %j', (sender, shown) => {
    expect(shortenSender(sender)).toBe(shown);
  });
});

describe('dayLabel24HoursBack', () => {
  // Months count from 1 here, and the hour defaults to noon.
  const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

  it.each([
    ['same day, early', local(2024, 3, 5, 0, 1), local(2024, 3, 5, 23, 59), 'Today'],
    ['day before', local(2024, 3, 4, 23, 59), local(2024, 3, 5, 0, 1), 'Yesterday'],
    ['two days before', local(2024, 3, 3), local(2024, 3, 5), '03-03-2024'],
    ['last day of the previous month', local(2024, 2, 29, 8), local(2024, 3, 1, 9), 'Yesterday'],
    ['end of the month before that', local(2024, 1, 31), local(2024, 3, 1), '31-01-2024'],
    ['new year', local(2023, 12, 31, 22), local(2024, 1, 1, 1), 'Yesterday'],
    ['same day a year earlier', local(2023, 1, 1), local(2024, 1, 1), '01-01-2023'],
    ['the day after now', local(2024, 3, 6), local(2024, 3, 5), '06-03-2024'],
  ])('%s', (_name, date, now, label) => {
    expect(dayLabel24HoursBack(date, now)).toBe(label);
  });
});
