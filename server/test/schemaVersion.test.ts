/*
 * Checks how the server treats the layout version that a database file carries in SQLite's
 * user_version: an older file is migrated at start, a new one is stamped, and a newer one is
 * refused untouched. Each test works in its own temporary directory and opens the database file
 * directly with better-sqlite3, either to prepare a state before the server starts or to inspect
 * what the server did. The running server is kept in one module variable, so the hook after each
 * test can close it before the directories are deleted.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SessionReply } from '@orvanta/protocol';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { DATABASE_FILE } from '../src/db/database';
import { SCHEMA_VERSION } from '../src/db/migrations';
import { startServer, TEST_SCRYPT_N, type TestServer } from './helpers';

const made: string[] = [];
let server: TestServer | null = null;
// The server is closed first because it holds the database file open inside these directories.
// splice(0) empties the list while handing over its entries, so the next test starts with none.
afterEach(async () => {
  await server?.close();
  server = null;
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const dataDir = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-schema-'));
  made.push(dir);
  return dir;
};

const columns = (db: Database.Database, table: string): string[] =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);

describe('schema versions', () => {
  it('brings a database of the first layout forward at start, keeping its accounts and documents', async () => {
    const dir = dataDir();
    // Made as the first release left it: no version recorded, sessions without last use, failures without client.
    server = await startServer({ dataDir: dir });
    const me = await server.signUp('old@test.io', 'secret1');
    await server.post(
      '/api/store/add',
      {
        collection: 'banks',
        data: { bankName: 'B', accountNumber: '1', accountName: 'H', userId: me.account.uid },
      },
      me.token,
    );
    // The server must have let go of the file before its tables are altered below. Setting the
    // variable to null keeps the hook from closing the same server twice if a step before the next
    // start throws.
    await server.close();
    server = null;
    const old = new Database(join(dir, DATABASE_FILE));
    old.exec('ALTER TABLE sessions DROP COLUMN last_seen');
    old.exec('ALTER TABLE signin_failures DROP COLUMN client');
    // 0 is also what SQLite reports for a file in which no version was ever set.
    old.pragma('user_version = 0');
    old.close();

    server = await startServer({ dataDir: dir });
    const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(columns(db, 'sessions')).toContain('last_seen');
    expect(columns(db, 'signin_failures')).toContain('client');
    const seen = db.prepare('SELECT last_seen, created_at FROM sessions').get() as {
      last_seen: number;
      created_at: number;
    };
    // The migration fills the new column from the creation time. This is read before the requests
    // below, since the sign-in adds another session row.
    expect(seen.last_seen).toBe(seen.created_at);
    db.close();
    // The old session still works, and so does the password.
    expect(
      (await fetch(`${server.base}/api/auth/session`, { headers: { authorization: `Bearer ${me.token}` } }))
        .status,
    ).toBe(200);
    const again = await server.post<SessionReply>('/api/auth/signin', {
      email: 'old@test.io',
      password: 'secret1',
    });
    expect(again.status).toBe(200);
    const docs = await server.app.orvanta.documents.dump();
    expect(docs.filter((d) => d.collection === 'banks').map((d) => JSON.parse(d.data).bankName)).toEqual([
      'B',
    ]);
  });

  it('records the layout in a new database', async () => {
    const dir = dataDir();
    server = await startServer({ dataDir: dir });
    const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
    // A new file left at 0 would look like the first layout, which the test above uses as the
    // starting point for migration.
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
  });

  it('refuses a database of a newer layout with a clear message and leaves it as it was', async () => {
    const dir = dataDir();
    const file = join(dir, DATABASE_FILE);
    const newer = new Database(file);
    newer.exec(
      'CREATE TABLE documents (collection TEXT, id TEXT, data TEXT, update_time INTEGER, extra TEXT)',
    );
    newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    newer.close();
    const before = createHash('sha256').update(readFileSync(file)).digest('hex');

    // buildApp is called directly so that its rejection reaches the test; no server comes up, and
    // the hook finds null.
    await expect(buildApp({ dataDir: dir, scryptN: TEST_SCRYPT_N })).rejects.toThrow(
      `The database ${file} has layout ${SCHEMA_VERSION + 1}, newer than this server's ${SCHEMA_VERSION}: run the Orvanta release that made it (or restore a backup of this release). Nothing was changed.`,
    );
    // Comparing hashes of the whole file catches a changed version number as well as changed
    // tables or rows.
    expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(before);
  });
});
