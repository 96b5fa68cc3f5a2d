/*
 * Checks the date text built from a Date's local fields and from a count of microseconds. The zone
 * is set to New York so the expected hour does not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { localIsoDateTime, localIsoMicros } from './requestDate';

// Written in the writer's own zone, which is what the text says (no zone in it).
process.env.TZ = 'America/New_York';

describe('the date text of a request', () => {
  it.each([
    [new Date(2024, 4, 1, 13, 45, 12, 345), 0, '2024-05-01T13:45:12.345'],
    [new Date(2024, 4, 1, 13, 45, 12, 345), 678, '2024-05-01T13:45:12.345678'],
    [new Date(2024, 4, 1, 13, 45, 12, 345), 5, '2024-05-01T13:45:12.345005'],
    [new Date(987, 0, 2, 3, 4, 5, 6), 0, '0987-01-02T03:04:05.006'],
  ])('%s and %i µs → %s', (date, micros, text) => expect(localIsoDateTime(date, micros)).toBe(text));

  it('from microseconds since 1970: local time, the microseconds only when there are some', () => {
    // 15:00 UTC is 10:00 in New York in January; the 7 left after whole milliseconds is padded to
    // "007".
    const millis = Date.UTC(2024, 0, 31, 15, 0, 0, 250);
    expect(localIsoMicros(millis * 1000)).toBe('2024-01-31T10:00:00.250');
    expect(localIsoMicros(millis * 1000 + 7)).toBe('2024-01-31T10:00:00.250007');
  });
});
