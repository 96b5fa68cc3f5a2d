/*
 * Runs the account endpoints of a real server over HTTP and checks sign-up, sign-in limits,
 * sessions, password resets and password hashing by their answers and by what ends up stored. Each
 * test gets its own server, and that server reads its time from the shared variable `now`, so a
 * test ages locks, sessions and links by adding to `now` instead of waiting. Small helpers send
 * the recurring requests and boil a reply down to an error code or a status. A reset goes through
 * two of them: one fetches the mailed link, the other posts a new password with its token. Tests
 * that need other settings start a second server on the same clock or with its own options, and
 * close it themselves.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type OutboxMail, type SessionReply, WIRE_VERSION } from '@orvanta/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  LOCK_AFTER_FAILURES,
  LOCK_WINDOW_MS,
  RECENT_LOGIN_MS,
  RESET_LINK_LIFETIME_MS,
  SESSION_IDLE_MS,
  SESSION_MAX_AGE_MS,
} from '../src/accounts/AccountService';
import { forSub, outboxTexts, sleep, startServer, storedText, type TestServer } from './helpers';

let server: TestServer;
let now: number;

beforeEach(async () => {
  now = Date.UTC(2024, 4, 1, 12);
  // The closure reads `now` at every call, so a later `now += …` takes effect in the running
  // server at once. Passing the value itself would freeze its time.
  server = await startServer({ clock: () => now });
});
afterEach(() => server.close());

/**
 * Gives undefined when the body carries no error, so comparing with an expected code also fails if
 * the request unexpectedly succeeded.
 */
const code = (r: { body: unknown }) => (r.body as { error?: { code: string } }).error?.code;
const signIn = (email: string, password: string) =>
  server.post<SessionReply>('/api/auth/signin', { email, password });
/**
 * Asking counts as a use of the session and renews its idle time, which the lifetime tests below
 * depend on.
 */
const sessionStatus = async (token: string) =>
  (await fetch(`${server.base}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } })).status;

/**
 * Requests a reset and returns the link from the first mail the outbox lists for that address. It
 * also checks the link on the way, so every test that calls it repeats the Host check.
 */
async function resetLink(email: string): Promise<string> {
  // A forged Host header (fetch would not send one) must not end up in the mailed link.
  const status = await new Promise<number | undefined>((resolve, reject) => {
    const body = JSON.stringify({ email });
    const req = request(`${server.base}/api/auth/reset`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
        host: 'evil.example',
      },
    });
    req.on('response', (res) => {
      // Only the status matters, but the body still has to be drained, or Node keeps the response
      // open.
      res.resume();
      resolve(res.statusCode);
    });
    req.on('error', reject);
    req.end(body);
  });
  expect(status).toBe(200);
  const mails = (await server.admin<{ mails: OutboxMail[] }>(`/outbox?to=${encodeURIComponent(email)}`)).body
    .mails;
  // The match runs to the next whitespace, so the token is taken whole whatever characters it has.
  const link = /http:\/\/\S+\/auth\/reset\?token=\S+/.exec(mails[0]!.text)?.[0];
  if (!link) throw new Error('no link in the mail');
  // A link built from the request's Host header would start with the forged name and fail here.
  expect(link.startsWith(`${server.base}/auth/reset?token=`)).toBe(true);
  return link;
}

/**
 * Posts the fields as a browser would from the reset form. The password is sent twice because the
 * form has a confirmation field; here both are equal, so a refusal comes from the token or the
 * password itself.
 */
const submitReset = (link: string, password: string) => {
  const token = new URL(link).searchParams.get('token')!;
  return fetch(`${server.base}/auth/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, confirm: password }).toString(),
  });
};

