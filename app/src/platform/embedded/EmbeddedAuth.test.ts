/*
 * Checks how a backend started with a remembered session settles who is signed in, and how long
 * the user document from the session check can be used. Each test builds a backend with an
 * in-memory session and a scripted `fetch`, then compares the sign-in events, the current account
 * and the stored session. Most wait for the first sign-in event before asserting, because that
 * event arrives only once the check has finished.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from '../ports';
import { realScheduler } from '../scheduler';
import { createBackend, memorySession, type StoredSession } from '.';
import { START_SNAPSHOT_MS } from './EmbeddedAuth';

const remembered: StoredSession = { token: 't-old', account: { uid: 'u1', email: 'a@example.com' } };
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * Returns after the first sign-in event, so the session check has settled by the time a test looks
 * at `backend` or `session`.
 */
async function start(reply: () => Promise<Response>) {
  const session = memorySession(remembered);
  const backend = await createBackend(
    { kind: 'embedded', baseUrl: 'http://127.0.0.1:1' },
    { session, fetch: reply, socket: () => ({}) as never },
  );
  const first = await new Promise<Account | null>((resolve) => backend.auth.onAuthStateChanged(resolve));
  return { backend, session, first };
}

describe('remembered session at start', () => {
  // Columns after the label: the server's reply, the uid expected afterwards, and whether the
  // stored session remains. A rejected fetch carries no verdict from the server, so the account
  // stays.
  it.each([
    ['the server accepts it', () => Promise.resolve(json(200, { account: remembered.account })), 'u1', true],
    [
      'the server has ended it',
      () => Promise.resolve(json(401, { error: { code: 'unauthenticated', message: 'Sign in first' } })),
      null,
      false,
    ],
    ['the server cannot be reached', () => Promise.reject(new TypeError('fetch failed')), 'u1', true],
  ])('when %s', async (_label, reply, uid, kept) => {
    const { backend, session, first } = await start(reply);
    expect(first?.uid ?? null).toBe(uid);
    expect(backend.auth.currentAccount?.uid ?? null).toBe(uid);
    expect(session.load() !== null).toBe(kept);
  });

  it('signs out when a later call finds the session ended', async () => {
    // The first request is the session check and succeeds; each later one gets 401, so the read
    // below is what ends the session.
    let calls = 0;
    const { backend, session } = await start(() =>
      Promise.resolve(
        calls++ === 0
          ? json(200, { account: remembered.account })
          : json(401, { error: { code: 'unauthenticated', message: 'Session ended' } }),
      ),
    );
    const events: (Account | null)[] = [];
    backend.auth.onAuthStateChanged((a) => events.push(a));
    await expect(backend.store.get({ collection: 'users', id: 'u1' })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect(backend.auth.currentAccount).toBeNull();
    expect(session.load()).toBeNull();
    // Lets a queued first event run before the last one is examined.
    await Promise.resolve();
    expect(events.at(-1)).toBeNull();
  });

  it('is ready before the check returns and reports the verdict through the sign-in stream', async () => {
    // Replaced by the pending fetch's own resolver, which lets the test decide when the check
    // returns.
    let answer: (r: Response) => void = () => {};
    const session = memorySession(remembered);
    const backend = await createBackend(
      { kind: 'embedded', baseUrl: 'http://127.0.0.1:1' },
      { session, fetch: () => new Promise<Response>((r) => (answer = r)), socket: () => ({}) as never },
    );
    const events: (Account | null)[] = [];
    backend.auth.onAuthStateChanged((a) => events.push(a));
    await new Promise((r) => setTimeout(r, 10));
    // The listener is registered but must stay silent while the check is open; an early event
    // would report an account not yet confirmed.
    expect(events).toEqual([]);
    answer(json(401, { error: { code: 'unauthenticated', message: 'Sign in first' } }));
    // Polls because the reply passes through several asynchronous steps. Exactly one null is
    // expected, with no remembered account reported before it.
    await expect.poll(() => events).toEqual([null]);
    expect(session.load()).toBeNull();
  });

  it('knows "signed out" at once when nothing is remembered', async () => {
    const calls: unknown[] = [];
    const backend = await createBackend(
      { kind: 'embedded', baseUrl: 'http://127.0.0.1:1' },
      {
        session: memorySession(null),
        fetch: async (...a) => {
          calls.push(a);
          return json(500, {});
        },
        socket: () => ({}) as never,
      },
    );
    const first = await new Promise<Account | null>((resolve) => backend.auth.onAuthStateChanged(resolve));
    expect(first).toBeNull();
    // Without a token there is nothing to check, so the 500 reply above is never asked for.
    expect(calls).toEqual([]);
  });
});

describe('the user document of the session check', () => {
  const user = { id: 'u1', exists: true, data: { approved: 'verified', fullName: 'Ada' } };

  async function startWith(body: unknown) {
    // A hand-moved clock: `later` advances it, so expiry is tested without waiting.
    let now = 1_000;
    const backend = await createBackend(
      { kind: 'embedded', baseUrl: 'http://127.0.0.1:1' },
      {
        session: memorySession(remembered),
        fetch: async () => json(200, body),
        socket: () => ({}) as never,
        scheduler: { ...realScheduler, now: () => now },
      },
    );
    await new Promise<Account | null>((resolve) => backend.auth.onAuthStateChanged(resolve));
    return { auth: backend.auth, later: (ms: number) => (now += ms) };
  }

  it('stands in for a read of it while recent, for that account only', async () => {
    const { auth, later } = await startWith({ account: remembered.account, user });
    expect(auth.startSnapshot?.('u1')).toEqual(user);
    expect(auth.startSnapshot?.('someone-else')).toBeNull();
    // Kept at 1,000 and read at 11,001, the document is 10,001 ms old, just over the limit of
    // 10,000. At exactly 10,000 it would still be returned.
    later(START_SNAPSHOT_MS + 1);
    expect(auth.startSnapshot?.('u1')).toBeNull();
  });

  it('is dropped at a sign-in change', async () => {
    const { auth } = await startWith({ account: remembered.account, user });
    // Signing out clears the kept document along with the session, before the server is told.
    await auth.signOut();
    expect(auth.startSnapshot?.('u1')).toBeNull();
  });

  // In all three cases the account is still accepted: the session is saved before the document is
  // looked at, and a document that can't be read is only logged.
  it.each([
    ['sends none', { account: remembered.account }],
    ['sends another account’s', { account: remembered.account, user: { ...user, id: 'u2' } }],
    ['sends a malformed one', { account: remembered.account, user: { ...user, data: { n: { $odd: 1 } } } }],
  ])('is absent when the server %s', async (_, body) => {
    const { auth } = await startWith(body);
    expect(auth.currentAccount?.uid).toBe('u1');
    expect(auth.startSnapshot?.('u1')).toBeNull();
  });
});
