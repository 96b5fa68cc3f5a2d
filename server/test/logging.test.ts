/*
 * Runs one server whose debug logger writes into memory, then checks what its log contains and
 * what it leaves out. The tests send real requests and afterwards either search the raw text for
 * secrets or pick parsed lines by the request id taken from the response header. Server and
 * captured text are shared and the text is not emptied between tests, so a lookup has to go by id,
 * not by position. The last two tests need no server and check how the log level setting is read.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { OutboxMail, SessionReply } from '@orvanta/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger, logLevelOf } from '../src/ops/logging';
import { startServer, type TestServer } from './helpers';

/** Everything the server's logger printed, line by line. */
class Captured extends Writable {
  text = '';
  /**
   * Calling `done` lets the stream hand over the next chunk; without it the log would stall after
   * the first.
   */
  override _write(chunk: Buffer, _enc: BufferEncoding, done: () => void): void {
    this.text += chunk.toString();
    done();
  }
  /**
   * Expects complete JSON lines. The filter drops the empty piece after the final newline, which
   * `JSON.parse` would reject.
   */
  lines(): Record<string, unknown>[] {
    return this.text
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>);
  }
}

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);

let out: Captured;
let server: TestServer;

beforeAll(async () => {
  out = new Captured();
  // Debug level, so that the search for secrets also covers the more detailed lines.
  server = await startServer({ logger: createLogger('debug', out) });
});
afterAll(() => server.close());

const json = { 'content-type': 'application/json' };

