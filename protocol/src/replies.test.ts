/*
 * Checks how failures become a ServiceError with a code, message and status. The first group calls
 * replyError directly with a status and an already parsed body; the second sends requestJson to a
 * real HTTP server on the loopback address, started once for the group. `base` is set only when
 * that server listens, so URLs are built inside the tests, not in the table rows.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceError } from './errors';
import { replyError, requestJson } from './replies';

describe('what a failed reply says', () => {
  // A string `code` in the body wins, and stands in for a missing message. Otherwise the status
  // decides: 418 with the numeric code 7 is not in the status table and is below 500, so it gives
  // 'invalid-argument', while 502 gives 'unavailable'.
  it.each([
    [
      400,
      { error: { code: 'invalid-argument', message: 'No such field' } },
      'invalid-argument',
      'No such field',
    ],
    [409, { error: { code: 'email-already-in-use' } }, 'email-already-in-use', 'email-already-in-use'],
    [401, undefined, 'unauthenticated', 'The server answered 401'],
    [403, { error: 'denied' }, 'permission-denied', 'The server answered 403'],
    [404, {}, 'not-found', 'The server answered 404'],
    [413, null, 'payload-too-large', 'The server answered 413'],
    [429, {}, 'too-many-requests', 'The server answered 429'],
    [502, undefined, 'unavailable', 'The server answered 502'],
    [418, { error: { code: 7 } }, 'invalid-argument', 'The server answered 418'],
  ])('%i %j → %s', (status, body, code, message) => {
    const error = replyError(status, body);
    expect([error.code, error.message, error.status]).toEqual([code, message, status]);
  });
});

describe('a request to the server', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      const reply: Record<string, () => void> = {
        '/ok': () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"id":"a1"}'),
        '/empty': () => res.writeHead(200).end(),
        '/page': () => res.writeHead(200, { 'content-type': 'text/html' }).end('<p>hi</p>'),
        '/refused': () =>
          res.writeHead(403).end('{"error":{"code":"permission-denied","message":"Not yours"}}'),
        '/proxy': () => res.writeHead(502, { 'content-type': 'text/html' }).end('<h1>Bad gateway</h1>'),
        '/silent': () => {},
      };
      (reply[req.url ?? ''] ?? (() => res.writeHead(404).end()))();
    });
    // Port 0 lets the system pick a free port, known only once listening has begun, hence the wait
    // before address() is read.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() calls back only when the remaining connections have ended, so they are ended first.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });

  // A request that succeeds yields its body here, which is no ServiceError, so the helper throws
  // instead of passing it on.
  const failure = async (path: string, timeoutMs = 5_000): Promise<ServiceError> => {
    const err = await requestJson(`${base}${path}`, { timeoutMs }).catch((e: unknown) => e);
    if (!(err instanceof ServiceError)) throw new Error(`${path} did not fail with a ServiceError: ${err}`);
    return err;
  };

  it('gives the reply as JSON, an empty one as {}', async () => {
    expect(await requestJson(`${base}/ok`, { timeoutMs: 5_000 })).toEqual({ id: 'a1' });
    expect(await requestJson(`${base}/empty`, { timeoutMs: 5_000 })).toEqual({});
  });

  // '/page' is a 200, so it fails only because its HTML does not parse; '/proxy' does not parse
  // either, but its 502 is judged first.
  it.each([
    ['/refused', 'permission-denied', 'Not yours', 403],
    ['/proxy', 'unavailable', 'The server answered 502', 502],
    ['/page', 'internal', 'The server sent a reply that is not JSON', 200],
  ])('%s fails with %s', async (path, code, message, status) => {
    const err = await failure(path);
    expect([err.code, err.message, err.status]).toEqual([code, message, status]);
  });

  it('gives up at its time limit', async () => {
    const err = await failure('/silent', 200);
    expect([err.code, err.message]).toEqual(['deadline-exceeded', 'No reply from the server within 200 ms']);
  });

  it('says so, in its own words, when nothing answers', async () => {
    const closed = createServer();
    // Listening and then closing yields a port that was just free, so the connection is refused.
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/ok`;
    await new Promise((done) => closed.close(done));
    const err = await requestJson(url, {
      timeoutMs: 5_000,
      unreachable: () => 'Cannot reach the server',
    }).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'unavailable', message: 'Cannot reach the server' });
  });
});
