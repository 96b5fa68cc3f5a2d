/**
 * The `date` text of the requests and transactions the phone and the operators write: local date-time,
 * ISO 8601 without a zone, "2024-05-01T13:45:12.345", with three more digits when the microseconds are
 * not zero ("2024-05-01T13:45:12.345678").
 */
export function localIsoDateTime(date: Date, micros = 0): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  const base =
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}T` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`;
  return micros === 0 ? base : base + p(micros, 3);
}

/** `localIsoDateTime` of a time in microseconds since 1970: the microseconds only when they are not zero. */
export function localIsoMicros(micros: number): string {
  const millis = Math.floor(micros / 1000);
  return localIsoDateTime(new Date(millis), micros - millis * 1000);
}