describe('server log', () => {
  it('never prints a password, token, cookie or key along sign-up, log-in, reset, console sign-in and an upload', async () => {
    // Collects each secret under a name as the run produces it; the final loop uses the name in
    // its message, so a failure tells which one leaked.
    const secrets: Record<string, string> = {};
    const email = 'logged@test.io';
    secrets.password = 'first-Pa55word-xyz';
    const up = await server.post<SessionReply>('/api/auth/signup', { email, password: secrets.password });
    expect(up.status).toBe(200);
    secrets.signUpToken = up.body.token;

    // A mistyped password is often close to the real one, so the failed attempt counts as a secret
    // too.
    const wrong = await server.post('/api/auth/signin', { email, password: 'wrong-Pa55word-abc' });
    expect(wrong.status).toBe(400);
    secrets.wrongPassword = 'wrong-Pa55word-abc';
    const signIn = await server.post<SessionReply>('/api/auth/signin', { email, password: secrets.password });
    secrets.sessionToken = signIn.body.token;

    expect((await server.post('/api/auth/reset', { email })).status).toBe(200);
    const mails = (await server.admin<{ mails: OutboxMail[] }>(`/outbox?to=${encodeURIComponent(email)}`))
      .body.mails;
    // Takes the link from the mail text as a user would. The token then travels twice, in the
    // query string of the page and in the body of the form, and neither way may reach the log.
    const link = /http:\/\/\S+\/auth\/reset\?token=\S+/.exec(mails[0]!.text)![0];
    secrets.resetToken = new URL(link).searchParams.get('token')!;
    expect((await fetch(link)).status).toBe(200);
    secrets.newPassword = 'second-Pa55word-qrs';
    const reset = await fetch(`${server.base}/auth/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: secrets.resetToken,
        password: secrets.newPassword,
        confirm: secrets.newPassword,
      }).toString(),
    });
    expect(reset.status).toBe(200);
    const again = await server.post<SessionReply>('/api/auth/signin', {
      email,
      password: secrets.newPassword,
    });
    secrets.laterToken = again.body.token;

    secrets.operatorKey = server.operatorKey;
    const consoleSignIn = await fetch(`${server.base}/operator/api/session`, {
      method: 'POST',
      headers: { ...json, origin: server.base },
      body: JSON.stringify({ key: server.operatorKey }),
    });
    expect(consoleSignIn.status).toBe(200);
    // Cuts off the attributes: 'name=abc; Path=/' becomes 'name=abc', which is sent back as it is
    // in the next request.
    const cookie = consoleSignIn.headers.get('set-cookie')!.split(';')[0]!;
    // Only the value is secret. Cutting at the first '=' keeps any later ones that belong to the
    // value.
    secrets.consoleCookie = cookie.slice(cookie.indexOf('=') + 1);
    expect((await fetch(`${server.base}/operator/api/queue`, { headers: { cookie } })).status).toBe(200);

    const path = `profile_images/${again.body.account.uid}`;
    const put = await fetch(`${server.base}/api/storage/${path}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${secrets.laterToken}` },
      body: new Uint8Array(PNG),
    });
    expect(put.status).toBe(200);
    const address = await fetch(`${server.base}/api/storage/download-url?path=${encodeURIComponent(path)}`, {
      headers: { authorization: `Bearer ${secrets.laterToken}` },
    });
    // The base fills in the origin if the reply holds only a path.
    const url = new URL(((await address.json()) as { url: string }).url, server.base);
    secrets.pictureToken = url.pathname.split('/').pop()!;
    // Fetches the picture so that its token really passes through the request log.
    expect((await fetch(url)).status).toBe(200);

    for (const [what, secret] of Object.entries(secrets)) {
      // Guards the search itself: a very short value could turn up in the log by chance and would
      // prove nothing.
      expect(secret.length, what).toBeGreaterThan(8);
      expect(out.text.includes(secret), `${what} is in the log`).toBe(false);
    }
    // The roads did leave their lines, by route pattern.
    const routes = out.lines().map((l) => l.route);
    for (const route of ['/api/auth/signup', '/api/auth/signin', '/auth/reset', '/operator/api/session'])
      expect(routes).toContain(route);
    // The pattern stands in the line where the real path would have shown the token.
    expect(routes).toContain('/api/storage/files/:token');
  });

  it('writes one line per request with its fields, and its id goes back in a header', async () => {
    // Plants a secret in each of three places: the query string, the authorization header and the
    // cookie.
    const r = await fetch(`${server.base}/api/auth/session?token=abc123secret`, {
      headers: { authorization: 'Bearer nope-nope-nope', cookie: 'x=cookie-value-1' },
    });
    const id = r.headers.get('x-request-id');
    expect(id).toMatch(/^[A-Za-z0-9_-]{12}$/);
    // The line may be written after the response has reached the client, hence the short wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const mine = out.lines().filter((l) => l.requestId === id);
    expect(mine).toHaveLength(1);
    // Compares with the status the client saw, as this test is about the log line and not about
    // the outcome of the request.
    expect(mine[0]).toMatchObject({
      level: 30,
      msg: 'request',
      method: 'GET',
      route: '/api/auth/session',
      status: r.status,
    });
    expect(typeof mine[0]!.ms).toBe('number');
    for (const leak of ['abc123secret', 'nope-nope-nope', 'cookie-value-1'])
      expect(out.text).not.toContain(leak);
  });

  it('writes a failure with its stack on the line of its request id', async () => {
    // A real fault: the outbox folder has become a file, so the reset mail cannot be written.
    await server.signUp('fault@test.io');
    const outbox = join(server.dataDir, 'outbox');
    rmSync(outbox, { recursive: true, force: true });
    writeFileSync(outbox, 'not a folder');
    const r = await fetch(`${server.base}/api/auth/reset`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email: 'fault@test.io' }),
    });
    // Removed before the assertions, so a failing one does not leave the file in the way of later
    // mails.
    rmSync(outbox);
    expect(r.status).toBe(500);
    // An exact match: the client learns nothing of the cause, which appears only in the log.
    expect(await r.json()).toEqual({ error: { code: 'internal', message: 'Internal server error' } });
    const id = r.headers.get('x-request-id');
    await new Promise((resolve) => setTimeout(resolve, 20));
    const mine = out.lines().filter((l) => l.requestId === id);
    // Two lines share this id, one with the error and its stack, the other the usual request line.
    const failure = mine.find((l) => l.msg === 'request failed') as { level: number; err: { stack: string } };
    expect(failure.level).toBe(50);
    // EEXIST is what Node reports when a folder is to be created where a file already stands.
    expect(failure.err.stack).toMatch(/^Error: EEXIST/);
    expect(failure.err.stack).toContain('Mailer');
    expect(mine.find((l) => l.msg === 'request')).toMatchObject({ level: 50, status: 500 });
  });

  // Unset and empty both fall back to info, and upper case is accepted.
  it.each([
    [undefined, 'info'],
    ['', 'info'],
    ['debug', 'debug'],
    ['WARN', 'warn'],
    ['error', 'error'],
    ['off', 'off'],
  ])('reads ORVANTA_LOG=%j as %s', (value, level) => {
    expect(logLevelOf(value)).toBe(level);
  });

  it('refuses an ORVANTA_LOG it does not know', () => {
    // An unknown value throws instead of falling back to the default, so a typing error does not
    // go unnoticed.
    expect(() => logLevelOf('1')).toThrow('ORVANTA_LOG must be one of debug, info, warn, error, off');
  });
});
