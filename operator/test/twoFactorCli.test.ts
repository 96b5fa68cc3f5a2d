/*
 * Switches two-factor sign-in on for an account over HTTP, removes it with the operator command
 * and compares the sign-in replies before and after. The server listens on a loopback port and
 * uses a fresh database when `TEST_DATABASE_URL` is set, otherwise the data directory alone. The
 * CLI is pointed at that same server and directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SessionReply } from '@orvanta/protocol';
import type { TwoFactorSetupReply } from '@orvanta/protocol/bodies';
import type { FastifyInstance } from 'fastify';
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../server/src/app';
import { freshDatabase, TEST_DATABASE_URL } from '../../server/test/helpers';
import { runCli } from './runCli';

let app: FastifyInstance;
let dataDir: string;
let url: string;
/**
 * Stays undefined when the run uses no separate database.
 */
let drop: (() => Promise<void>) | undefined;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-operator-'));
  const database = TEST_DATABASE_URL ? await freshDatabase() : null;
  drop = database?.drop;
  // The scrypt cost of 1024 keeps password hashing quick in tests.
  app = await buildApp({ dataDir, scryptN: 2 ** 10, ...(database ? { databaseUrl: database.url } : {}) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  // The server goes first, so that it no longer uses the database or the directory when they are
  // removed.
  await app?.close();
  await drop?.();
  rmSync(dataDir, { recursive: true, force: true });
});

const cli = (...argv: string[]) => runCli({ ORVANTA_URL: url, ORVANTA_DATA_DIR: dataDir }, argv);

/**
 * The status isn't checked and `T` is only a cast, so callers must look at the reply's own fields
 * to tell success from failure.
 */
async function post<T>(path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

it("two-factor-off removes an account's two-factor sign-in, so the password alone signs in again", async () => {
  const { token } = await post<SessionReply>('/api/auth/signup', {
    email: 'lost@test.io',
    password: 'secret123',
  });
  const { secret } = await post<TwoFactorSetupReply>('/api/auth/two-factor/begin', {}, token);
  // The test plays the authenticator app: it derives the current code from the base32 secret, and
  // that code depends on the clock, so it is confirmed at once.
  const code = new TOTP({ secret: Secret.fromBase32(secret) }).generate();
  await post('/api/auth/two-factor/confirm', { code }, token);
  const signIn = () =>
    post<Record<string, unknown>>('/api/auth/signin', { email: 'lost@test.io', password: 'secret123' });
  // The right password yields only a challenge here, with no token beside it.
  expect(Object.keys(await signIn())).toEqual(['twoFactor']);

  const r = await cli('two-factor-off', 'lost@test.io');
  expect(r).toMatchObject({
    code: 0,
    out: 'lost@test.io: two-factor sign-in removed; the password alone signs in now',
  });
  // Sorted, so the check doesn't depend on the order of the fields in the reply.
  expect(Object.keys(await signIn()).sort()).toEqual(['account', 'token']);
  // Running the command again is harmless and says that there was nothing to remove.
  expect((await cli('two-factor-off', 'lost@test.io')).out).toBe(
    'lost@test.io: two-factor sign-in was off already',
  );
  const unknown = await cli('two-factor-off', 'nobody@test.io');
  expect(unknown.code).not.toBe(0);
  expect(unknown.err).toContain('No account with e-mail nobody@test.io');
  // Leaving out the e-mail must fail as well.
  expect((await cli('two-factor-off')).code).not.toBe(0);
});
