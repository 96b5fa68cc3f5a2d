/*
 * Drives the two-factor sign-in over HTTP against one test server, from enrolment to removal. An
 * account begins a setup, confirms it with an app code, and from then on the password earns a
 * challenge that a code turns into a session. The tests share the server and the clock in `now`,
 * which they move only forward, so a step or window passed in one test stays passed in the later
 * ones. Each test signs up its own e-mail address, which keeps account state apart. Limits come
 * from the service's own constants, so changing them there moves the tests along.
 */
import type {
  RecoveryCodesReply,
  SessionReply,
  TwoFactorChallengeReply,
  TwoFactorSetupReply,
  TwoFactorStatusReply,
} from '@orvanta/protocol/bodies';
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CHALLENGE_ATTEMPTS,
  CHALLENGE_LIFETIME_MS,
  CODE_FAILURES_PER_CLIENT,
  CODE_WINDOW_MS,
} from '../src/accounts/TwoFactorService';
import { auditEntries, startServer, type TestServer } from './helpers';

/**
 * The start lies exactly on a 30-second boundary. Real time passing during a run does not move
 * this clock, so a code cannot roll over between computing and sending it.
 */
let now = Date.UTC(2027, 0, 2, 12, 0, 0);
let server: TestServer;
beforeAll(async () => {
  // A function rather than a value: the server reads `now` at each call, so assigning to it in a
  // test moves the server's time as well.
  server = await startServer({ clock: () => now });
});
afterAll(() => server.close());

/** The authenticator app's code at the server's time. */
const codeOf = (secret: string, at = now): string =>
  new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({ timestamp: at });
/** Each app code works once: the next sign-in waits for the next one. */
const nextStep = (): void => {
  // Must equal the `period` in `codeOf`; a shorter move could land in the same step and yield the
  // same code again.
  now += 30_000;
};

const status = async (token: string) => {
  // The HTTP status is not looked at here. A refused token would give an error body without
  // `enabled`, so the callers' exact comparisons fail instead of passing by accident.
  const r = await fetch(`${server.base}/api/auth/two-factor`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await r.json()) as TwoFactorStatusReply;
};
/**
 * Only the status matters: 200 means the token is a live session, 401 that it is none.
 */
