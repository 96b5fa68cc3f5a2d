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

/** The status of a key claimed by a call still running. */
export const CLAIMED = 0;

/** Where first answers are kept; async so that another database can keep them as well. */
export interface IdempotencyStore {
  /**
   * Claims the key for a call about to run: null when this call holds it now (a new key, or one whose
   * claim began before `staleBefore`); else what is there, `status` CLAIMED while the first call runs.
   */
  claim(
    scope: string,
    key: string,
    fingerprint: string,
    now: number,
    staleBefore: number,
  ): Promise<StoredAnswer | null>;
  /** The answer of the call that holds the key. */
  save(scope: string, key: string, answer: StoredAnswer): Promise<void>;
  /** Gives up a claim whose call kept no answer, so that a repeat runs. */
  release(scope: string, key: string): Promise<void>;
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
      claim: db.prepare<
        [{ scope: string; key: string; fingerprint: string; now: number; staleBefore: number }]
      >(
        `INSERT INTO idempotency_keys (scope, key, fingerprint, status, content_type, body, created_at)
         VALUES (@scope, @key, @fingerprint, 0, '', '', @now)
         ON CONFLICT (scope, key) DO UPDATE SET fingerprint = excluded.fingerprint, created_at = excluded.created_at
         WHERE idempotency_keys.status = 0 AND idempotency_keys.created_at < @staleBefore`,
      ),
      find: db.prepare<[string, string], Row>(
        'SELECT fingerprint, status, content_type, body, created_at FROM idempotency_keys WHERE scope = ? AND key = ?',
      ),
      save: db.prepare<[number, string, string, number, string, string]>(
        'UPDATE idempotency_keys SET status = ?, content_type = ?, body = ?, created_at = ? WHERE scope = ? AND key = ?',
      ),
      release: db.prepare<[string, string]>(
        'DELETE FROM idempotency_keys WHERE scope = ? AND key = ? AND status = 0',
      ),
      forget: db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at < ?'),
    };
  }

  async claim(
    scope: string,
    key: string,
    fingerprint: string,
    now: number,
    staleBefore: number,
  ): Promise<StoredAnswer | null> {
    let row: Row | undefined;
    // A claim given up between the two statements: claim again.
    while (!row) {
      if (this.s.claim.run({ scope, key, fingerprint, now, staleBefore }).changes === 1) return null;
      row = this.s.find.get(scope, key);
    }
    return {
      fingerprint: row.fingerprint,
      status: row.status,
      contentType: row.content_type,
      body: row.body,
      createdAt: row.created_at,
    };
  }

  async save(scope: string, key: string, a: StoredAnswer): Promise<void> {
    this.s.save.run(a.status, a.contentType, a.body, a.createdAt, scope, key);
  }

  async release(scope: string, key: string): Promise<void> {
    this.s.release.run(scope, key);
  }

  async forget(before: number): Promise<void> {
    this.s.forget.run(before);
  }
}