describe('accounts', () => {
  it.each([
    [
      'sign-up with a malformed e-mail',
      '/api/auth/signup',
      { email: 'not-an-email', password: 'secret1' },
      'invalid-email',
    ],
    [
      'sign-up with a short password',
      '/api/auth/signup',
      { email: 'new@test.io', password: '12345' },
      'weak-password',
    ],
    [
      'sign-up with a taken e-mail in other case',
      '/api/auth/signup',
      { email: 'TAKEN@test.io', password: 'secret1' },
      'email-already-in-use',
    ],
    [
      'sign-in to an unknown account',
      '/api/auth/signin',
      { email: 'nobody@test.io', password: 'secret1' },
      'user-not-found',
    ],
    [
      'sign-in with a wrong password',
      '/api/auth/signin',
      { email: 'taken@test.io', password: 'wrong!' },
      'wrong-password',
    ],
    ['reset for an unknown account', '/api/auth/reset', { email: 'nobody@test.io' }, 'user-not-found'],
  ])('%s fails with its code', async (_what, path, body, expected) => {
    // The server is new for each row, so the account that the "taken" and "wrong password" rows
    // need is created every time.
    await server.signUp('taken@test.io');
    expect(code(await server.post(path, body))).toBe(expected);
  });

  it('signs in ignoring the e-mail case and stores no password in the clear', async () => {
    const up = await server.signUp('Mixed@Test.io', 'pa55word-plain');
    const r = await signIn('mixed@test.io', 'pa55word-plain');
    expect(r.body.account).toEqual({ uid: up.account.uid, email: 'mixed@test.io' });
    // A second sign-in opens a session of its own rather than handing back the one from sign-up.
    expect(r.body.token).not.toBe(up.token);
    const stored = await storedText(server);
    expect(stored).not.toContain('pa55word-plain');
    expect(stored).not.toContain(r.body.token);
  });

  it('locks an account after repeated failures, for a while', async () => {
    await server.signUp('lock@test.io');
    for (let i = 0; i < LOCK_AFTER_FAILURES; i++)
      expect(code(await signIn('lock@test.io', 'nope-nope'))).toBe('wrong-password');
    // The password is right this time: the lock has to win over a correct password, not just over
    // further wrong ones.
    expect(code(await signIn('lock@test.io', 'secret1'))).toBe('too-many-requests');
    now += LOCK_WINDOW_MS + 1;
    expect((await signIn('lock@test.io', 'secret1')).status).toBe(200);
  });

  // Each row supplies a function from attempt number to e-mail: five different unknown addresses,
  // or the same known one five times. The second row also needs LOCK_AFTER_FAILURES to be at least
  // 5, since an earlier account lock would answer 'too-many-requests' inside the loop.
  it.each([
    ['unknown e-mails', (i: number) => `nobody-${i}@test.io`],
    ['wrong passwords', () => 'known@test.io'],
  ])('limits failed sign-ins from one address whatever the e-mail: %s', async (_what, emailOf) => {
    const limited = await startServer({ clock: () => now, limits: { signInFailuresPerClient: 5 } });
    try {
      await limited.signUp('known@test.io');
      await limited.signUp('other@test.io');
      const attempt = (email: string, password: string) =>
        limited.post('/api/auth/signin', { email, password });
      for (let i = 0; i < 5; i++)
        expect(['user-not-found', 'wrong-password']).toContain(code(await attempt(emailOf(i), 'nope-nope')));
      // Known or not, every e-mail is now refused alike from this address, before any hash.
      for (const email of ['other@test.io', 'known@test.io', 'nobody-new@test.io'])
        expect(code(await attempt(email, 'secret1'))).toBe('too-many-requests');
      now += LOCK_WINDOW_MS + 1;
      expect((await attempt('other@test.io', 'secret1')).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  // One thread and one waiting place mean that of six simultaneous sign-ins one is hashed, one
  // waits and the others are turned away. A request arriving after the first hash has finished can
  // still find a place, so the counts are lower bounds (2 and 1) and not exactly 2 and 4.
  it('refuses sign-ins past the hash queue with resource-exhausted at once', async () => {
    const small = await startServer({ hashThreads: 1, limits: { passwordHashQueue: 1 }, scryptN: 2 ** 15 });
    try {
      await small.signUp('queue@test.io');
      const answers = await Promise.all(
        Array.from({ length: 6 }, () =>
          small.post('/api/auth/signin', { email: 'queue@test.io', password: 'nope-nope' }),
        ),
      );
      const codes = answers.map(code);
      expect(codes.filter((c) => c === 'wrong-password').length).toBeGreaterThanOrEqual(2);
      expect(codes.filter((c) => c === 'resource-exhausted').length).toBeGreaterThanOrEqual(1);
      expect(codes.every((c) => c === 'wrong-password' || c === 'resource-exhausted')).toBe(true);
      expect(answers.find((a) => code(a) === 'resource-exhausted')?.status).toBe(429);
    } finally {
      await small.close();
    }
  });

  it('keeps sessions across a restart and ends one at sign-out', async () => {
    const a = await server.signUp('s@test.io');
    const b = (await signIn('s@test.io', 'secret1')).body;
    await server.restart();
    await sleep(50);
    expect(await sessionStatus(a.token)).toBe(200);
    await server.post('/api/auth/signout', {}, a.token);
    expect(await sessionStatus(a.token)).toBe(401);
    // An ended session is refused, not served as signed out, so the client can tell.
    const ended = await server.post(
      '/api/store/get',
      { ref: { collection: 'users', id: a.account.uid } },
      a.token,
    );
    expect(ended).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });
    // The live connection answers differently from HTTP: an ended token is accepted as signed out,
    // with a null account, instead of being refused.
    const live = await server.live();
    live.send({ type: 'auth', token: a.token });
    expect(await live.next()).toEqual({ type: 'authed', account: null, wire: WIRE_VERSION });
    expect(await sessionStatus(b.token)).toBe(200);
  });

  it('changes the password only after a recent sign-in, ending the other sessions', async () => {
    const a = await server.signUp('p@test.io');
    const other = (await signIn('p@test.io', 'secret1')).body;
    const live = await server.live();
    await live.auth(other.token);
    live.send({
      type: 'subscribe',
      sub: 'u',
      target: { kind: 'doc', ref: { collection: 'users', id: a.account.uid } },
    });
    // Takes the first message of the subscription off the queue, so that the next one read for 'u'
    // is the error caused by the password change.
    await live.next(forSub('u'));

    now += RECENT_LOGIN_MS + 1;
    expect(code(await server.post('/api/auth/password', { password: 'newpass1' }, a.token))).toBe(
      'requires-recent-login',
    );
    expect(
      code(
        await server.post('/api/auth/reauthenticate', { email: 'p@test.io', password: 'bad-one' }, a.token),
      ),
    ).toBe('wrong-password');
    expect(
      (await server.post('/api/auth/reauthenticate', { email: 'p@test.io', password: 'secret1' }, a.token))
        .status,
    ).toBe(200);
    // The weak password is tried after signing in again; before that, the recent-login check would
    // have answered first. The refusal does not use up the fresh sign-in, as the next change
    // succeeds.
    expect(code(await server.post('/api/auth/password', { password: '123' }, a.token))).toBe('weak-password');
    expect((await server.post('/api/auth/password', { password: 'newpass1' }, a.token)).status).toBe(200);

    // The session that made the change stays, while the other one ends along with its open
    // subscription, even though that subscription was on the user's own document.
    expect(await sessionStatus(a.token)).toBe(200);
    expect(await sessionStatus(other.token)).toBe(401);
    expect(await live.next(forSub('u'))).toMatchObject({ type: 'sub-error', code: 'permission-denied' });
    expect(code(await signIn('p@test.io', 'secret1'))).toBe('wrong-password');
    expect((await signIn('p@test.io', 'newpass1')).status).toBe(200);
  });

  it('mails a single-use reset link into the outbox', async () => {
    const a = await server.signUp('r@test.io');
    const link = await resetLink('r@test.io');
    const mails = await outboxTexts(server);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatch(/^From: .*\r\nTo: r@test\.io\r\n/);

    // Opening the form and sending a password that is too short both leave the link usable. Only
    // the accepted submission spends it, and that also ends the account's existing sessions.
    const form = await fetch(link);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('<form method="post" action="/auth/reset">');

    const weak = await submitReset(link, 'abc');
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain('at least 6 characters');

    expect((await submitReset(link, 'fresh-pass')).status).toBe(200);
    expect(await sessionStatus(a.token)).toBe(401);
    expect((await signIn('r@test.io', 'fresh-pass')).status).toBe(200);

    const again = await submitReset(link, 'another-pass');
    expect(again.status).toBe(410);
    expect(await again.text()).toContain('expired or was already used');
    expect((await fetch(link)).status).toBe(410);
  });

  it('lets a reset link expire', async () => {
    await server.signUp('e@test.io');
    const link = await resetLink('e@test.io');
    // Exactly the lifetime, with no extra millisecond: the link is already dead at the instant it
    // reaches that age.
    now += RESET_LINK_LIFETIME_MS;
    expect(RESET_LINK_LIFETIME_MS).toBeLessThanOrEqual(60 * 60_000);
    expect((await submitReset(link, 'fresh-pass')).status).toBe(410);
    // The refused submission must leave the old password in force.
    expect((await signIn('e@test.io', 'secret1')).status).toBe(200);
  });

  // [what ends the link, done after the link was mailed]
  const ENDINGS: [string, (email: string, token: string) => Promise<void>][] = [
    [
      'a password change in the app',
      async (email, token) => {
        await server.post('/api/auth/reauthenticate', { email, password: 'secret1' }, token);
        expect((await server.post('/api/auth/password', { password: 'changed1' }, token)).status).toBe(200);
      },
    ],
    [
      'a newer link, used',
      async (email) => {
        // Requests a second link and spends it; the older one, never used, has to end with it.
        expect((await submitReset(await resetLink(email), 'changed1')).status).toBe(200);
      },
    ],
  ];
  it.each(ENDINGS)('ends every outstanding reset link at %s', async (_what, end) => {
    const a = await server.signUp('ends@test.io');
    const older = await resetLink('ends@test.io');
    now += 60_000;
    await end('ends@test.io', a.token);
    expect((await fetch(older)).status).toBe(410);
    expect((await submitReset(older, 'attacker1')).status).toBe(410);
    // A 410 page alone would not prove that nothing was written, so both passwords are tried: the
    // refused one fails and the one set by the ending works.
    expect(code(await signIn('ends@test.io', 'attacker1'))).toBe('wrong-password');
    expect((await signIn('ends@test.io', 'changed1')).status).toBe(200);
  });

  it('escapes what it shows on the reset page', async () => {
    await server.signUp("o'b&r@test.io");
    const link = await resetLink("o'b&r@test.io");
    const html = await (await fetch(link)).text();
    expect(html).toContain('o&#39;b&#38;r@test.io');
  });
});

describe('session lifetime', () => {
  const HOUR = 60 * 60_000;
  const storedSessions = (): Promise<number> => server.app.orvanta.backend.accounts.countSessions();

  // Each row lists the waits between uses. A single wait of exactly the idle limit already ends
  // the session. Two waits of an hour less add up to more than the limit, so they pass only if
  // each use renews it. The weekly row rounds up to reach the absolute limit: for 30 days it would
  // be ceil(30 / 7) = 5 waits, 35 days in all. It tests that limit only while the idle limit is
  // longer than a week.
  it.each([
    ['unused for the idle limit', [SESSION_IDLE_MS], 401],
    ['used just within the idle limit, twice over', [SESSION_IDLE_MS - HOUR, SESSION_IDLE_MS - HOUR], 200],
    [
      'used every week up to the absolute limit',
      Array.from({ length: Math.ceil(SESSION_MAX_AGE_MS / (7 * 24 * HOUR)) }, () => 7 * 24 * HOUR),
      401,
    ],
  ] as const)('a session %s → %i', async (_what, steps, status) => {
    const a = await server.signUp('age@test.io');
    let last = 200;
    for (const step of steps) {
      now += step;
      last = await sessionStatus(a.token);
    }
    expect(last).toBe(status);
    // The app's answer to an ended session stays: refused as unauthenticated.
    if (status === 401) {
      const r = await server.post(
        '/api/store/get',
        { ref: { collection: 'users', id: a.account.uid } },
        a.token,
      );
      expect(code(r)).toBe('unauthenticated');
    }
  });

  it('drops expired sessions on the server without being asked', async () => {
    await server.signUp('gone@test.io');
    const kept = await server.signUp('kept@test.io');
    now += SESSION_IDLE_MS / 2;
    expect(await sessionStatus(kept.token)).toBe(200);
    now += SESSION_IDLE_MS / 2 + 1;
    await server.restart();
    // Counted in the backend, because presenting the expired token would itself be asking. At this
    // point one session has been idle for the full limit plus 1 ms, the other for half of it plus
    // 1 ms, so one of two remains.
    expect(await storedSessions()).toBe(1);
    expect(await sessionStatus(kept.token)).toBe(200);
  });
});

describe('password hashing', () => {
  // The order in `done` is the result: the page must be recorded before any of the eight sign-ins.
  // That needs the first hash to outlast the 50 ms sleep and the page request, so lowering
  // `scryptN` here could let a sign-in finish first.
  it('never makes the app page wait behind the hashes in flight', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'orvanta-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const busy = await startServer({ appDist: dist, scryptN: 2 ** 16 });
    try {
      await busy.signUp('busy@test.io');
      const done: string[] = [];
      const signIns = Array.from({ length: 8 }, (_, i) =>
        busy.post('/api/auth/signin', { email: 'busy@test.io', password: 'nope-nope' }).then(() => {
          done.push(`sign-in ${i}`);
        }),
      );
      // Lets the hashes start first.
      await sleep(50);
      const page = await fetch(`${busy.base}/`);
      expect(page.status).toBe(200);
      done.push('page');
      await Promise.all(signIns);
      expect(done[0]).toBe('page');
    } finally {
      await busy.close();
    }
  });

  it('uses scrypt at N=2^17, r=8, p=1 unless a test lowers it', async () => {
    const prod = await startServer({ scryptN: undefined });
    try {
      const up = await prod.signUp('hash@test.io', 'secret1');
      const admin = prod.app.orvanta;
      expect(admin.operatorKey).toBeTruthy();
      const row = await admin.backend.accounts.findByUid(up.account.uid);
      // The stored hash carries its own parameters, N, r and p in that order; 131072 is 2^17. A
      // missing row gives undefined and fails the match as well.
      expect(row?.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    } finally {
      await prod.close();
    }
  });
});
