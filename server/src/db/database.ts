import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { indexedFieldExpression } from './fieldExpressions';

export type Db = Database.Database;

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS documents (
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL,
     update_time INTEGER NOT NULL,
     PRIMARY KEY (collection, id)
   ) WITHOUT ROWID`,
  `CREATE INDEX IF NOT EXISTS documents_user ON documents (collection, ${indexedFieldExpression('userId')})`,
  `CREATE INDEX IF NOT EXISTS documents_user_date ON documents (collection, ${indexedFieldExpression('userId')}, ${indexedFieldExpression('date')})`,
  `CREATE TABLE IF NOT EXISTS accounts (
     uid TEXT PRIMARY KEY,
     email TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS sessions (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     auth_at INTEGER NOT NULL,
     last_seen INTEGER NOT NULL DEFAULT 0,
     device TEXT NOT NULL DEFAULT '',
     place TEXT NOT NULL DEFAULT ''
   )`,
  'CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid)',
  `CREATE TABLE IF NOT EXISTS signin_failures (
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     at INTEGER NOT NULL,
     client TEXT NOT NULL DEFAULT ''
   )`,
  'CREATE INDEX IF NOT EXISTS signin_failures_uid ON signin_failures (uid, at)',
  `CREATE TABLE IF NOT EXISTS signin_clients (
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     client TEXT NOT NULL,
     at INTEGER NOT NULL,
     PRIMARY KEY (uid, client)
   ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS reset_tokens (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   )`,
  `CREATE TABLE IF NOT EXISTS console_sessions (
     token_hash TEXT PRIMARY KEY,
     operator TEXT NOT NULL,
     last_seen INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS rate_buckets (
     name TEXT NOT NULL,
     key TEXT NOT NULL,
     tokens REAL NOT NULL,
     at INTEGER NOT NULL,
     PRIMARY KEY (name, key)
   ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS window_events (
     name TEXT NOT NULL,
     key TEXT NOT NULL,
     at INTEGER NOT NULL
   )`,
  'CREATE INDEX IF NOT EXISTS window_events_key ON window_events (name, key, at)',
  `CREATE TABLE IF NOT EXISTS files (
     path TEXT PRIMARY KEY,
     content_type TEXT NOT NULL,
     size INTEGER NOT NULL,
     token TEXT NOT NULL UNIQUE,
     updated_at INTEGER NOT NULL
   )`,
];

/** Opens (and creates) the one database file of a data dir. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'orvanta.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('cache_size = -65536');
  db.transaction(() => {
    for (const statement of SCHEMA) db.exec(statement);
    // Columns added since the first release; CREATE TABLE IF NOT EXISTS leaves older tables as they were.
    addColumn(db, 'sessions', 'last_seen', 'INTEGER NOT NULL DEFAULT 0');
    addColumn(db, 'signin_failures', 'client', "TEXT NOT NULL DEFAULT ''");
    addColumn(db, 'sessions', 'device', "TEXT NOT NULL DEFAULT ''");
    addColumn(db, 'sessions', 'place', "TEXT NOT NULL DEFAULT ''");
    db.exec('UPDATE sessions SET last_seen = max(created_at, auth_at) WHERE last_seen = 0');
  })();
  return db;
}

function addColumn(db: Db, table: string, column: string, definition: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column))
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}
