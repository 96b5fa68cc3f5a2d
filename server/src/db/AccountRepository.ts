import type { Db } from './database';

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
  auth_at: number;
}

/** The only module that speaks SQL about accounts, sessions, sign-in failures and reset links. */
export class AccountRepository {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      byEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
      byUid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
      all: db.prepare<[], AccountRow>('SELECT * FROM accounts ORDER BY created_at, uid'),
      insert: db.prepare<[string, string, string, number]>(
        'INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
      ),
      setHash: db.prepare<[string, string]>('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
      insertSession: db.prepare<[string, string, number, number]>(
        'INSERT INTO sessions (token_hash, uid, created_at, auth_at) VALUES (?, ?, ?, ?)',
      ),
      session: db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE token_hash = ?'),
      touchAuth: db.prepare<[number, string]>('UPDATE sessions SET auth_at = ? WHERE token_hash = ?'),
      deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      sessionsOf: db.prepare<[string], { token_hash: string }>(
        'SELECT token_hash FROM sessions WHERE uid = ?',
      ),
      addFailure: db.prepare<[string, number]>('INSERT INTO signin_failures (uid, at) VALUES (?, ?)'),
      failuresSince: db.prepare<[string, number], { n: number; last: number | null }>(
        'SELECT count(*) AS n, max(at) AS last FROM signin_failures WHERE uid = ? AND at > ?',
      ),
      clearFailures: db.prepare<[string]>('DELETE FROM signin_failures WHERE uid = ?'),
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

  findByEmail(email: string): AccountRow | undefined {
    return this.s.byEmail.get(email);
  }
  findByUid(uid: string): AccountRow | undefined {
    return this.s.byUid.get(uid);
  }
  all(): AccountRow[] {
    return this.s.all.all();
  }
  /** False when the e-mail is taken. */
  insert(row: AccountRow): boolean {
    try {
      this.s.insert.run(row.uid, row.email, row.password_hash, row.created_at);
      return true;
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw e;
    }
  }
  setPasswordHash(uid: string, hash: string): void {
    this.s.setHash.run(hash, uid);
  }

  insertSession(row: SessionRow): void {
    this.s.insertSession.run(row.token_hash, row.uid, row.created_at, row.auth_at);
  }
  findSession(tokenHash: string): SessionRow | undefined {
    return this.s.session.get(tokenHash);
  }
  markAuthenticated(tokenHash: string, at: number): void {
    this.s.touchAuth.run(at, tokenHash);
  }
  deleteSession(tokenHash: string): void {
    this.s.deleteSession.run(tokenHash);
  }
  /** Deletes every session of the account but `keep`; returns the hashes ended. */
  deleteSessionsOf(uid: string, keep: string | null): string[] {
    return this.db.transaction(() => {
      const ended = this.s.sessionsOf
        .all(uid)
        .map((r) => r.token_hash)
        .filter((h) => h !== keep);
      for (const h of ended) this.s.deleteSession.run(h);
      return ended;
    })();
  }

  addFailure(uid: string, at: number): void {
    this.s.addFailure.run(uid, at);
  }
  failuresSince(uid: string, since: number): { count: number; last: number | null } {
    const row = this.s.failuresSince.get(uid, since);
    return { count: row?.n ?? 0, last: row?.last ?? null };
  }
  clearFailures(uid: string): void {
    this.s.clearFailures.run(uid);
  }
  pruneFailures(before: number): void {
    this.s.pruneFailures.run(before);
  }

  insertReset(tokenHash: string, uid: string, expiresAt: number): void {
    this.s.insertReset.run(tokenHash, uid, expiresAt);
  }
  findReset(tokenHash: string): { uid: string; expires_at: number; used_at: number | null } | undefined {
    return this.s.reset.get(tokenHash);
  }
  /** Marks the link used; false when it was used already. */
  consumeReset(tokenHash: string, at: number): boolean {
    return this.s.consumeReset.run(at, tokenHash).changes === 1;
  }
}
