import type { Db } from './database';

/** The first answer to a state-changing operator call, kept under its Idempotency-Key. */
export interface StoredAnswer {
  /** A digest of the method, path and body: a key reused for another request is refused. */
  fingerprint: string;
  status: number;
  contentType: string;
  body: string;
  createdAt: number;
}

/** Where first answers are kept; async so that another database can keep them as well. */
export interface IdempotencyStore {
  find(scope: string, key: string): Promise<StoredAnswer | null>;
  /** Keeps the first answer stored under the key; a later one is ignored. */
  save(scope: string, key: string, answer: StoredAnswer): Promise<void>;
  /** Forgets the answers stored before `before` (milliseconds since 1970). */
  forget(before: number): Promise<void>;
}

interface Row {
  fingerprint: string;
  status: number;
  content_type: string;
  body: string;
  created_at: number;
}

/** The only module that speaks SQL about idempotency keys; creates its table on first use. */
export class IdempotencyRepository implements IdempotencyStore {
  private readonly s;
  constructor(db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS idempotency_keys (
       scope TEXT NOT NULL,
       key TEXT NOT NULL,
       fingerprint TEXT NOT NULL,
       status INTEGER NOT NULL,
       content_type TEXT NOT NULL,
       body TEXT NOT NULL,
       created_at INTEGER NOT NULL,
       PRIMARY KEY (scope, key)
     ) WITHOUT ROWID`);
    db.exec('CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys (created_at)');
    this.s = {
      find: db.prepare<[string, string], Row>(
        'SELECT fingerprint, status, content_type, body, created_at FROM idempotency_keys WHERE scope = ? AND key = ?',
      ),
      save: db.prepare<[string, string, string, number, string, string, number]>(
        `INSERT INTO idempotency_keys (scope, key, fingerprint, status, content_type, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (scope, key) DO NOTHING`,
      ),
      forget: db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at < ?'),
    };
  }

  async find(scope: string, key: string): Promise<StoredAnswer | null> {
    const row = this.s.find.get(scope, key);
    return row
      ? {
          fingerprint: row.fingerprint,
          status: row.status,
          contentType: row.content_type,
          body: row.body,
          createdAt: row.created_at,
        }
      : null;
  }

  async save(scope: string, key: string, a: StoredAnswer): Promise<void> {
    this.s.save.run(scope, key, a.fingerprint, a.status, a.contentType, a.body, a.createdAt);
  }

  async forget(before: number): Promise<void> {
    this.s.forget.run(before);
  }
}
