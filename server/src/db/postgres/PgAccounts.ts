/*
 * Keeps accounts, sessions, known clients, sign-in failures and reset tokens in PostgreSQL, with
 * one statement per call over a shared pool. Queries pass through two private helpers, one
 * returning rows and one the affected count, and results are turned into plain row objects by the
 * mappers above the class. Deleting sessions also notifies SESSIONS_CHANNEL, which PgChangeFeed
 * listens to in each process that has a feed open. Times come from the caller as numbers; the
 * database clock is not used.
 */
import type { Pool } from 'pg';
import type { AccountRow, SessionRow } from '../AccountRepository';
import type { AccountStore, ResetRow } from '../backend';

/**
 * The driver returns bigint columns and count(*) as text, so '42' has to become 42 before callers
 * calculate with it.
 */
const num = (v: unknown): number => Number(v);

const account = (r: Record<string, unknown>): AccountRow => ({
  uid: String(r.uid),
  email: String(r.email),
  password_hash: String(r.password_hash),
  created_at: num(r.created_at),
});

/**
 * A missing or null device or place reads as empty text, matching what insertSession writes for an
 * absent one.
 */
const session = (r: Record<string, unknown>): SessionRow => ({
  token_hash: String(r.token_hash),
  uid: String(r.uid),
  created_at: num(r.created_at),
  auth_at: num(r.auth_at),
  last_seen: num(r.last_seen),
  device: String(r.device ?? ''),
  place: String(r.place ?? ''),
});

/**
 * Written unquoted into LISTEN, which folds names to lower case, and as a literal into pg_notify,
 * which does not, so it has to stay a plain lower-case identifier.
 */
export const SESSIONS_CHANNEL = 'orvanta_sessions';

/**
 * A deletion of sessions that also tells every process which ended (by token hash, never the token), so
 * their live sockets signed in with them are signed out at once too.
 */
const announceEnded = (deletion: string): string =>
  `WITH ended AS (${deletion}) SELECT token_hash, pg_notify('${SESSIONS_CHANNEL}', token_hash) FROM ended`;

/** Accounts, sessions, sign-in failures and reset links in PostgreSQL: the same rows as in SQLite. */
export class PgAccounts implements AccountStore {
  /**
   * Borrowed from PgBackend, which also ends it.
   */
  constructor(private readonly pool: Pool) {}

  /**
   * A named query is prepared once per connection and then reused. A name must therefore belong to
   * one SQL text only; the driver rejects the same name with different text.
   */
  private async rows(name: string, text: string, values: unknown[]): Promise<Record<string, unknown>[]> {
    return (await this.pool.query({ name, text, values })).rows;
  }

  /**
   * Some commands report no row count (null), which is taken as 0.
   */
  private async run(name: string, text: string, values: unknown[]): Promise<number> {
    return (await this.pool.query({ name, text, values })).rowCount ?? 0;
  }

