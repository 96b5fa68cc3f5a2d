/*
 * Fills an embedded server through its own API, moves its data dir into a fresh PostgreSQL
 * database, compares the row counts per table and then starts a server on the result. Credentials
 * issued before the move are used again after it, which shows that the copied rows still work and
 * not just that they are there. The embedded server is closed before the move begins. The whole
 * suite is skipped when no test database is configured.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TwoFactorSetupReply } from '@orvanta/protocol/bodies';
import type { KeyAddReply } from '@orvanta/protocol/operatorBodies';
import { Secret, TOTP } from 'otpauth';
import { afterAll, describe, expect, it } from 'vitest';
import { migrateToPostgres } from '../src/db/migrate';
import { freshDatabase, signUpWithUserDoc, startServer, TEST_DATABASE_URL } from './helpers';

describe.skipIf(!TEST_DATABASE_URL)('moving an embedded data dir into PostgreSQL', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-migrate-'));
  // Filled as soon as a database exists, so it is dropped even if the test fails later on.
  const drops: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const drop of drops) await drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('copies everything, checks every table, and the server goes on from it', async () => {
    const embedded = await startServer({ dataDir, databaseUrl: undefined });
    const me = await signUpWithUserDoc(embedded, 'move@test.io');
    const uid = me.account.uid;
    await embedded.post(
      '/api/store/add',
      { collection: 'banks', data: { bankName: 'B', accountNumber: '1', accountName: 'H', userId: uid } },
      me.token,
    );
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(40).fill(9)]);
    const put = await fetch(`${embedded.base}/api/storage/profile_images/${uid}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${me.token}` },
      body: png,
    });
    expect(put.status).toBe(200);
    // Leaves one reset token and one mail behind, so that those two tables are not empty.
    await embedded.post('/api/auth/reset', { email: 'move@test.io' });
    const setup = await embedded.post<TwoFactorSetupReply>('/api/auth/two-factor/begin', {}, me.token);
    // Confirming needs a valid current code, so the test computes one from the secret as an
    // authenticator app would.
    const code = new TOTP({ secret: Secret.fromBase32(setup.body.secret) }).generate();
    await embedded.post('/api/auth/two-factor/confirm', { code }, me.token);
    // The key is kept in plain form to try it against the moved server.
    const key = (await embedded.admin<KeyAddReply>('/keys/add', { name: 'mover' })).body.key;
    await embedded.close();

    const target = await freshDatabase();
    drops.push(target.drop);
    const reports = await migrateToPostgres(dataDir, target.url, () => {});
    // Turns the reports into a map from table name to row count.
    const rows = Object.fromEntries(reports.map((r) => [r.table, r.rows]));
    expect(rows).toMatchObject({
      accounts: 1,
      sessions: 1,
      files: 1,
      operator_keys: 1,
      outbox: 1,
      reset_tokens: 1,
      two_factor: 1,
      two_factor_codes: 10,
    });
    // The user document and the one bank document.
    expect(rows.documents).toBe(2);
    expect(rows.audit_log).toBeGreaterThan(0);

    const moved = await startServer({ dataDir, databaseUrl: target.url });
    try {
      // Uses the token from before the move, so the session itself has to have come along.
      const user = await moved.post<{ data: { email: string } }>(
        '/api/store/get',
        { ref: { collection: 'users', id: uid } },
        me.token,
      );
      expect(user).toMatchObject({ status: 200, body: { data: { email: 'move@test.io' } } });
      expect(
        (await moved.post('/api/auth/signin', { email: 'move@test.io', password: 'secret1' })).status,
      ).toBe(200);
      const address = await fetch(`${moved.base}/api/storage/download-url?path=profile_images%2F${uid}`, {
        headers: { authorization: `Bearer ${me.token}` },
      });
      const picture = await fetch(`${moved.base}${((await address.json()) as { url: string }).url}`);
      // Compares the picture byte by byte with what was uploaded to the embedded server.
      expect(new Uint8Array(await picture.arrayBuffer())).toEqual(png);
      const mails = await moved.admin<{ mails: unknown[] }>('/outbox?to=move%40test.io');
      expect(mails.body.mails).toHaveLength(1);
      // Signs in with the named key created before the move, not with the server's own operator
      // key.
      const named = await fetch(`${moved.base}/admin/users`, { headers: { authorization: `Bearer ${key}` } });
      expect(named.status).toBe(200);
    } finally {
      // Closed even after a failure, and before the cleanup hook drops the database it is
      // connected to.
      await moved.close();
    }
    // Once it holds anything, a database is refused.
    await expect(migrateToPostgres(dataDir, target.url, () => {})).rejects.toThrow(/not empty/);
  });
});
