/*
 * Exercises the operator-only admin routes, the settings served at /config.json and the delivery
 * of a built front end, over real HTTP. Nearly every test starts a server and leaves it in the
 * shared `server` variable, from which the hook closes it afterwards. Besides the replies, the
 * checks look inside the running app at the document dump, the event counters and the refusal
 * summary, and at the audit log, which must tell what an operator did without giving away keys or
 * values.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AdminUser } from '@orvanta/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { auditEntries, newUserDoc, startServer, type TestServer } from './helpers';

let server: TestServer | undefined;
// The arrow hands back the result of close(), so Vitest waits for a returned promise before the
// next test begins.
afterEach(() => server?.close());

describe('admin API', () => {
  it('generates an operator key readable by its owner only, and keeps it', async () => {
    server = await startServer();
    const file = join(server.dataDir, 'operator.key');
    // The mode also carries the file type bits. Masking with 0o777 leaves the permissions, so a
    // regular file's 0o100600 compares as 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const key = readFileSync(file, 'utf8').trim();
    expect(key).toBe(server.operatorKey);
    expect(key.length).toBeGreaterThanOrEqual(40);
    // The key has to come back from the file after a restart. A fresh one at each start would lock
    // out operators who hold the old key.
    await server.restart();
    expect(server.operatorKey).toBe(key);
  });

  it('takes the configured key instead', async () => {
    server = await startServer({ operatorKey: 'configured-operator-key-0123456789abcdef' });
    expect(server.operatorKey).toBe('configured-operator-key-0123456789abcdef');
  });

  it('refuses to start with a configured key shorter than 32 characters', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-test-'));
    await expect(buildApp({ dataDir, operatorKey: 'a'.repeat(31) })).rejects.toThrow(
      /ORVANTA_OPERATOR_KEY has 31 characters; it needs at least 32/,
    );
    // Together with the 31 characters refused above, this pins the limit from both sides: 32 is
    // the first length accepted. The app is closed here because it never reaches `server`, so the
    // hook would not see it.
    await buildApp({ dataDir, operatorKey: 'a'.repeat(32) }).then((app) => app.close());
  });

  it('refuses an address after 10 wrong keys, even with the right one, and counts refusals outside the audit log', async () => {
    server = await startServer();
    const withKey = (key: string | null) =>
      fetch(`${server!.base}/admin/users`, key ? { headers: { authorization: `Bearer ${key}` } } : {});
    // Requests without a key are refused but do not count towards the limit. If they did, the
    // later ones of these 50 would get 429 instead of 401.
    for (let i = 0; i < 50; i++) expect((await withKey(null)).status).toBe(401);
    for (let i = 0; i < 10; i++) expect((await withKey(`wrong-${i}`)).status).toBe(401);
    // The ten wrong keys have used up the allowance of this address, so even the right key now
    // gets 429 and not the user list.
    const blocked = await withKey(server.operatorKey);
    expect(blocked.status).toBe(429);
    expect(await blocked.json()).toMatchObject({ error: { code: 'too-many-requests' } });
    expect(await auditEntries(server)).toEqual([]);
    // 50 requests without a key, 10 with a wrong one and the blocked one make 61. They are counted
    // here because the audit log must stay empty, or strangers could fill it.
    expect(server.app.orvanta.events.get('refused.admin')).toBe(61);
    expect(server.app.orvanta.refusals.flush()).toBe(
      'refused 61 requests without an operator key or session (admin 61)',
    );
    // The first flush reported the count and cleared it, so with no refusal in between there is
    // nothing left to report.
    expect(server.app.orvanta.refusals.flush()).toBeNull();
  });

  it.each([
    ['a failed update', '/store/update', { ref: { collection: 'users', id: 'nobody' }, data: { a: 1 } }, 404],
    ['a failed set', '/store/set', { ref: { collection: 'users', id: 'x' }, data: { $bad: 1 } }, 400],
  ])('records %s as failed, with its code, once it has failed', async (_what, path, body, status) => {
    server = await startServer();
    const r = await server.admin<{ error: { code: string } }>(path, body);
    expect(r.status).toBe(status);
    // '/store/' is 7 characters long, so slice(7) turns '/store/update' into 'update' and the
    // action into 'store.update'. The expected code is taken from the reply itself, so the log and
    // the client must name the same error.
    expect(await auditEntries(server)).toEqual([
      expect.objectContaining({
        operator: 'default',
        action: `store.${path.slice(7)}`,
        ok: false,
        code: r.body.error.code,
      }),
    ]);
  });

  it("records an add with the new document's id", async () => {
    server = await startServer();
    const r = await server.admin<{ id: string }>('/store/add', {
      collection: 'defaultwallet',
      data: { crypto: 'Bitcoin', walletAddress: 'bc1' },
    });
    // The id is not in the request; it is known from the reply. The entry's target therefore has
    // to be completed with the result of the write.
    expect((await auditEntries(server))[0]).toMatchObject({
      action: 'store.add',
      ok: true,
      target: `defaultwallet/${r.body.id}`,
    });
  });

  it.each([
    ['no key', undefined],
    ['a wrong key', 'Bearer wrong'],
    ['a session token', 'session'],
  ])('refuses %s and changes nothing', async (_what, header) => {
    server = await startServer();
    const s = await server.signUp('op@test.io');
    // Taken after the sign-up, so whatever that stored is part of the baseline and only the
    // refused request could make a difference.
    const before = await server.app.orvanta.documents.dump();
    // 'session' is a marker in the table, replaced here because the token does not exist until the
    // sign-up. An undefined header is left out of the request altogether by the spread below.
    const auth = header === 'session' ? `Bearer ${s.token}` : header;
    const r = await fetch(`${server.base}/admin/store/set`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
      body: JSON.stringify({
        ref: { collection: 'users', id: s.account.uid },
        data: { approved: 'verified' },
      }),
    });
    expect(r.status).toBe(401);
    expect(await r.json()).toMatchObject({ error: { code: 'unauthenticated' } });
    expect(await server.app.orvanta.documents.dump()).toEqual(before);
  });

  it('lists accounts with their approval and writes each action to the audit log without secrets', async () => {
    server = await startServer();
    const s = await server.signUp('Listed@test.io', 'very-secret-pw');
    await server.post(
      '/api/store/set',
      { ref: { collection: 'users', id: s.account.uid }, data: newUserDoc(s.account.uid, 'x') },
      s.token,
    );
    await server.admin('/store/update', {
      ref: { collection: 'users', id: s.account.uid },
      data: { approved: 'verified', btc: 3 },
    });
    const users = (await server.admin<{ users: AdminUser[] }>('/users')).body.users;
    expect(users).toEqual([
      { uid: s.account.uid, email: 'listed@test.io', createdAt: expect.any(String), approved: 'verified' },
    ]);
    expect((await server.admin<AdminUser>('/users/by-email?email=LISTED@test.io')).body.uid).toBe(
      s.account.uid,
    );
    expect((await server.admin('/users/by-email?email=none@test.io')).status).toBe(404);

    const log = await auditEntries(server);
    expect(log).toContainEqual(
      expect.objectContaining({
        action: 'store.update',
        ok: true,
        target: `users/${s.account.uid}`,
        fields: ['approved', 'btc'],
      }),
    );
    // Reads are logged as well as changes. arrayContaining ignores order and further entries, such
    // as the update checked above.
    expect(log.map((e) => e.action)).toEqual(expect.arrayContaining(['users.list', 'users.byEmail']));
    const text = JSON.stringify(log);
    // Field names may appear in the log but their values may not. The closing quote in 'verified"'
    // matches the value as it would end a JSON string.
    for (const secret of [server.operatorKey, s.token, 'very-secret-pw', 'verified"'])
      expect(text).not.toContain(secret);
  });
});

describe('runtime settings', () => {
  it('serves the backend and market settings', async () => {
    // The cast gets two plain fields past the settings type. The reply below must return them
    // exactly as given.
    const market = { mode: 'simulated', coingecko: '/sim/coingecko' } as never;
    server = await startServer({ market: { settings: market } });
    const r = await fetch(`${server.base}/config.json`);
    expect(await r.json()).toEqual({ backend: { kind: 'embedded', baseUrl: '' }, market });
  });
});

describe('the built app', () => {
  it('is served with a fallback to index.html for unknown pages only', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'orvanta-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'main.js'), 'console.log(1)');
    server = await startServer({ appDist: dist });
    expect(await (await fetch(`${server.base}/`)).text()).toContain('<title>app</title>');
    // No such file exists in the build, so the page is sent and the app's own routing can take
    // over in the browser.
    expect(await (await fetch(`${server.base}/profile/settings`)).text()).toContain('<title>app</title>');
    expect((await fetch(`${server.base}/main.js`)).headers.get('content-type')).toMatch(/javascript/);
    // An unknown API path must stay a JSON 404. With the page in its place, a client would see a
    // 200 and try to parse HTML.
    const api = await fetch(`${server.base}/api/nothing`);
    expect(api.status).toBe(404);
    expect(await api.json()).toMatchObject({ error: { code: 'not-found' } });
  });
});
