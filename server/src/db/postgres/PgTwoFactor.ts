/*
 * Keeps each user's two-factor secret, recovery code hashes and sign-in challenges. A secret is
 * first saved as pending, with a null enabled_at, and enabling it stores the recovery codes in the
 * same transaction. Steps, codes and challenges are each used up by one conditional statement,
 * whose row count tells the caller whether it won. That keeps two requests at the same moment from
 * both succeeding with the same code.
 */
import type { Pool } from 'pg';
import type { ChallengeRow, TwoFactorRow, TwoFactorStore } from '../backend';

const num = (v: unknown): number => Number(v);

/** Two-factor keys, recovery codes and sign-in challenges in PostgreSQL: the same rows as in SQLite. */
export class PgTwoFactor implements TwoFactorStore {
  constructor(private readonly pool: Pool) {}

  /**
   * Each name must always go with the same text, because pg prepares a named statement once per
   * connection and rejects a different text under that name.
   */
  private async rows(name: string, text: string, values: unknown[]): Promise<Record<string, unknown>[]> {
    return (await this.pool.query({ name, text, values })).rows;
  }

  private async run(name: string, text: string, values: unknown[]): Promise<number> {
    return (await this.pool.query({ name, text, values })).rowCount ?? 0;
  }

  async find(uid: string): Promise<TwoFactorRow | undefined> {
    const [r] = await this.rows('tf-find', 'SELECT * FROM two_factor WHERE uid = $1', [uid]);
    if (!r) return undefined;
    // A null enabled_at means the secret is still pending. It is kept as null because Number(null)
    // would give 0, which looks like a time.
    return {
      uid: String(r.uid),
      secret: String(r.secret),
      enabled_at: r.enabled_at === null ? null : num(r.enabled_at),
      last_step: num(r.last_step),
    };
  }
  async savePending(uid: string, secret: string): Promise<boolean> {
    // Replaces a secret that is still pending, but the WHERE leaves an enabled one untouched, and
    // the result is then false. The last step goes back to 0 because it belonged to the old
    // secret.
    const n = await this.run(
      'tf-pending',
      `INSERT INTO two_factor (uid, secret, enabled_at, last_step) VALUES ($1, $2, NULL, 0)
       ON CONFLICT (uid) DO UPDATE SET secret = excluded.secret, last_step = 0
       WHERE two_factor.enabled_at IS NULL`,
      [uid, secret],
    );
    return n === 1;
  }
  async enable(uid: string, at: number, step: number, codeHashes: string[]): Promise<boolean> {
    // A transaction must stay on one connection, so a client is held until the finally.
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const r = await client.query(
        'UPDATE two_factor SET enabled_at = $1, last_step = $2 WHERE uid = $3 AND enabled_at IS NULL',
        [at, step, uid],
      );
      // No row changes when there is no pending secret, including when another request has just
      // enabled it. Stopping here leaves the existing recovery codes alone.
      if (r.rowCount !== 1) {
        await client.query('ROLLBACK');
        return false;
      }
      // Old codes go before the new ones are inserted, so only the new set is valid after the
      // commit.
      await client.query('DELETE FROM two_factor_codes WHERE uid = $1', [uid]);
      await client.query('INSERT INTO two_factor_codes (uid, code_hash) SELECT $1, unnest($2::text[])', [
        uid,
        codeHashes,
      ]);
      await client.query('COMMIT');
      return true;
    } catch (e) {
      // A failing rollback is ignored so that the first error is the one thrown.
      await client.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  }
  async takeStep(uid: string, step: number): Promise<boolean> {
    // A step counts only if it is later than the last one used. With last_step 100, step 100 is
    // refused and 101 accepted, after which 101 is refused as well. Pending secrets accept none.
    const n = await this.run(
      'tf-step',
      'UPDATE two_factor SET last_step = $1 WHERE uid = $2 AND last_step < $1 AND enabled_at IS NOT NULL',
      [step, uid],
    );
    return n === 1;
  }
  async takeRecoveryCode(uid: string, codeHash: string, at: number): Promise<boolean> {
    // A used code is marked, not deleted, and the used_at condition lets it succeed once.
    const n = await this.run(
      'tf-code',
      'UPDATE two_factor_codes SET used_at = $1 WHERE uid = $2 AND code_hash = $3 AND used_at IS NULL',
      [at, uid, codeHash],
    );
    return n === 1;
  }
  async recoveryCodesLeft(uid: string): Promise<number> {
    const [r] = await this.rows(
      'tf-codes-left',
      'SELECT count(*) AS n FROM two_factor_codes WHERE uid = $1 AND used_at IS NULL',
      [uid],
    );
    return num(r?.n ?? 0);
  }
  async remove(uid: string): Promise<boolean> {
    // One statement removes the secret, codes and challenges together. PostgreSQL runs the deletes
    // in c and h even though nothing reads them; only k is counted, so true means a secret was
    // there.
    const [r] = await this.rows(
      'tf-remove',
      `WITH k AS (DELETE FROM two_factor WHERE uid = $1 RETURNING 1),
            c AS (DELETE FROM two_factor_codes WHERE uid = $1),
            h AS (DELETE FROM two_factor_challenges WHERE uid = $1)
       SELECT count(*) AS n FROM k`,
      [uid],
    );
    return num(r?.n ?? 0) === 1;
  }
  async insertChallenge(tokenHash: string, uid: string, expiresAt: number): Promise<void> {
    await this.run(
      'tf-challenge-add',
      'INSERT INTO two_factor_challenges (token_hash, uid, expires_at) VALUES ($1, $2, $3)',
      [tokenHash, uid, expiresAt],
    );
  }
  async findChallenge(tokenHash: string): Promise<ChallengeRow | undefined> {
    // Expired challenges are returned too; the caller has expires_at to check.
    const [r] = await this.rows(
      'tf-challenge-find',
      'SELECT uid, expires_at, attempts FROM two_factor_challenges WHERE token_hash = $1',
      [tokenHash],
    );
    return r ? { uid: String(r.uid), expires_at: num(r.expires_at), attempts: num(r.attempts) } : undefined;
  }
  async failChallenge(tokenHash: string): Promise<number> {
    // The database does the adding, so failures at the same time are each counted.
    const [r] = await this.rows(
      'tf-challenge-fail',
      'UPDATE two_factor_challenges SET attempts = attempts + 1 WHERE token_hash = $1 RETURNING attempts',
      [tokenHash],
    );
    // A challenge that is gone reports endless attempts, which is above any finite limit.
    return r ? num(r.attempts) : Number.POSITIVE_INFINITY;
  }
  async endChallenge(tokenHash: string): Promise<boolean> {
    const n = await this.run('tf-challenge-end', 'DELETE FROM two_factor_challenges WHERE token_hash = $1', [
      tokenHash,
    ]);
    // Of several requests ending the same challenge, only the one that deleted the row gets true.
    return n === 1;
  }
  async pruneChallenges(before: number): Promise<void> {
    await this.run('tf-challenge-prune', 'DELETE FROM two_factor_challenges WHERE expires_at <= $1', [
      before,
    ]);
  }
}
