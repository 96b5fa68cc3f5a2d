/*
 * Checks that ISO 8601 texts become microseconds since the epoch, that other text gives null, and
 * that the app's own written form reads back exactly.
 */
import { localIsoDateTime } from '@orvanta/protocol/requestDate';
import { describe, expect, it } from 'vitest';
import { parseIsoMicros } from './isoDate';

// Local times without a zone are read and written in this zone (each test file runs alone).
process.env.TZ = 'Europe/Berlin';

/**
 * `Date.parse` stops at milliseconds, so the last three digits of .123456 are added separately as
 * 456.
 */
const utcMicros = (iso: string, extraMicros = 0) => Date.parse(iso) * 1000 + extraMicros;

describe('parseIsoMicros', () => {
  // Texts without a zone are Berlin time: midnight on 31 January is 23:00 UTC the day before, and
  // 10:15 in July is 08:15 UTC.
  it.each([
    ['2024-01-31T10:15:00Z', utcMicros('2024-01-31T10:15:00Z')],
    ['2024-01-31', utcMicros('2024-01-30T23:00:00Z')],
    ['2024-07-31 10:15', utcMicros('2024-07-31T08:15:00Z')],
    ['2024-01-31T10:15:00.123456', utcMicros('2024-01-31T09:15:00.123Z', 456)],
    ['2024-01-31T10:15:00+02:00', utcMicros('2024-01-31T08:15:00Z')],
    ['20240131T101500Z', utcMicros('2024-01-31T10:15:00Z')],
  ])('%s', (text, expected) => {
    expect(parseIsoMicros(text)).toBe(expected);
  });

  it.each([
    '',
    'yesterday',
    '31-01-2024',
    '2024-13-01',
    '2024-01-31T25:00',
    'Timestamp(seconds=1, nanoseconds=0)',
  ])('%j does not parse', (text) => {
    expect(parseIsoMicros(text)).toBeNull();
  });
});

describe('round trip with the written form', () => {
  it.each([0, 1, 999])('keeps %d extra microseconds', (extra) => {
    // The last millisecond before Berlin's clocks go forward.
    const millis = Date.parse('2025-03-30T00:59:59.999Z');
    expect(parseIsoMicros(localIsoDateTime(new Date(millis), extra))).toBe(millis * 1000 + extra);
  });
});
