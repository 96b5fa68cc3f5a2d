/*
 * Checks when the server believes forwarded headers. Started with the proxy's address as trusted,
 * it takes the scheme from them at the console sign-in, which brings a Secure cookie and HSTS, and
 * counts password resets by the forwarded client address; started without, it goes by the
 * connection itself. The last two tables check how trustedProxiesOf reads the setting or refuses
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { trustedProxiesOf } from '../src/ops/proxy';
import { startServer, type TestServer } from './helpers';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const signInToConsole = (s: TestServer, headers: Record<string, string>) =>
  fetch(`${s.base}/operator/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ key: s.operatorKey }),
  });

const askReset = (s: TestServer, email: string, forwardedFor: string) =>
  fetch(`${s.base}/api/auth/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
    body: JSON.stringify({ email }),
  }).then((r) => r.status);

/**
 * The limit of 2 per client makes the third reset the telling one. With four accounts each request
 * can name a fresh one, so a 429 follows the client and not the account.
 */
async function withAccounts(trustProxy?: string[]): Promise<TestServer> {
  const s = await startServer({ trustProxy, limits: { resetMailsPerClient: 2 } });
  for (const n of [1, 2, 3, 4]) await s.signUp(`r${n}@test.io`);
  return s;
}

describe('behind a reverse proxy', () => {
  it('takes the scheme and client address from a trusted proxy: Secure cookie, HSTS, limits per client', async () => {
    server = await withAccounts(['127.0.0.1']);
    const host = new URL(server.base).host;
    // The origin names https although the test connects over http, as it would for a browser in
    // front of the proxy.
    const r = await signInToConsole(server, { 'x-forwarded-proto': 'https', origin: `https://${host}` });
    expect(r.status).toBe(200);
    expect(r.headers.get('set-cookie')).toMatch(/; Secure/);
    expect(r.headers.get('strict-transport-security')).toBe('max-age=31536000');

    expect(await askReset(server, 'r1@test.io', '203.0.113.7')).toBe(200);
    expect(await askReset(server, 'r2@test.io', '203.0.113.7')).toBe(200);
    expect(await askReset(server, 'r3@test.io', '203.0.113.7')).toBe(429);
    // Another phone behind the same proxy has its own count.
    expect(await askReset(server, 'r4@test.io', '198.51.100.9')).toBe(200);
  });

  it('ignores the forwarded headers from anyone else', async () => {
    server = await withAccounts();
    const r = await signInToConsole(server, { 'x-forwarded-proto': 'https', origin: server.base });
    expect(r.status).toBe(200);
    expect(r.headers.get('set-cookie')).not.toMatch(/Secure/);
    expect(r.headers.get('strict-transport-security')).toBeNull();

    // The three forwarded addresses differ, yet the requests count for the one real connection
    // address, so the third is refused.
    expect(await askReset(server, 'r1@test.io', '203.0.113.7')).toBe(200);
    expect(await askReset(server, 'r2@test.io', '203.0.113.8')).toBe(200);
    // A made-up address does not buy another try.
    expect(await askReset(server, 'r3@test.io', '198.51.100.9')).toBe(429);
  });

  it.each([
    ['', undefined],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, ::1 ,fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
  ])('reads ORVANTA_TRUST_PROXY=%j', (value, list) => {
    // Blanks around entries are dropped, and an empty setting gives undefined, the same as passing
    // no list.
    expect(trustedProxiesOf(value)).toEqual(list);
  });

  it.each(['loopback', '10.0.0.0/33', '::1/129', '10.0.0.1/8/8', '*'])(
    'refuses ORVANTA_TRUST_PROXY=%j',
    (value) => {
      // A prefix must fit its address family: 33 exceeds the 32 bits of IPv4 and 129 the 128 of
      // IPv6.
      expect(() => trustedProxiesOf(value)).toThrow(
        'ORVANTA_TRUST_PROXY takes addresses or address/prefix ranges',
      );
    },
  );
});
