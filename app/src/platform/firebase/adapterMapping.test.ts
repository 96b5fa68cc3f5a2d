/*
 * Checks the conversions at the Firebase border: values into the SDK's classes and back, SDK error
 * codes into service codes, and the REST value form used by the emulator operator. The real
 * firestore module is passed to the converters, so the instanceof checks run against the SDK's
 * actual classes. No app is initialized and no server is contacted.
 */
import { ServerTimestamp, serverTimestamp, Timestamp } from '@orvanta/protocol';
import * as fs from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { fromRest, toRest } from '../contract/firestoreRest';
import { dataFromFirestore, dataToFirestore } from './convert';
import { toServiceError } from './errors';

describe('Firestore value mapping', () => {
  it('turns our timestamps and the server-time placeholder into the SDK kinds, at any depth', () => {
    // The second placeholder sits in a list inside a map, which exercises both recursive branches
    // of the converter.
    const out = dataToFirestore(
      { at: new Timestamp(1_700_000_000, 5), nested: { list: [serverTimestamp(), 1, null] }, text: 'x' },
      fs,
    );
    // The class needs its own check because toEqual ignores object types; a plain object with
    // equal fields would pass.
    expect(out.at).toBeInstanceOf(fs.Timestamp);
    expect(out.at).toEqual(new fs.Timestamp(1_700_000_000, 5));
    const list = (out.nested as { list: unknown[] }).list;
    expect(list[0]).toEqual(fs.serverTimestamp());
    expect(list.slice(1)).toEqual([1, null]);
  });

  it('reads SDK kinds back as ours, including kinds only an operator writes', () => {
    // The point and the bytes have no counterpart in the protocol's values, so they are expected
    // as a plain map and as base64 text, the same text the bytes were built from.
    const data = dataFromFirestore(
      {
        at: new fs.Timestamp(12, 999_999_999),
        place: new fs.GeoPoint(1.5, -2),
        blob: fs.Bytes.fromBase64String('AQID'),
        deep: { list: [new fs.Timestamp(0, 0), true] },
      },
      fs,
    );
    expect(data).toEqual({
      at: new Timestamp(12, 999_999_999),
      place: { latitude: 1.5, longitude: -2 },
      blob: 'AQID',
      deep: { list: [new Timestamp(0, 0), true] },
    });
    expect(data.at).toBeInstanceOf(Timestamp);
    // Reading must give a fixed time and not the write placeholder.
    expect(data.at).not.toBeInstanceOf(ServerTimestamp);
  });
});

describe('Firebase error codes', () => {
  // Rows show both routes: a renamed code, such as auth/network-request-failed to unavailable, and
  // a code that merely loses its prefix, such as auth/weak-password to weak-password. Store codes
  // have no slash and stay as they are.
  it.each([
    ['auth/user-not-found', 'user-not-found'],
    ['auth/wrong-password', 'wrong-password'],
    ['auth/email-already-in-use', 'email-already-in-use'],
    ['auth/weak-password', 'weak-password'],
    ['auth/invalid-credential', 'invalid-credential'],
    ['auth/network-request-failed', 'unavailable'],
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['storage/unauthorized', 'permission-denied'],
    ['storage/object-not-found', 'not-found'],
  ])('%s → %s', (raw, code) => {
    // Code and message are all the converter reads from an SDK error, so a plain Error with a code
    // is enough.
    const e = Object.assign(new Error('failed'), { code: raw });
    expect(toServiceError(e)).toMatchObject({ code, message: 'failed' });
  });
});

describe('Firestore REST values (emulator operator)', () => {
  it('round-trips every value kind', () => {
    // Whole, fractional and negative numbers appear separately, and the empty map checks that
    // having no fields survives the trip.
    const values = [
      't',
      3,
      2.5,
      -1,
      true,
      null,
      new Timestamp(1_714_567_890, 123_456_789),
      [1, { a: 'b' }],
      {},
    ];
    for (const v of values) expect(fromRest(toRest(v))).toEqual(v);
  });
});
