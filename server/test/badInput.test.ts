/*
 * Sends malformed requests to the HTTP routes and the live socket and checks that each gets a
 * clear error code. The cases stand in tables and run against one server and one signed-in
 * account, which works because a refused request must not change anything; most HTTP tests compare
 * a dump of the documents from before and after to prove it. On the socket the tests also tell
 * errors of the whole message from errors of a single subscription.
 */
import type { SessionReply } from '@orvanta/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forSub, signUpWithUserDoc, startServer, type TestServer } from './helpers';

let server: TestServer;
let me: SessionReply;
let uid: string;

// Runs after the tables below have been built, when the module loads. That is why their bodies are
// functions: read any earlier, uid would still be undefined.
beforeAll(async () => {
  server = await startServer();
  me = await signUpWithUserDoc(server, 'bad@test.io');
  uid = me.account.uid;
});
afterAll(() => server.close());

/**
 * Counts down to the number 1 at the core: nested(2) gives { a: { a: 1 } }, and nested(25) wraps
 * it in 25 objects.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });
/**
 * A function for the same reason: it reads uid when a test calls it and not when the table is
 * built.
 */
const userRef = () => ({ collection: 'users', id: uid });

// [what, path, body (object, or raw text), expected status, expected code]
const HTTP_CASES: [string, string, () => unknown, number, string][] = [
  ['invalid JSON', '/api/store/update', () => '{"ref": {', 400, 'invalid-argument'],
  ['empty body', '/api/store/update', () => '', 400, 'invalid-argument'],
  [
    'data that is a list',
    '/api/store/update',
    () => ({ ref: userRef(), data: [1] }),
    400,
    'invalid-argument',
  ],
  ['data that is text', '/api/store/set', () => ({ ref: userRef(), data: 'x' }), 400, 'invalid-argument'],
  [
    'an unknown collection',
    '/api/store/set',
    () => ({ ref: { collection: 'admins', id: uid }, data: {} }),
    400,
    'invalid-argument',
  ],
  [
    'an unknown collection to add to',
    '/api/store/add',
    () => ({ collection: 'users2', data: {} }),
    400,
    'invalid-argument',
  ],
  [
    'an id with a slash',
    '/api/store/set',
    () => ({ ref: { collection: 'users', id: `${uid}/x` }, data: {} }),
    400,
    'invalid-argument',
  ],
  [
    'a malformed timestamp',
    '/api/store/update',
    () => ({ ref: userRef(), data: { t: { $timestamp: { seconds: 'soon' } } } }),
    400,
    'invalid-argument',
  ],
  [
    'an unwrapped "$" field',
    '/api/store/update',
    () => ({ ref: userRef(), data: { m: { $evil: 1 } } }),
    400,
    'invalid-argument',
  ],
  [
    'a top-level "$" field',
    '/api/store/update',
    () => ({ ref: userRef(), data: { $map: { $x: 1 } } }),
    400,
    'invalid-argument',
  ],
  [
    'server time where no write is',
    '/api/store/query',
    () => ({ query: { collection: 'banks', where: [{ field: 'userId', value: { $serverTime: true } }] } }),
    400,
    'invalid-argument',
  ],
  [
    'a value nested too deeply',
    '/api/store/update',
    () => ({ ref: userRef(), data: { deep: nested(25) } }),
    400,
    'invalid-argument',
  ],
  [
    'a document over 1 MiB',
    '/api/store/update',
    () => ({ ref: userRef(), data: { fullName: 'x'.repeat(1024 * 1024) } }),
    413,
    'payload-too-large',
  ],
  [
    'a body over the limit',
    '/api/store/update',
    () => ({ ref: userRef(), data: { fullName: 'x'.repeat(3 * 1024 * 1024) } }),
    413,
    'payload-too-large',
  ],
  [
    'a query with three filters',
    '/api/store/query',
    () => ({ query: { collection: 'banks', where: [1, 2, 3].map(() => ({ field: 'userId', value: uid })) } }),
    400,
    'invalid-argument',
  ],
  [
    'a query with no filter',
    '/api/store/query',
    () => ({ query: { collection: 'banks', where: [] } }),
    400,
    'invalid-argument',
  ],
  [
    'an ascending order',
    '/api/store/query',
    () => ({
      query: {
        collection: 'banks',
        where: [{ field: 'userId', value: uid }],
        orderBy: { field: 'date', direction: 'asc' },
      },
    }),
    400,
    'invalid-argument',
  ],
  [
    'a fractional limit',
    '/api/store/query',
    () => ({ query: { collection: 'banks', where: [{ field: 'userId', value: uid }], limit: 1.5 } }),
    400,
    'invalid-argument',
  ],
  [
    'a filter field with a quote',
    '/api/store/query',
    () => ({
      query: {
        collection: 'banks',
        where: [
          { field: 'userId', value: uid },
          { field: 'a"b', value: 1 },
        ],
      },
    }),
    400,
    'invalid-argument',
  ],
  ['an unknown body field', '/api/store/get', () => ({ ref: userRef(), extra: 1 }), 400, 'invalid-argument'],
  [
    'a password that is a number',
    '/api/auth/signin',
    () => ({ email: 'bad@test.io', password: 123456 }),
    400,
    'invalid-argument',
  ],
  ['sign-up without a password', '/api/auth/signup', () => ({ email: 'n@test.io' }), 400, 'invalid-argument'],
  ['an unknown route', '/api/store/merge', () => ({ ref: userRef(), data: {} }), 404, 'not-found'],
  [
    'sign-up with a control character in the e-mail',
    '/api/auth/signup',
    () => ({ email: 'ops\b\b\bme@test.io', password: 'secret1' }),
    400,
    'invalid-email',
  ],
];

