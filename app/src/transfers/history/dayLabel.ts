import { isSameDate } from '../../platform/formats';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The day header of a local date-time: "Today", "Yesterday" or dd-MM-yyyy. "Yesterday" is the day of the
 * moment 24 hours before `now`, as the transactions list has always said (around a clock change that may
 * be today or two days back; the withdrawals list goes by the calendar day instead).
 */
export function dayLabel24HoursBack(date: Date, now: Date): string {
  if (isSameDate(date, now)) return 'Today';
  if (isSameDate(date, new Date(now.getTime() - 86_400_000))) return 'Yesterday';
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${String(date.getFullYear()).padStart(4, '0')}`;
}
