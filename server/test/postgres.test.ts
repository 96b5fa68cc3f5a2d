import type { SessionReply } from '@orvanta/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCK_AFTER_FAILURES } from '../src/accounts/AccountService';
import { freshDatabase, signUpWithUserDoc, startServer, TEST_DATABASE_URL, type TestServer } from './helpers';

// Two servers on one database, as two processes (or machines) behind a proxy would run.
describe.skipIf(!TEST_DATABASE_URL)('two servers on one PostgreSQL database', () => {
  let a: TestServer;
  let b: TestServer;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const db = await freshDatabase();
    drop = db.drop;
    a = await startServer({ databaseUrl: db.url });
    b = await startServer({ databaseUrl: db.url });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await drop?.();
  });

  const code = (r: { body: unknown }) => (r.body as { error?: { code: string } }).error?.code;

  it('loses no write when both change one document at once', async () => {
    const me = await signUpWithUserDoc(a, 'both@test.io');
    const uid = me.account.uid;
    const deposits = 20;
    const writes: Promise<{ status: number }>[] = [];
    for (let i = 0; i < deposits; i++) {
      const via = i % 2 ? a : b;
      writes.push(
        via.admin('/deposit', { uid, coin: 'btc', quantity: 1, from: `addr-${i}`, amount: 10 }),
        // The phone's own field writes merge over the whole document: they must not undo a deposit.
        (i % 2 ? b : a).post(
          '/api/store/update',
          { ref: { collection: 'users', id: uid }, data: { fullName: `Name ${i}` } },
          me.token,
        ),
      );
    }
    const replies = await Promise.all(writes);
    expect(replies.filter((r) => r.status !== 200)).toEqual([]);
    const user = await b.post<{ data: Record<string, unknown> }>(
      '/api/store/get',
      { ref: { collection: 'users', id: uid } },
      me.token,
    );
    expect(user.body.data.btc).toBe(deposits);
    const txs = await a.post<{ docs: unknown[] }>(
      '/api/store/query',
      { query: { collection: 'transactions', where: [{ field: 'userId', value: uid }] } },
      me.token,
    );
    expect(txs.body.docs).toHaveLength(deposits);
  });

  it('ends a session signed out on one server on the other too', async () => {
    const me: SessionReply = await a.signUp('out@test.io');
    const check = (s: TestServer) =>
      fetch(`${s.base}/api/auth/session`, { headers: { authorization: `Bearer ${me.token}` } });
    expect((await check(b)).status).toBe(200);
    expect((await b.post('/api/auth/signout', {}, me.token)).status).toBe(200);
    expect((await check(a)).status).toBe(401);
  });

  it('holds a lockout earned on one server on the other', async () => {
    await a.signUp('lock@test.io');
    for (let i = 0; i < LOCK_AFTER_FAILURES; i++) {
      const via = i % 2 ? a : b;
      expect(code(await via.post('/api/auth/signin', { email: 'lock@test.io', password: 'wrong-one' }))).toBe(
        'wrong-password',
      );
    }
    expect(code(await b.post('/api/auth/signin', { email: 'lock@test.io', password: 'secret1' }))).toBe(
      'too-many-requests',
    );
    expect(code(await a.post('/api/auth/signin', { email: 'lock@test.io', password: 'secret1' }))).toBe(
      'too-many-requests',
    );
  });

  it('serves a picture uploaded through one server from the other', async () => {
    const me = await a.signUp('pic@test.io');
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(32).fill(3)]);
    const put = await fetch(`${a.base}/api/storage/profile_images/${me.account.uid}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${me.token}` },
      body: png,
    });
    expect(put.status).toBe(200);
    const url = await fetch(
      `${b.base}/api/storage/download-url?path=${encodeURIComponent(`profile_images/${me.account.uid}`)}`,
      { headers: { authorization: `Bearer ${me.token}` } },
    );
    const { url: address } = (await url.json()) as { url: string };
    const got = await fetch(`${b.base}${address}`);
    expect(got.status).toBe(200);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(png);
  });
});