// [what, bytes placed inside a JSON text value]
const BAD_UTF8: [string, number[]][] = [
  ['a lone continuation byte', [0x80]],
  ['an overlong slash', [0xc0, 0xaf]],
  ['a cut-off sequence', [0xe2, 0x82]],
  ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ['a byte that is never UTF-8', [0xff]],
];

describe('bad input over HTTP', () => {
  it.each(BAD_UTF8)('refuses a JSON body with %s and stores nothing', async (_what, bytes) => {
    const before = await server.app.orvanta.documents.dump();
    // Joined from bytes, because text would be encoded as valid UTF-8 on the way out. The bad
    // bytes stand right after 'Ana' inside the string, so the JSON around them is well formed and
    // only the encoding is at fault.
    const body = Buffer.concat([
      Buffer.from(`{"ref":{"collection":"users","id":"${uid}"},"data":{"fullName":"Ana`),
      Buffer.from(bytes),
      Buffer.from('"}}'),
    ]);
    const r = await fetch(`${server.base}/api/store/update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${me.token}` },
      body: new Uint8Array(body),
    });
    expect(r.status).toBe(400);
    // The exact message shows that the encoding was refused. A lenient decoder would put
    // replacement characters in their place, and an altered name would be stored without a word.
    expect(await r.json()).toEqual({
      error: { code: 'invalid-argument', message: 'The request body is not valid UTF-8' },
    });
    expect(await server.app.orvanta.documents.dump()).toEqual(before);
  });

  it.each(BAD_UTF8)('refuses a reset form with %s percent-escaped', async (_what, bytes) => {
    // Writes each byte as % and two hex digits, so [0xc0, 0xaf] becomes '%c0%af'. Both password
    // fields get the same bytes, so the refusal cannot come from a mismatch between them.
    const escaped = bytes.map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
    const r = await fetch(`${server.base}/auth/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `token=t&password=secret${escaped}&confirm=secret${escaped}`,
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ error: { code: 'invalid-argument' } });
  });

  it.each(HTTP_CASES)('%s → %i %s, nothing changes', async (_what, path, body, status, code) => {
    const before = await server.app.orvanta.documents.dump();
    // The body is made here, once uid is known. The valid token keeps a missing sign-in from being
    // the reason for the refusal.
    const reply = await server.post(path, body(), me.token);
    expect(reply.status).toBe(status);
    // toEqual allows no further keys, so an error carries its code and message and nothing else.
    expect(reply.body).toEqual({ error: { code, message: expect.any(String) } });
    // Matches a line of a stack trace, such as 'at run (app.ts:12'. Such details of the server's
    // inside must not reach a client.
    expect(JSON.stringify(reply.body)).not.toMatch(/at .*\.ts:\d+/);
    expect(await server.app.orvanta.documents.dump()).toEqual(before);
  });

  it('refuses a body that is not JSON', async () => {
    const r = await fetch(`${server.base}/api/store/get`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${me.token}` },
      body: 'hello',
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ error: { code: 'invalid-argument' } });
  });
});

// [what, raw message] → an 'error' message; the socket stays open.
const WS_CASES: [string, string][] = [
  ['not JSON', '{nope'],
  ['a list', '[1,2]'],
  ['an unknown type', '{"type":"merge"}'],
  [
    'a subscribe without sub',
    '{"type":"subscribe","target":{"kind":"doc","ref":{"collection":"users","id":"x"}}}',
  ],
  ['an auth token that is a number', '{"type":"auth","token":5}'],
  ['a message over 64 KiB', JSON.stringify({ type: 'ping', pad: 'x'.repeat(70 * 1024) })],
];

describe('bad input over the live socket', () => {
  it.each(WS_CASES)('%s → error, socket stays', async (_what, raw) => {
    // Each case opens a socket of its own, so an answer left over from one cannot be taken for the
    // answer to another.
    const live = await server.live();
    live.send(raw);
    // This goes for the oversized message too: its padding alone is 70 × 1,024 = 71,680
    // characters, over the 65,536 bytes of 64 KiB, and it is answered with an error instead of a
    // closed connection.
    expect(await live.next()).toMatchObject({ type: 'error', code: 'invalid-argument' });
    live.send({ type: 'ping' });
    // The pong proves that the socket still works. Being the very next message, it also shows that
    // the bad one was answered once and not twice.
    expect(await live.next()).toEqual({ type: 'pong' });
  });

  it.each([
    ['an unknown collection', { kind: 'doc', ref: { collection: 'secrets', id: 'x' } }],
    ['an unknown target kind', { kind: 'collection', ref: { collection: 'users', id: 'x' } }],
    ['a query with no filter', { kind: 'query', query: { collection: 'banks', where: [] } }],
  ])('a subscribe with %s fails that subscription', async (_what, target) => {
    const live = await server.live();
    // Signing in first leaves the target as the one thing wrong with the subscribe that follows.
    await live.auth(me.token);
    live.send({ type: 'subscribe', sub: 'bad', target });
    // The message names a subscription, so the failure is reported under that name as a sub-error.
    // A subscribe without `sub`, in the table above, can only get a plain error for the whole
    // message.
    expect(await live.next(forSub('bad'))).toMatchObject({ type: 'sub-error', code: 'invalid-argument' });
  });
});
