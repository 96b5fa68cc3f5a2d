/*
 * Serves operator calls in two ways: it remembers the first answer given under a scope and key,
 * and it lists or searches accounts. A call first claims its key, then either saves its answer or
 * releases the claim; old rows are dropped by age. Status 0 marks a claim that has no answer yet,
 * and the claim, takeover and release conditions all rest on it. The account side joins each
 * account to its user document and pages from the newest account down.
 */
import type { Pool } from 'pg';
import type { AccountFinder, AccountSearchPage, FoundAccount } from '../AccountSearch';
import type { IdempotencyStore, StoredAnswer } from '../IdempotencyRepository';

/** Tables of the two stores below, made with the rest of the schema. */
export const PG_OPERATOR_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS idempotency_keys (
     scope text NOT NULL,
     key text NOT NULL,
     fingerprint text NOT NULL,
     status integer NOT NULL,
     content_type text NOT NULL,
     body text NOT NULL,
     created_at bigint NOT NULL,
     PRIMARY KEY (scope, key)
   )`,
  'CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys (created_at)',
  'CREATE INDEX IF NOT EXISTS accounts_created ON accounts (created_at, uid)',
];

/** First answers of operator calls, shared by every process: a retry may reach another one. */
export class PgIdempotency implements IdempotencyStore {
  constructor(private readonly pool: Pool) {}

  /**
   * Null means the caller now holds the claim. A returned row belongs to another call, and its
   * status is 0 while no answer is saved. Fingerprints are not compared here; the row carries its
   * own for the caller to check.
   */
  async claim(
    scope: string,
    key: string,
    fingerprint: string,
    now: number,
    staleBefore: number,
  ): Promise<StoredAnswer | null> {
    for (;;) {
      const found = await this.claimOnce(scope, key, fingerprint, now, staleBefore);
      // undefined: a claim given up between the two statements; claim again.
      if (found !== undefined) return found;
    }
  }

  private async claimOnce(
    scope: string,
    key: string,
    fingerprint: string,
    now: number,
    staleBefore: number,
  ): Promise<StoredAnswer | null | undefined> {
    // Inserts a new claim or takes over a stale one, and either way one row is affected. With
    // staleBefore 5000, an unanswered claim from 4000 is taken over, while one from 5000 or any
    // answered row is left alone and the count is 0.
    const claimed = await this.pool.query({
      name: 'idem-claim',
      text: `INSERT INTO idempotency_keys AS k (scope, key, fingerprint, status, content_type, body, created_at)
             VALUES ($1, $2, $3, 0, '', '', $4)
             ON CONFLICT (scope, key) DO UPDATE SET fingerprint = excluded.fingerprint, created_at = excluded.created_at
             WHERE k.status = 0 AND k.created_at < $5`,
      values: [scope, key, fingerprint, now, staleBefore],
    });
    if (claimed.rowCount === 1) return null;
    const r = await this.pool.query({
      name: 'idem-find',
      text: 'SELECT fingerprint, status, content_type, body, created_at FROM idempotency_keys WHERE scope = $1 AND key = $2',
      values: [scope, key],
    });
    const row = r.rows[0];
    // The row can vanish between the two statements, through release or forget; undefined then
    // tells claim to try again.
    return row
      ? {
          fingerprint: String(row.fingerprint),
          status: Number(row.status),
          contentType: String(row.content_type),
          body: String(row.body),
          createdAt: Number(row.created_at),
        }
      : undefined;
  }

  async save(scope: string, key: string, a: StoredAnswer): Promise<void> {
    // Changes an existing row only, so the key must have been claimed before. The creation time is
    // replaced too, so the age used by forget runs from the answer.
    await this.pool.query({
      name: 'idem-save',
      text: `UPDATE idempotency_keys SET status = $3, content_type = $4, body = $5, created_at = $6
             WHERE scope = $1 AND key = $2`,
      values: [scope, key, a.status, a.contentType, a.body, a.createdAt],
    });
  }

  async release(scope: string, key: string): Promise<void> {
    // The status condition keeps a late release from deleting an answer that was already saved.
    await this.pool.query({
      name: 'idem-release',
      text: 'DELETE FROM idempotency_keys WHERE scope = $1 AND key = $2 AND status = 0',
      values: [scope, key],
    });
  }

  async forget(before: number): Promise<void> {
    await this.pool.query({
      name: 'idem-forget',
      text: 'DELETE FROM idempotency_keys WHERE created_at < $1',
      values: [before],
    });
  }
}

/**
 * The field is spliced into the SQL text, so it must be a fixed name from the code. Without
 * coalesce, one missing name would turn the whole joined search text into NULL, and the account
 * could not be found even by email.
 */
const name = (field: string) => `coalesce(d.data ->> '${field}', '')`;
const USER_JOIN = "LEFT JOIN documents d ON d.collection = 'users' AND d.id = a.uid";

/** The console's account list on PostgreSQL: pages by the creation index; a search reads each account once. */
export class PgAccountSearch implements AccountFinder {
  constructor(private readonly pool: Pool) {}

  async find(q: string, page: AccountSearchPage): Promise<{ accounts: FoundAccount[]; total: number }> {
    const wanted = q.trim().toLowerCase();
    if (!wanted && !page.awaiting) {
      // The inner select cuts the page before the join, so only that page's documents are read.
      // The outer ORDER BY is needed because a join promises no order. The uid settles equal
      // creation times, which keeps paging steady.
      const [rows, count] = await Promise.all([
        this.pool.query({
          name: 'accounts-page',
          text: `SELECT a.uid, a.email, a.created_at, d.data::text AS user FROM
                   (SELECT uid, email, created_at FROM accounts ORDER BY created_at DESC, uid DESC
                    LIMIT $1 OFFSET $2) a ${USER_JOIN}
                 ORDER BY a.created_at DESC, a.uid DESC`,
          values: [page.limit, page.offset],
        }),
        this.pool.query({ name: 'accounts-count', text: 'SELECT count(*) AS n FROM accounts' }),
      ]);
      return { accounts: rows.rows.map(found), total: Number(count.rows[0].n) };
    }
    // strpos looks for plain text, so % and _ have no special meaning. The line breaks between the
    // fields stop a one-line search from matching across the end of one and the start of the next.
    // When awaiting is set, accounts without a user document drop out, as their 'approved' is
    // NULL.
    const where = `($1 = '' OR strpos(lower(a.email || E'\\n' || ${name('fullName')} || E'\\n' || ${name('username')}
                     || E'\\n' || ${name('userName')}), $1) > 0)
                   AND (NOT $2 OR (d.data ->> 'approved') = 'unverified')`;
    const r = await this.pool.query({
      name: 'accounts-search',
      text: `SELECT a.uid, a.email, a.created_at, d.data::text AS user, count(*) OVER () AS total
             FROM accounts a ${USER_JOIN} WHERE ${where}
             ORDER BY a.created_at DESC, a.uid DESC LIMIT $3 OFFSET $4`,
      values: [wanted, page.awaiting, page.limit, page.offset],
    });
    // The window count is taken before LIMIT, so each row carries the total of all matches, not of
    // the page.
    if (r.rows.length > 0) return { accounts: r.rows.map(found), total: Number(r.rows[0].total) };
    // Past the last page no row carries the count.
    const c = await this.pool.query({
      name: 'accounts-search-count',
      text: `SELECT count(*) AS n FROM accounts a ${USER_JOIN} WHERE ${where}`,
      values: [wanted, page.awaiting],
    });
    return { accounts: [], total: Number(c.rows[0].n) };
  }
}

/**
 * The join gives a null user for an account without a document; it must stay null, as String(null)
 * would make the text 'null'.
 */
const found = (r: Record<string, unknown>): FoundAccount => ({
  uid: String(r.uid),
  email: String(r.email),
  created_at: Number(r.created_at),
  user: r.user === null || r.user === undefined ? null : String(r.user),
});
