/*
 * Checks which text a person sees for each kind of caught failure. Each table row holds a label
 * for the test title, the thrown value and the expected text.
 */
import { ServiceError } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import { CANNOT_REACH_SERVER, plainErrorText, SERVER_TOO_SLOW } from './plainErrors';

describe('plainErrorText', () => {
  it.each([
    ['a fetch that could not connect', new TypeError('Failed to fetch'), CANNOT_REACH_SERVER],
    ["Node's fetch", new TypeError('fetch failed'), CANNOT_REACH_SERVER],
    [
      'the adapter saying unavailable',
      new ServiceError('unavailable', 'socket hang up'),
      CANNOT_REACH_SERVER,
    ],
    ['no reply in time', new ServiceError('deadline-exceeded', 'No reply within 15000 ms'), SERVER_TOO_SLOW],
    ["the server's own refusal", new ServiceError('permission-denied', 'Not yours'), 'Not yours'],
    ['another type error', new TypeError('x is undefined'), 'x is undefined'],
    ['a thrown text', 'boom', 'boom'],
  ])('%s', (_w, error, text) => {
    expect(plainErrorText(error)).toBe(text);
  });
});
