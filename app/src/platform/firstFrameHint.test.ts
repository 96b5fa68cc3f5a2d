/*
 * Follows the hint cookie through start, sign-out and sign-in, using a fake auth and a plain
 * object in place of document. Unlike a browser's, that object's cookie simply holds the last
 * string written, attributes included.
 */
import { describe, expect, it } from 'vitest';
import { keepFirstFrameHint } from './firstFrameHint';
import { FakeAuth } from './testing/fakePorts';

describe('first-frame hint', () => {
  it('marks a remembered account at start and follows sign-in and sign-out', () => {
    const auth = new FakeAuth();
    auth.currentAccount = { uid: 'ada', email: null };
    const doc = { cookie: '' };
    keepFirstFrameHint(auth, doc);
    expect(doc.cookie).toMatch(/^orvanta-remembered=1; path=\/; max-age=\d+; samesite=strict$/);
    auth.emit(null);
    // A max-age of 0 makes a browser drop the cookie at once.
    expect(doc.cookie).toMatch(/^orvanta-remembered=; path=\/; max-age=0;/);
    auth.emit({ uid: 'bob', email: null });
    expect(doc.cookie).toMatch(/^orvanta-remembered=1;/);
  });

  it('sets nothing at start while nobody is signed in', () => {
    const doc = { cookie: '' };
    keepFirstFrameHint(new FakeAuth(), doc);
    expect(doc.cookie).toBe('');
  });
});