  async findByEmail(email: string): Promise<AccountRow | undefined> {
    const [r] = await this.rows('acc-email', 'SELECT * FROM accounts WHERE email = $1', [email]);
    return r ? account(r) : undefined;
  }
  async findByUid(uid: string): Promise<AccountRow | undefined> {
    const [r] = await this.rows('acc-uid', 'SELECT * FROM accounts WHERE uid = $1', [uid]);
    return r ? account(r) : undefined;
  }
  /**
   * Accounts created at the same moment are ordered by uid in byte order, so the result does not
   * depend on the database's locale.
   */
  async all(): Promise<AccountRow[]> {
    return (
      await this.rows('acc-all', 'SELECT * FROM accounts ORDER BY created_at, uid COLLATE "C"', [])
    ).map(account);
  }
  /**
   * Gives false when the email is taken, decided by the insert itself, so two simultaneous
   * sign-ups cannot both succeed. A conflict on anything but the email still throws.
   */
  async insert(row: AccountRow): Promise<boolean> {
    const n = await this.run(
      'acc-insert',
      `INSERT INTO accounts (uid, email, password_hash, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (email) DO NOTHING`,
      [row.uid, row.email, row.password_hash, row.created_at],
    );
    return n === 1;
  }
  /**
   * An unknown uid changes nothing and raises no error.
   */
  async setPasswordHash(uid: string, hash: string): Promise<void> {
    await this.run('acc-hash', 'UPDATE accounts SET password_hash = $1 WHERE uid = $2', [hash, uid]);
  }
  async countSessions(): Promise<number> {
    const [r] = await this.rows('ses-count', 'SELECT count(*) AS n FROM sessions', []);
    return num(r?.n ?? 0);
  }
  async insertSession(row: SessionRow): Promise<void> {
    await this.run(
      'ses-insert',
      `INSERT INTO sessions (token_hash, uid, created_at, auth_at, last_seen, device, place)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [
        row.token_hash,
        row.uid,
        row.created_at,
        row.auth_at,
        row.last_seen,
        row.device ?? '',
        row.place ?? '',
      ],
    );
  }
  /**
   * Most recently used first; equal times fall back to the newest session.
   */
  async listSessions(uid: string): Promise<SessionRow[]> {
    const rows = await this.rows(
      'ses-list',
      'SELECT * FROM sessions WHERE uid = $1 ORDER BY last_seen DESC, created_at DESC',
      [uid],
    );
    return rows.map(session);
  }
  async touchSession(tokenHash: string, at: number): Promise<void> {
    await this.run('ses-touch', 'UPDATE sessions SET last_seen = $1 WHERE token_hash = $2', [at, tokenHash]);
  }
  /**
   * Either limit alone ends a session, and both are inclusive: with createdBefore 1000, one
   * created at 1000 goes and one created at 1001 stays unless idle too long. The deletion must
   * return token_hash, since announceEnded reads it from the CTE.
   */
  async deleteExpiredSessions(createdBefore: number, seenBefore: number): Promise<string[]> {
    const rows = await this.rows(
      'ses-expire',
      announceEnded('DELETE FROM sessions WHERE created_at <= $1 OR last_seen <= $2 RETURNING token_hash'),
      [createdBefore, seenBefore],
    );
    return rows.map((r) => String(r.token_hash));
  }
  async findSession(tokenHash: string): Promise<SessionRow | undefined> {
    const [r] = await this.rows('ses-find', 'SELECT * FROM sessions WHERE token_hash = $1', [tokenHash]);
    return r ? session(r) : undefined;
  }
  async markAuthenticated(tokenHash: string, at: number): Promise<void> {
    await this.run('ses-auth', 'UPDATE sessions SET auth_at = $1 WHERE token_hash = $2', [at, tokenHash]);
  }
  /**
   * The notification is evaluated per deleted row, so an unknown hash deletes nothing and
   * announces nothing.
   */
  async deleteSession(tokenHash: string): Promise<void> {
    await this.run(
      'ses-delete',
      announceEnded('DELETE FROM sessions WHERE token_hash = $1 RETURNING token_hash'),
      [tokenHash],
    );
  }
  /**
   * With keep null, every session of the account ends. IS DISTINCT FROM is what makes that work: a
   * plain <> against null is never true and would delete nothing.
   */
  async deleteSessionsOf(uid: string, keep: string | null): Promise<string[]> {
    const rows = await this.rows(
      'ses-delete-of',
      announceEnded(
        'DELETE FROM sessions WHERE uid = $1 AND token_hash IS DISTINCT FROM $2 RETURNING token_hash',
      ),
      [uid, keep],
    );
    return rows.map((r) => String(r.token_hash));
  }
  async addFailure(uid: string, at: number, client = ''): Promise<void> {
    await this.run('fail-add', 'INSERT INTO signin_failures (uid, at, client) VALUES ($1, $2, $3)', [
      uid,
      at,
      client,
    ]);
  }
  /**
   * The lower bound is exclusive: a failure exactly at since is not counted.
   */
  async clientFailuresSince(uid: string, since: number, client: string): Promise<number> {
    const [r] = await this.rows(
      'fail-client',
      'SELECT count(*) AS n FROM signin_failures WHERE uid = $1 AND at > $2 AND client = $3',
      [uid, since, client],
    );
    return num(r?.n ?? 0);
  }
  async clearClientFailures(uid: string, client: string): Promise<void> {
    await this.run('fail-clear-client', 'DELETE FROM signin_failures WHERE uid = $1 AND client = $2', [
      uid,
      client,
    ]);
  }
  /**
   * One row per account and client; a repeated sign-in only replaces its time.
   */
  async rememberClient(uid: string, client: string, at: number): Promise<void> {
    await this.run(
      'client-remember',
      `INSERT INTO signin_clients (uid, client, at) VALUES ($1, $2, $3)
       ON CONFLICT (uid, client) DO UPDATE SET at = excluded.at`,
      [uid, client, at],
    );
  }
  /**
   * The strict bound complements pruneClients: for a cutoff of 1000, a row at 1000 is unknown here
   * and removed there, while one at 1001 is known and kept.
   */
  async isKnownClient(uid: string, client: string, since: number): Promise<boolean> {
    const rows = await this.rows(
      'client-known',
      'SELECT 1 FROM signin_clients WHERE uid = $1 AND client = $2 AND at > $3',
      [uid, client, since],
    );
    return rows.length > 0;
  }
  async pruneClients(before: number): Promise<void> {
    await this.run('client-prune', 'DELETE FROM signin_clients WHERE at <= $1', [before]);
  }
  /**
   * Open tokens are marked used rather than deleted, so findReset still finds them and
   * consumeReset then refuses them.
   */
  async endResetsOf(uid: string, at: number): Promise<void> {
    await this.run('reset-end', 'UPDATE reset_tokens SET used_at = $1 WHERE uid = $2 AND used_at IS NULL', [
      at,
      uid,
    ]);
  }
  /**
   * Failures at 100 and 250 with since 100 give count 1 and last 250. With no match, max() is null
   * and last stays null instead of turning into 0.
   */
  async failuresSince(uid: string, since: number): Promise<{ count: number; last: number | null }> {
    const [r] = await this.rows(
      'fail-since',
      'SELECT count(*) AS n, max(at) AS last FROM signin_failures WHERE uid = $1 AND at > $2',
      [uid, since],
    );
    return { count: num(r?.n ?? 0), last: r?.last === null || r?.last === undefined ? null : num(r.last) };
  }
  async clearFailures(uid: string): Promise<void> {
    await this.run('fail-clear', 'DELETE FROM signin_failures WHERE uid = $1', [uid]);
  }
  async pruneFailures(before: number): Promise<void> {
    await this.run('fail-prune', 'DELETE FROM signin_failures WHERE at <= $1', [before]);
  }
  async insertReset(tokenHash: string, uid: string, expiresAt: number): Promise<void> {
    await this.run(
      'reset-insert',
      'INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES ($1, $2, $3)',
      [tokenHash, uid, expiresAt],
    );
  }
  /**
   * Returns the row even when it is expired or used, so the caller has to judge expires_at and
   * used_at.
   */
  async findReset(tokenHash: string): Promise<ResetRow | undefined> {
    const [r] = await this.rows(
      'reset-find',
      'SELECT uid, expires_at, used_at FROM reset_tokens WHERE token_hash = $1',
      [tokenHash],
    );
    if (!r) return undefined;
    // Null has to survive as "not used": num(null) would be 0, which reads as a time of use.
    return {
      uid: String(r.uid),
      expires_at: num(r.expires_at),
      used_at: r.used_at === null ? null : num(r.used_at),
    };
  }
  /**
   * Test and mark are one UPDATE, so of two simultaneous calls the second waits for the row, sees
   * used_at set and gets false. Only the caller that gets true may go on with the reset.
   */
  async consumeReset(tokenHash: string, at: number): Promise<boolean> {
    const n = await this.run(
      'reset-consume',
      'UPDATE reset_tokens SET used_at = $1 WHERE token_hash = $2 AND used_at IS NULL',
      [at, tokenHash],
    );
    return n === 1;
  }
}