const sessionStatus = async (token: string) =>
  (await fetch(`${server.base}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } })).status;

/** An account with two-factor sign-in on: its key, recovery codes and the enrolling session. */
async function enrolled(email: string) {
  const { token } = await server.signUp(email, 'secret123');
  const setup = await server.post<TwoFactorSetupReply>('/api/auth/two-factor/begin', {}, token);
  expect(setup.status).toBe(200);
  const { secret } = setup.body;
  const confirmed = await server.post<RecoveryCodesReply>(
    '/api/auth/two-factor/confirm',
    { code: codeOf(secret) },
    token,
  );
  expect(confirmed.status).toBe(200);
  // The confirmation used the current step's code, so the clock moves on and the next `codeOf`
  // gives callers one that has not been sent yet.
  nextStep();
  return { token, secret, codes: confirmed.body.recoveryCodes };
}

/**
 * The reply holds either a session or a challenge, depending on the account. The intersection type
 * lets tests read both without narrowing, so a wrong expectation shows up when the test runs, not
 * when it compiles.
 */
const signIn = (email: string, password = 'secret123') =>
  server.post<SessionReply & TwoFactorChallengeReply>('/api/auth/signin', { email, password });
/**
 * No session token goes along: the challenge alone ties the code to the sign-in that passed the
 * password.
 */
const codeStep = (challenge: string, code: string) =>
  server.post<SessionReply>('/api/auth/signin/code', { challenge, code });

describe('two-factor sign-in', () => {
  it('leaves accounts that never enrol signing in with the password alone, the reply as before', async () => {
    await server.signUp('plain@test.io', 'secret123');
    const r = await signIn('plain@test.io');
    expect(r.status).toBe(200);
    // The exact key list matters: an extra `twoFactor` field for an account that has not enrolled
    // would fail here.
    expect(Object.keys(r.body).sort()).toEqual(['account', 'token']);
    expect(await status(r.body.token)).toEqual({ enabled: false, recoveryCodesLeft: 0 });
  });

  it('enrols with a key and its otpauth address, a wrong first code keeping it off; ten codes shown once', async () => {
    const { token } = await server.signUp('enrol@test.io', 'secret123');
    const setup = await server.post<TwoFactorSetupReply>('/api/auth/two-factor/begin', {}, token);
    const { secret, uri } = setup.body;
    // 32 base32 characters carry 5 bits each, so the key is 160 bits, or 20 bytes, without
    // padding.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    const address = new URL(uri);
    expect(address.protocol).toBe('otpauth:');
    expect(address.searchParams.get('secret')).toBe(secret);
    expect(address.searchParams.get('issuer')).toBe('Orvanta');
    // Decoded first, so the check holds whether the address writes the @ plainly or as %40.
    expect(decodeURIComponent(address.pathname)).toContain('enrol@test.io');

    const wrong = await server.post('/api/auth/two-factor/confirm', { code: '000000' }, token);
    expect(wrong).toMatchObject({ status: 400, body: { error: { code: 'invalid-verification-code' } } });
    expect((await status(token)).enabled).toBe(false);
    // Not yet confirmed: the password alone still signs in.
    expect((await signIn('enrol@test.io')).body.token).toBeTypeOf('string');

    // The same key is confirmed without another begin, so a wrong first code must leave the
    // pending setup in place.
    const ok = await server.post<RecoveryCodesReply>(
      '/api/auth/two-factor/confirm',
      { code: codeOf(secret) },
      token,
    );
    expect(ok.status).toBe(200);
    expect(ok.body.recoveryCodes).toHaveLength(10);
    // A Set drops duplicates, so a size of 10 proves the ten codes all differ.
    expect(new Set(ok.body.recoveryCodes).size).toBe(10);
    expect(await status(token)).toEqual({ enabled: true, recoveryCodesLeft: 10 });
    // The key never leaves again: a second enrolment is refused while it is on.
    const again = await server.post('/api/auth/two-factor/begin', {}, token);
    expect(again).toMatchObject({ status: 409, body: { error: { code: 'failed-precondition' } } });
    expect(JSON.stringify(again.body)).not.toContain(secret);
    const noSession = await server.post('/api/auth/two-factor/begin', {}, null);
    expect(noSession.status).toBe(401);
  });

  it('asks the code after the password: no session before it, wrong codes refused, the right one lets in once', async () => {
    const { secret } = await enrolled('code@test.io');
    const wrongPassword = await signIn('code@test.io', 'nope12345');
    expect(wrongPassword.body).toMatchObject({ error: { code: 'wrong-password' } });

    const first = await signIn('code@test.io');
    expect(first.status).toBe(200);
    // Neither `token` nor `account` may appear before the code has been given.
    expect(Object.keys(first.body)).toEqual(['twoFactor']);
    const { challenge } = first.body.twoFactor;
    // The challenge is no session.
    expect(await sessionStatus(challenge)).toBe(401);

    // A single miss must not spend the challenge, because the right code goes to the same one just
    // below.
    const wrong = await codeStep(challenge, '123456');
    expect(wrong).toMatchObject({ status: 400, body: { error: { code: 'invalid-verification-code' } } });
    const right = await codeStep(challenge, codeOf(secret));
    expect(right.status).toBe(200);
    expect(await sessionStatus(right.body.token)).toBe(200);
    expect(right.body.account.email).toBe('code@test.io');
    // Single use: the challenge is spent, and the same app code is spent too.
    expect((await codeStep(challenge, codeOf(secret))).body).toMatchObject({
      error: { code: 'two-factor-expired' },
    });
    // The clock has not moved, so `codeOf` returns the digits already used. A fresh challenge
    // rules out expiry, which leaves the reused code as the reason for the 400.
    const second = await signIn('code@test.io');
    expect((await codeStep(second.body.twoFactor.challenge, codeOf(secret))).status).toBe(400);
  });

  it('takes each recovery code once, in any case and with blanks', async () => {
    const { token, codes } = await enrolled('recovery@test.io');
    const code = codes[0] as string;
    const a = await signIn('recovery@test.io');
    // Upper case and surrounding blanks stand for a code typed by hand; it must still match the
    // one handed out.
    const used = await codeStep(a.body.twoFactor.challenge, ` ${code.toUpperCase()} `);
    expect(used.status).toBe(200);
    expect((await status(token)).recoveryCodesLeft).toBe(9);
    const b = await signIn('recovery@test.io');
    // The error is the invalid code, not an expired challenge: `b` survives the spent code and
    // accepts the second one next.
    expect((await codeStep(b.body.twoFactor.challenge, code)).body).toMatchObject({
      error: { code: 'invalid-verification-code' },
    });
    expect((await codeStep(b.body.twoFactor.challenge, codes[1] as string)).status).toBe(200);
  });

  it('ends a challenge after its wrong codes or its lifetime, and locks the address out like passwords', async () => {
    const { secret } = await enrolled('limits@test.io');
    const { challenge } = (await signIn('limits@test.io')).body.twoFactor;
    // Uses up the challenge's attempts. The right code afterwards must meet `two-factor-expired`,
    // not the lockout, which holds only while CHALLENGE_ATTEMPTS is below
    // CODE_FAILURES_PER_CLIENT.
    for (let i = 0; i < CHALLENGE_ATTEMPTS; i++) await codeStep(challenge, '000000');
    expect((await codeStep(challenge, codeOf(secret))).body).toMatchObject({
      error: { code: 'two-factor-expired' },
    });

    const late = (await signIn('limits@test.io')).body.twoFactor.challenge;
    // Moves by exactly the lifetime, so a challenge is already over when its age equals the limit.
    // `codeOf` runs after the move and gives a current code, leaving age as the only reason to
    // refuse.
    now += CHALLENGE_LIFETIME_MS;
    expect((await codeStep(late, codeOf(secret))).body).toMatchObject({
      error: { code: 'two-factor-expired' },
    });

    // Ten wrong codes from this address within the window, the right password between them clearing nothing:
    // the right code is refused too, until the window has passed.
    for (let i = 0; i < CODE_FAILURES_PER_CLIENT - CHALLENGE_ATTEMPTS; i++) {
      // The misses on the first challenge count toward the total, hence the subtraction in the
      // loop's bound; that needs the lifetime just skipped to be shorter than the window. Each
      // miss here gets its own challenge, so the limit per challenge does not step in first.
      await codeStep((await signIn('limits@test.io')).body.twoFactor.challenge, '000000');
    }
    // The password step still hands out a challenge while the address is locked; the refusal comes
    // at the code step.
    const locked = (await signIn('limits@test.io')).body.twoFactor.challenge;
    expect((await codeStep(locked, codeOf(secret))).body).toMatchObject({
      error: { code: 'too-many-requests' },
    });
    now += CODE_WINDOW_MS;
    const again = (await signIn('limits@test.io')).body.twoFactor.challenge;
    expect((await codeStep(again, codeOf(secret))).status).toBe(200);
  });

  it('turns off with the password and a code, not with either alone', async () => {
    const { token, secret } = await enrolled('off@test.io');
    // Each entry is a label, the body and the expected error. One half of every body is right, so
    // the error must name the other half.
    const cases: [string, { password: string; code: string }, string][] = [
      ['a wrong password', { password: 'wrong-one', code: codeOf(secret) }, 'wrong-password'],
      ['a wrong code', { password: 'secret123', code: '999999' }, 'invalid-verification-code'],
    ];
    for (const [, body, code] of cases) {
      const r = await server.post('/api/auth/two-factor/disable', body, token);
      expect(r.body).toMatchObject({ error: { code } });
      expect((await status(token)).enabled).toBe(true);
    }
    // The wrong-password case already sent this step's code, so the accepted call uses the next
    // one.
    nextStep();
    const r = await server.post(
      '/api/auth/two-factor/disable',
      { password: 'secret123', code: codeOf(secret) },
      token,
    );
    expect(r.status).toBe(200);
    // Turning it off also takes the unused recovery codes away, hence zero and not ten.
    expect(await status(token)).toEqual({ enabled: false, recoveryCodesLeft: 0 });
    expect((await signIn('off@test.io')).body.token).toBeTypeOf('string');
  });

  it('keeps recovery codes and challenges by their hashes only', async () => {
    const { codes } = await enrolled('stored@test.io');
    const backend = server.app.orvanta.backend;
    const uid = (await backend.accounts.findByEmail('stored@test.io'))?.uid as string;
    // Calls the store directly with the plain codes. The same kind of code is accepted through the
    // sign-in route, so false here shows that the store knows only another form of it.
    for (const code of codes) expect(await backend.twoFactor.takeRecoveryCode(uid, code, now)).toBe(false);
    const { challenge } = (await signIn('stored@test.io')).body.twoFactor;
    // The challenge was made at this very clock time and is still live, so finding nothing cannot
    // be put down to expiry.
    expect(await backend.twoFactor.findChallenge(challenge)).toBeUndefined();
  });

  it('operators remove it for an account, by e-mail through the admin API or in the console, audited', async () => {
    const { token, secret } = await enrolled('lost@test.io');
    // The upper-case spelling must find the account, and the reply gives the address as stored.
    const removed = await server.admin('/users/two-factor/remove', { email: 'LOST@test.io' });
    expect(removed).toMatchObject({ status: 200, body: { email: 'lost@test.io', removed: true } });
    // Read with the session from enrolment: removing the second factor does not sign the account
    // out.
    expect((await status(token)).enabled).toBe(false);
    expect((await signIn('lost@test.io')).body.token).toBeTypeOf('string');
    // Removing it twice is no error: the call succeeds with `removed: false`, and the audit log
    // below therefore lists it as ok.
    const again = await server.admin('/users/two-factor/remove', { email: 'lost@test.io' });
    expect(again.body).toMatchObject({ removed: false });
    const nobody = await server.admin('/users/two-factor/remove', { email: 'nobody@test.io' });
    expect(nobody).toMatchObject({ status: 404, body: { error: { code: 'user-not-found' } } });
    const noKey = await fetch(`${server.base}/admin/users/two-factor/remove`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'lost@test.io' }),
    });
    expect(noKey.status).toBe(401);

    // The console: its session cookie and its own origin.
    const other = await enrolled('console@test.io');
    const uid = (await server.app.orvanta.backend.accounts.findByEmail('console@test.io'))?.uid as string;
    const signedIn = await fetch(`${server.base}/operator/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.base },
      body: JSON.stringify({ key: server.operatorKey }),
    });
    // Set-Cookie carries attributes after the first semicolon, while the Cookie header takes only
    // the name=value pair in front.
    const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0] as string;
    const consoleCall = (method: string, path: string, origin = server.base) =>
      fetch(`${server.base}/operator/api/accounts/${uid}${path}`, { method, headers: { cookie, origin } });
    expect(await (await consoleCall('GET', '/two-factor')).json()).toEqual({ enabled: true });
    // The cookie is valid, so the 403 comes from the foreign origin alone; the next check confirms
    // that nothing was removed.
    expect((await consoleCall('POST', '/two-factor/remove', 'http://elsewhere.example')).status).toBe(403);
    expect((await status(other.token)).enabled).toBe(true);
    const r = await consoleCall('POST', '/two-factor/remove');
    expect(await r.json()).toEqual({ email: 'console@test.io', removed: true });
    expect(await (await consoleCall('GET', '/two-factor')).json()).toEqual({ enabled: false });

    const log = await auditEntries(server);
    const removals = log.filter((e) => e.action === 'users.twoFactor.remove');
    expect(removals).toEqual([
      expect.objectContaining({ operator: 'default', ok: true, target: 'LOST@test.io' }),
      expect.objectContaining({ operator: 'default', ok: true, target: 'lost@test.io' }),
      expect.objectContaining({
        operator: 'default',
        ok: false,
        target: 'nobody@test.io',
        code: 'user-not-found',
      }),
      expect.objectContaining({ operator: 'default', ok: true, target: `users/${uid}` }),
    ]);
    // Neither the key nor a recovery code ever reaches the audit log.
    const text = JSON.stringify(log);
    expect(text).not.toContain(secret);
    expect(text).not.toContain(other.secret);
    for (const code of other.codes) expect(text).not.toContain(code);
  });
});
