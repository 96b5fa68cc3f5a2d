import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AdminUser } from '@orvanta/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { newUserDoc, startServer, type TestServer } from './helpers';

let server: TestServer | undefined;
afterEach(() => server?.close());

describe('admin API', () => {
  it('generates an operator key readable by its owner only, and keeps it', async () => {
    server = await startServer();
    const file = join(server.dataDir, 'operator.key');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const key = readFileSync(file, 'utf8').trim();
    expect(key).toBe(server.operatorKey);
    expect(key.length).toBeGreaterThanOrEqual(40);
    await server.restart();
    expect(server.operatorKey).toBe(key);
  });

  it('takes the configured key instead', async () => {
    server = await startServer({ operatorKey: 'configured-operator-key-123' });
    expect(server.operatorKey).toBe('configured-operator-key-123');
  });

  it.each([
    ['no key', undefined],
    ['a wrong key', 'Bearer wrong'],
    ['a session token', 'session'],
  ])('refuses %s and changes nothing', async (_what, header) => {
    server = await startServer();
    const s = await server.signUp('op@test.io');
    const before = await server.app.orvanta.documents.dump();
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

    const log = readFileSync(join(server.dataDir, 'audit.log'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(log).toContainEqual(
      expect.objectContaining({
        action: 'store.update',
        ok: true,
        target: `users/${s.account.uid}`,
        fields: ['approved', 'btc'],
      }),
    );
    expect(log.map((e) => e.action)).toEqual(expect.arrayContaining(['users.list', 'users.byEmail']));
    const text = readFileSync(join(server.dataDir, 'audit.log'), 'utf8');
    for (const secret of [server.operatorKey, s.token, 'very-secret-pw', 'verified"'])
      expect(text).not.toContain(secret);
  });
});

describe('runtime settings', () => {
  it('serves the backend and market settings', async () => {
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
    expect(await (await fetch(`${server.base}/profile/settings`)).text()).toContain('<title>app</title>');
    expect((await fetch(`${server.base}/main.js`)).headers.get('content-type')).toMatch(/javascript/);
    const api = await fetch(`${server.base}/api/nothing`);
    expect(api.status).toBe(404);
    expect(await api.json()).toMatchObject({ error: { code: 'not-found' } });
  });
});
