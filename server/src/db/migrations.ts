import type Database from 'better-sqlite3';
import { indexedFieldExpression } from './fieldExpressions';

type Db = Database.Database;

/** The layout this server writes; the database keeps its own in `PRAGMA user_version`. */
export const SCHEMA_VERSION = 5;

interface Migration {
  /** The layout this step leaves. */
  to: number;
  up(db: Db): void;
}

/** The first release's layout. Databases of that time recorded no version (0) and are brought forward. */
const FIRST_LAYOUT = [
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
     auth_at INTEGER NOT NULL
   )`,
  'CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid)',
  `CREATE TABLE IF NOT EXISTS signin_failures (
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     at INTEGER NOT NULL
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
  `CREATE TABLE IF NOT EXISTS files (
     path TEXT PRIMARY KEY,
     content_type TEXT NOT NULL,
     size INTEGER NOT NULL,
     token TEXT NOT NULL UNIQUE,
     updated_at INTEGER NOT NULL
   )`,
];

function addColumn(db: Db, table: string, column: string, definition: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column))
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

/**
 * Each step is safe on a database that already has part of it: unversioned databases of the time between
 * the two layouts may have either column already.
 */
const MIGRATIONS: readonly Migration[] = [
  {
    to: 1,
    up: (db) => {
      for (const statement of FIRST_LAYOUT) db.exec(statement);
    },
  },
  {
    // When each session was last used (idle expiry), and which client address a failed sign-in came from.
    to: 2,
    up: (db) => {
      addColumn(db, 'sessions', 'last_seen', 'INTEGER NOT NULL DEFAULT 0');
      addColumn(db, 'signin_failures', 'client', "TEXT NOT NULL DEFAULT ''");
      db.exec('UPDATE sessions SET last_seen = max(created_at, auth_at) WHERE last_seen = 0');
    },
  },
  {
    // Console sign-ins and rate counters kept in the file, so they outlive a restart.
    to: 3,
    up: (db) => {
      for (const statement of [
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
      ])
        db.exec(statement);
    },
  },
  {
    // The device and place a session signed in from, for the list of sessions.
    to: 4,
    up: (db) => {
      addColumn(db, 'sessions', 'device', "TEXT NOT NULL DEFAULT ''");
      addColumn(db, 'sessions', 'place', "TEXT NOT NULL DEFAULT ''");
    },
  },
  {
    // Two-factor sign-in: the authenticator keys, the recovery codes (hashed) and the code step's challenges.
    to: 5,
    up: (db) => {
      for (const statement of [
        `CREATE TABLE IF NOT EXISTS two_factor (
           uid TEXT PRIMARY KEY REFERENCES accounts(uid) ON DELETE CASCADE,
           secret TEXT NOT NULL,
           enabled_at INTEGER,
           last_step INTEGER NOT NULL DEFAULT 0
         )`,
        `CREATE TABLE IF NOT EXISTS two_factor_codes (
           uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
           code_hash TEXT NOT NULL,
           used_at INTEGER,
           PRIMARY KEY (uid, code_hash)
         ) WITHOUT ROWID`,
        `CREATE TABLE IF NOT EXISTS two_factor_challenges (
           token_hash TEXT PRIMARY KEY,
           uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
           expires_at INTEGER NOT NULL,
           attempts INTEGER NOT NULL DEFAULT 0
         )`,
      ])
        db.exec(statement);
    },
  },
];

export class NewerSchemaError extends Error {
  override readonly name = 'NewerSchemaError';
}

export const schemaVersionOf = (db: Db): number => db.pragma('user_version', { simple: true }) as number;

export function refuseNewer(db: Db, file: string): void {
  const version = schemaVersionOf(db);
  if (version > SCHEMA_VERSION)
    throw new NewerSchemaError(
      `The database ${file} has layout ${version}, newer than this server's ${SCHEMA_VERSION}: run the ` +
        'Orvanta release that made it (or restore a backup of this release). Nothing was changed.',
    );
}

/**
 * Brings the database to SCHEMA_VERSION in one transaction (all steps or none). A database of a newer layout
 * is refused before anything is written: this server would misread it.
 */
export function migrate(db: Db, file: string): { from: number; to: number } {
  refuseNewer(db, file);
  const from = schemaVersionOf(db);
  if (from === SCHEMA_VERSION) return { from, to: from };
  db.transaction(() => {
    for (const step of MIGRATIONS) if (step.to > from) step.up(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  return { from, to: SCHEMA_VERSION };
}
