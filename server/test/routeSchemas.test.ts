/*
 * Sends bodies that break a route's size or shape limits to a running server and expects the same
 * kind of refusal from each. One server and one signed-up account serve all the cases, and the
 * account's token is sent just for the rows marked as signed in. Bodies are functions, so each is
 * built when its own test runs.
 */
import type { SessionReply } from '@orvanta/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

let server: TestServer;
let me: SessionReply;

beforeAll(async () => {
  server = await startServer();
  me = await server.signUp('limits@test.io');
});
afterAll(() => server.close());

const longEmail = (length: number) => `${'a'.repeat(length - '@test.io'.length)}@test.io`;

// [what, path, body, signed in]: each passes every later check, so only the route schema can refuse it.
const CASES: [string, string, () => unknown, boolean][] = [
  [
    'a 321-character email at sign-up',
    '/api/auth/signup',
    () => ({ email: longEmail(321), password: 'secret1' }),
    false,
  ],
  [
    'a 4097-character password at sign-up',
    '/api/auth/signup',
    () => ({ email: 'p@test.io', password: 'x'.repeat(4097) }),
    false,
  ],
  ['a 321-character email for a reset', '/api/auth/reset', () => ({ email: longEmail(321) }), false],
  ['a 4097-character new password', '/api/auth/password', () => ({ password: 'x'.repeat(4097) }), true],
  [
    'a field besides the credentials',
    '/api/auth/signin',
    () => ({ email: 'limits@test.io', password: 'secret1', otp: 1 }),
    false,
  ],
  ['a body at sign-out', '/api/auth/signout', () => ({ all: true }), true],
  [
    'a 65-character collection name',
    '/api/store/get',
    () => ({ ref: { collection: 'u'.repeat(65), id: 'a' } }),
    true,
  ],
  [
    'a 257-character id',
    '/api/store/get',
    () => ({ ref: { collection: 'users', id: 'a'.repeat(257) } }),
    true,
  ],
  [
    'a ref with a third field',
    '/api/store/delete',
    () => ({ ref: { collection: 'banks', id: 'a', x: 1 } }),
    true,
  ],
  ['a query that is not a map', '/api/store/query', () => ({ query: [] }), true],
];

describe('route schemas', () => {
  it.each(CASES)('refuse %s', async (_what, path, body, signedIn) => {
    // The session is read here and not in the table, because the table is built before beforeAll
    // has signed anyone up.
    const reply = await server.post<{ error: { code: string; message: string } }>(
      path,
      body(),
      signedIn ? me.token : null,
    );
    expect(reply.status).toBe(400);
    // The status alone would not tell a schema refusal from another bad request, so the code and
    // the message prefix are checked too.
    expect(reply.body.error.code).toBe('invalid-argument');
    expect(reply.body.error.message).toMatch(/^Bad request: /);
  });
});
