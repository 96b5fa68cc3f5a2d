/*
 * Reads ISO 8601 text in two steps: a pattern splits it into parts, then `isoPartsToMillis` turns
 * these into milliseconds. The fraction is kept apart and added last, because milliseconds would
 * lose its final digits.
 */
import { isoPartsToMillis } from '../platform/isoDateTime';

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/**
 * Microseconds since 1970 of an ISO 8601 date-time (2024-01-31, 2024-01-31T10:15:00Z,
 * 2024-01-31 10:15:00.123456+02:00), or null. Without a zone the time is local, a date alone included.
 */
export function parseIsoMicros(text: string): number | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, year, month, day, hour, minute, second, frac = '', zone] = m;
  // ".123456" gives 123456; ".9999999" rounds to 1000000, which the addition carries into the next
  // second.
  const micros = Math.round(Number(`0.${frac || '0'}`) * 1_000_000);
  const millis = isoPartsToMillis({
    year,
    month,
    day,
    hour,
    minute,
    second,
    millis: 0,
    offsetMinutes: zoneMinutes(zone),
  });
  if (millis === null || !Number.isFinite(millis)) return null;
  return millis * 1000 + micros;
}

function zoneMinutes(zone: string | undefined): number | null {
  if (zone === undefined) return null;
  if (zone.toUpperCase() === 'Z') return 0;
  // The sign covers hours and minutes: "-02:30" gives -150.
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}
