/*
 * Stores accounts, sessions, sign-in failures, known clients and reset links in SQLite, through
 * statements the constructor prepares once and thin synchronous methods run. The tables must exist
 * before construction, because preparing against a missing table throws. Callers supply the token
 * hashes and the times; nothing here hashes or reads a clock. Lookups do not judge expiry, so
 * limits are applied by the caller or by the delete and prune methods.
 */
import type { Db } from './database';

/**
 * Field names are the column names, since `SELECT *` rows are returned unmapped.
 */
export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  created_at: number;
}

export interface SessionRow {
  token_hash: string;
  uid: string;
  created_at: number;
  /**
   * Starts at the value given on insert and is moved by `markAuthenticated`, apart from
   * `last_seen`.
   */
  auth_at: number;
  /** Last time the session was used, to within the touch interval. */
  last_seen: number;
  /** What the devices list shows of it: browser and system, and a rough place; "" when unknown. */
  device?: string;
  place?: string;
}

/** The only module that speaks SQL about accounts, sessions, sign-in failures and reset links. */
export class AccountRepository {
  /**
   * The type is inferred from the constructor's assignment, which keeps each statement's parameter
   * tuple checked at its call.
   */
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      byEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
      byUid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
      all: db.prepare<[], AccountRow>('SELECT * FROM accounts ORDER BY created_at, uid'),
      insert: db.prepare<[string, string, string, number]>(
        'INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
      ),
      countSessions: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM sessions'),
      setHash: db.prepare<[string, string]>('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
      insertSession: db.prepare<[string, string, number, number, number, string, string]>(
        'INSERT INTO sessions (token_hash, uid, created_at, auth_at, last_seen, device, place) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      listSessions: db.prepare<[string], SessionRow>(
        'SELECT * FROM sessions WHERE uid = ? ORDER BY last_seen DESC, created_at DESC',
      ),
      touchSession: db.prepare<[number, string]>('UPDATE sessions SET last_seen = ? WHERE token_hash = ?'),
      expiredSessions: db.prepare<[number, number], { token_hash: string }>(
        'SELECT token_hash FROM sessions WHERE created_at <= ? OR last_seen <= ?',
      ),
      session: db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE token_hash = ?'),
      touchAuth: db.prepare<[number, string]>('UPDATE sessions SET auth_at = ? WHERE token_hash = ?'),
      deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      sessionsOf: db.prepare<[string], { token_hash: string }>(
        'SELECT token_hash FROM sessions WHERE uid = ?',
      ),
      addFailure: db.prepare<[string, number, string]>(
        'INSERT INTO signin_failures (uid, at, client) VALUES (?, ?, ?)',
      ),
      failuresSince: db.prepare<[string, number], { n: number; last: number | null }>(
        'SELECT count(*) AS n, max(at) AS last FROM signin_failures WHERE uid = ? AND at > ?',
      ),
      clientFailuresSince: db.prepare<[string, number, string], { n: number }>(
        'SELECT count(*) AS n FROM signin_failures WHERE uid = ? AND at > ? AND client = ?',
      ),
      clearFailures: db.prepare<[string]>('DELETE FROM signin_failures WHERE uid = ?'),
      clearClientFailures: db.prepare<[string, string]>(
        'DELETE FROM signin_failures WHERE uid = ? AND client = ?',
      ),
      rememberClient: db.prepare<[string, string, number]>(
        `INSERT INTO signin_clients (uid, client, at) VALUES (?, ?, ?)
         ON CONFLICT (uid, client) DO UPDATE SET at = excluded.at`,
      ),
      knownClient: db.prepare<[string, string, number], { at: number }>(
        'SELECT at FROM signin_clients WHERE uid = ? AND client = ? AND at > ?',
      ),
      pruneClients: db.prepare<[number]>('DELETE FROM signin_clients WHERE at <= ?'),
      endResets: db.prepare<[number, string]>(
        'UPDATE reset_tokens SET used_at = ? WHERE uid = ? AND used_at IS NULL',
      ),
      pruneFailures: db.prepare<[number]>('DELETE FROM signin_failures WHERE at <= ?'),
      insertReset: db.prepare<[string, string, number]>(
        'INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)',
      ),
      reset: db.prepare<[string], { uid: string; expires_at: number; used_at: number | null }>(
        'SELECT uid, expires_at, used_at FROM reset_tokens WHERE token_hash = ?',
      ),
      consumeReset: db.prepare<[number, string]>(
        'UPDATE reset_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
      ),
    };
  }

  /**
   * The e-mail goes to the query as given, with no trimming or lower-casing here.
   */
  findByEmail(email: string): AccountRow | undefined {
    return this.s.byEmail.get(email);
  }
  findByUid(uid: string): AccountRow | undefined {
    return this.s.byUid.get(uid);
  }
  /**
   * Oldest first, with uid breaking ties so the order is stable; the whole table is loaded into
   * memory.
   */
  all(): AccountRow[] {
    return this.s.all.all();
  }
  /** False when the e-mail is taken. */
  insert(row: AccountRow): boolean {
    try {
      this.s.insert.run(row.uid, row.email, row.password_hash, row.created_at);
      return true;
    } catch (e) {
      // A primary key clash has another code, SQLITE_CONSTRAINT_PRIMARYKEY, and is thrown on like
      // other failures.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw e;
    }
  }
  /**
   * Leaves sessions and reset links alone; `deleteSessionsOf` and `endResetsOf` end those.
   */
  setPasswordHash(uid: string, hash: string): void {
    this.s.setHash.run(hash, uid);
  }
  /**
   * Includes expired sessions that have not been deleted yet.
   */
  countSessions(): number {
    return this.s.countSessions.get()?.n ?? 0;
  }

  insertSession(row: SessionRow): void {
    this.s.insertSession.run(
      row.token_hash,
      row.uid,
      row.created_at,
      row.auth_at,
      row.last_seen,
      row.device ?? '',
      row.place ?? '',
    );
  }
  /** The account's sessions, most recently used first. */
  listSessions(uid: string): SessionRow[] {
    return this.s.listSessions.all(uid);
  }
  /**
   * Writes on every call, so spacing the touches out is up to the caller.
   */
  touchSession(tokenHash: string, at: number): void {
    this.s.touchSession.run(at, tokenHash);
  }
  /** Deletes the sessions created at or before `createdBefore` or unused since `seenBefore`; returns them. */
  deleteExpiredSessions(createdBefore: number, seenBefore: number): string[] {
    // One transaction, so the returned hashes are exactly the rows deleted. With limits 100 and
    // 500, a session created at 90 ends even if seen at 900; one created at 200 ends if last seen
    // at 500 but stays at 501.
    return this.db.transaction(() => {
      const ended = this.s.expiredSessions.all(createdBefore, seenBefore).map((r) => r.token_hash);
      for (const h of ended) this.s.deleteSession.run(h);
      return ended;
    })();
  }
  /**
   * An expired session is still returned until `deleteExpiredSessions` removes it.
   */
  findSession(tokenHash: string): SessionRow | undefined {
    return this.s.session.get(tokenHash);
  }
  /**
   * Changes `auth_at` alone, so it does not postpone either expiry limit.
   */
  markAuthenticated(tokenHash: string, at: number): void {
    this.s.touchAuth.run(at, tokenHash);
  }
  deleteSession(tokenHash: string): void {
    this.s.deleteSession.run(tokenHash);
  }
  /** Deletes every session of the account but `keep`; returns the hashes ended. */
  deleteSessionsOf(uid: string, keep: string | null): string[] {
    return this.db.transaction(() => {
      // With `keep` null no hash is equal to it, so every session of the account ends.
      const ended = this.s.sessionsOf
        .all(uid)
        .map((r) => r.token_hash)
        .filter((h) => h !== keep);
      for (const h of ended) this.s.deleteSession.run(h);
      return ended;
    })();
  }

  /**
   * Without a client the failure is stored under an empty one; it still counts in `failuresSince`.
   */
  addFailure(uid: string, at: number, client = ''): void {
    this.s.addFailure.run(uid, at, client);
  }
  clientFailuresSince(uid: string, since: number, client: string): number {
    return this.s.clientFailuresSince.get(uid, since, client)?.n ?? 0;
  }
  /**
   * Failures from other clients remain and still count towards the account's total.
   */
  clearClientFailures(uid: string, client: string): void {
    this.s.clearClientFailures.run(uid, client);
  }
  /** A client address the account signed in from. */
  rememberClient(uid: string, client: string, at: number): void {
    // Signing in again from the same client updates the time of its one row instead of adding
    // another.
    this.s.rememberClient.run(uid, client, at);
  }
  /**
   * The time must be strictly later than `since`; `pruneClients` with the same value deletes just
   * the rows that fail this.
   */
  isKnownClient(uid: string, client: string, since: number): boolean {
    return this.s.knownClient.get(uid, client, since) !== undefined;
  }
  pruneClients(before: number): void {
    this.s.pruneClients.run(before);
  }
  /** Marks every unused reset link of the account used. */
  endResetsOf(uid: string, at: number): void {
    // Links already used keep their first `used_at`.
    this.s.endResets.run(at, uid);
  }
  /**
   * With no matching rows the count is 0 and `last` is null. A failure exactly at `since` is left
   * out: for times 10, 20 and 30, `since` 10 gives count 2 and last 30.
   */
  failuresSince(uid: string, since: number): { count: number; last: number | null } {
    const row = this.s.failuresSince.get(uid, since);
    return { count: row?.n ?? 0, last: row?.last ?? null };
  }
  clearFailures(uid: string): void {
    this.s.clearFailures.run(uid);
  }
  /**
   * Removes failures at or before the cut, so pruning at a window's `since` leaves its count
   * unchanged.
   */
  pruneFailures(before: number): void {
    this.s.pruneFailures.run(before);
  }

  insertReset(tokenHash: string, uid: string, expiresAt: number): void {
    this.s.insertReset.run(tokenHash, uid, expiresAt);
  }
  /**
   * Used and expired links are returned too; the caller has to check `used_at` and `expires_at`.
   */
  findReset(tokenHash: string): { uid: string; expires_at: number; used_at: number | null } | undefined {
    return this.s.reset.get(tokenHash);
  }
  /** Marks the link used; false when it was used already. */
  consumeReset(tokenHash: string, at: number): boolean {
    // Test and update are one statement, so of two calls with the same link the first changes 1
    // row and the second 0. An unknown hash also gives false; expiry is not looked at.
    return this.s.consumeReset.run(at, tokenHash).changes === 1;
  }
}
