import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrate, refuseNewer } from './migrations';

export type Db = Database.Database;

export const DATABASE_FILE = 'orvanta.sqlite';

/** Opens (and creates) the one database file of a data dir, brought to this server's layout. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  try {
    // Before any setting that writes: a newer layout is refused as it is.
    refuseNewer(db, file);
  } catch (e) {
    db.close();
    throw e;
  }
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('cache_size = -65536');
  migrate(db, file);
  return db;
}
