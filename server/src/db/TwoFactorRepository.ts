/*
 * Stores the state of two-factor sign-in in three tables, using statements prepared once in the
 * constructor. A key starts as pending, is turned on together with its recovery codes, and from
 * then on accepts increasing time steps. Conditions sit inside the UPDATE and DELETE statements,
 * and the number of changed rows tells the caller whether its call took effect, so no separate
 * read is needed first. Changes that touch several tables run in one transaction.
 */
import type { ChallengeRow, TwoFactorRow, TwoFactorStore } from './backend';
import type { Db } from './database';

/** Two-factor keys, recovery codes and sign-in challenges in the SQLite file. */
export class TwoFactorRepository implements TwoFactorStore {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      find: db.prepare<[string], TwoFactorRow>('SELECT * FROM two_factor WHERE uid = ?'),
      savePending: db.prepare<[string, string]>(
        `INSERT INTO two_factor (uid, secret, enabled_at, last_step) VALUES (?, ?, NULL, 0)
         ON CONFLICT (uid) DO UPDATE SET secret = excluded.secret, last_step = 0
         WHERE two_factor.enabled_at IS NULL`,
      ),
      enable: db.prepare<[number, number, string]>(
        'UPDATE two_factor SET enabled_at = ?, last_step = ? WHERE uid = ? AND enabled_at IS NULL',
      ),
      takeStep: db.prepare<[number, string, number]>(
        'UPDATE two_factor SET last_step = ? WHERE uid = ? AND last_step < ? AND enabled_at IS NOT NULL',
      ),
      clearCodes: db.prepare<[string]>('DELETE FROM two_factor_codes WHERE uid = ?'),
      addCode: db.prepare<[string, string]>('INSERT INTO two_factor_codes (uid, code_hash) VALUES (?, ?)'),
      takeCode: db.prepare<[number, string, string]>(
        'UPDATE two_factor_codes SET used_at = ? WHERE uid = ? AND code_hash = ? AND used_at IS NULL',
      ),
      codesLeft: db.prepare<[string], { n: number }>(
        'SELECT count(*) AS n FROM two_factor_codes WHERE uid = ? AND used_at IS NULL',
      ),
      remove: db.prepare<[string]>('DELETE FROM two_factor WHERE uid = ?'),
      clearChallenges: db.prepare<[string]>('DELETE FROM two_factor_challenges WHERE uid = ?'),
      insertChallenge: db.prepare<[string, string, number]>(
        'INSERT INTO two_factor_challenges (token_hash, uid, expires_at) VALUES (?, ?, ?)',
      ),
      findChallenge: db.prepare<[string], ChallengeRow>(
        'SELECT uid, expires_at, attempts FROM two_factor_challenges WHERE token_hash = ?',
      ),
      failChallenge: db.prepare<[string], { attempts: number }>(
        'UPDATE two_factor_challenges SET attempts = attempts + 1 WHERE token_hash = ? RETURNING attempts',
      ),
      endChallenge: db.prepare<[string]>('DELETE FROM two_factor_challenges WHERE token_hash = ?'),
      pruneChallenges: db.prepare<[number]>('DELETE FROM two_factor_challenges WHERE expires_at <= ?'),
    };
  }

  async find(uid: string): Promise<TwoFactorRow | undefined> {
    return this.s.find.get(uid);
  }
  /**
   * Starting again before confirmation replaces the secret and resets `last_step`. For an enabled
   * key the upsert's WHERE skips the update, so zero rows change and the working secret stays.
   */
  async savePending(uid: string, secret: string): Promise<boolean> {
    return this.s.savePending.run(uid, secret).changes === 1;
  }
  /**
   * The confirming step is saved as `last_step`, so the code that turned the key on cannot be used
   * again to sign in.
   */
  async enable(uid: string, at: number, step: number, codeHashes: string[]): Promise<boolean> {
    return this.db.transaction(() => {
      if (this.s.enable.run(at, step, uid).changes !== 1) return false;
      // Codes left from an earlier enrolment go first, leaving only the new set valid.
      this.s.clearCodes.run(uid);
      for (const h of codeHashes) this.s.addCode.run(uid, h);
      return true;
    })();
  }
  async takeStep(uid: string, step: number): Promise<boolean> {
    // The step is bound twice, as new value and as bound: with `last_step` 100, step 100 or 99
    // changes nothing, while 101 succeeds once.
    return this.s.takeStep.run(step, uid, step).changes === 1;
  }
  /**
   * A used code keeps its row with `used_at` set, which is why a second attempt matches nothing.
   */
  async takeRecoveryCode(uid: string, codeHash: string, at: number): Promise<boolean> {
    return this.s.takeCode.run(at, uid, codeHash).changes === 1;
  }
  async recoveryCodesLeft(uid: string): Promise<number> {
    return this.s.codesLeft.get(uid)?.n ?? 0;
  }
  async remove(uid: string): Promise<boolean> {
    return this.db.transaction(() => {
      const removed = this.s.remove.run(uid).changes === 1;
      // Codes and challenges are cleared even when no key row existed; the result reports only the
      // key.
      this.s.clearCodes.run(uid);
      this.s.clearChallenges.run(uid);
      return removed;
    })();
  }
  async insertChallenge(tokenHash: string, uid: string, expiresAt: number): Promise<void> {
    this.s.insertChallenge.run(tokenHash, uid, expiresAt);
  }
  /**
   * Expiry is not checked here: an expired row is returned until it is pruned, so callers must
   * compare `expires_at`.
   */
  async findChallenge(tokenHash: string): Promise<ChallengeRow | undefined> {
    return this.s.findChallenge.get(tokenHash);
  }
  async failChallenge(tokenHash: string): Promise<number> {
    // A challenge that no longer exists counts as infinitely many attempts, so it exceeds any
    // finite limit.
    return this.s.failChallenge.get(tokenHash)?.attempts ?? Number.POSITIVE_INFINITY;
  }
  /**
   * When two requests finish the same challenge, only the one that deleted the row gets true.
   */
  async endChallenge(tokenHash: string): Promise<boolean> {
    return this.s.endChallenge.run(tokenHash).changes === 1;
  }
  async pruneChallenges(before: number): Promise<void> {
    this.s.pruneChallenges.run(before);
  }
}
