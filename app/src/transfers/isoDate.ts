/**
 * Parses date text by pattern and calendar arithmetic into whole microseconds. The pattern splits
 * the parts, range checks reject impossible ones, and Date supplies milliseconds, to which the
 * separately rounded fraction is added because Date holds no microseconds.
 */
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/**
 * Microseconds since 1970 of an ISO 8601 date-time (2024-01-31, 2024-01-31T10:15:00Z,
 * 2024-01-31 10:15:00.123456+02:00), or null. Without a zone the time is local, a date alone included.
 */
export function parseIsoMicros(text: string): number | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  const micros = Math.round(Number(`0.${frac || '0'}`) * 1_000_000);
  let millis: number;
  if (zone === undefined) {
    // Built in 2000 and then moved to the real year, since Date reads years 0 to 99 as 1900 to
    // 1999.
    const local = new Date(2000, month - 1, day, hour, minute, second);
    local.setFullYear(year);
    millis = local.getTime();
  } else {
    millis = Date.UTC(2000, month - 1, day, hour, minute, second);
    const utc = new Date(millis);
    utc.setUTCFullYear(year);
    millis = utc.getTime();
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      // +02:00 gives 120 minutes, so 10:15 there becomes 08:15 UTC.
      millis -= sign * offset * 60_000;
    }
  }
  if (!Number.isFinite(millis)) return null;
  return millis * 1000 + micros;
}
