/** The numbers an ISO 8601 date-time names, as its pattern caught them; a missing time field counts as 0. */
export interface IsoParts {
  year: string | undefined;
  month: string | undefined;
  day: string | undefined;
  hour: string | undefined;
  minute: string | undefined;
  second: string | undefined;
  millis: number;
  /** Minutes ahead of UTC; null when the text names no zone, which makes the time local. */
  offsetMinutes: number | null;
}

/**
 * Milliseconds since 1970 of the parts, or null when a field is out of range. NaN when the year is beyond
 * what Date holds; callers differ on what that means.
 */
export function isoPartsToMillis(p: IsoParts): number | null {
  const year = Number(p.year);
  const month = Number(p.month);
  const day = Number(p.day);
  const hour = Number(p.hour ?? 0);
  const minute = Number(p.minute ?? 0);
  const second = Number(p.second ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  // Built in year 2000 and moved, so that years 0-99 are not read as 1900-1999.
  if (p.offsetMinutes === null) {
    const local = new Date(2000, month - 1, day, hour, minute, second, p.millis);
    local.setFullYear(year);
    return local.getTime();
  }
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, p.millis));
  utc.setUTCFullYear(year);
  return utc.getTime() - p.offsetMinutes * 60_000;
}
