import { randomBytes } from 'node:crypto';
import { ServiceError } from '@orvanta/protocol';
import type { TwoFactorSetupReply, TwoFactorStatusReply } from '@orvanta/protocol/bodies';
import { base32 } from '@scure/base';
import { Secret, TOTP } from 'otpauth';
import type { CounterStore, TwoFactorStore } from '../db/backend';
import { WindowCounter } from '../limits';
import { hashToken, newToken } from '../tokens';

/** How long the code step may follow the password step. */
export const CHALLENGE_LIFETIME_MS = 5 * 60_000;
/** Wrong codes one challenge takes before the password is asked again. */
export const CHALLENGE_ATTEMPTS = 5;
export const RECOVERY_CODES = 10;
/**
 * Wrong codes for an account from one client address, and from all together, within the window that lock
 * the code step out, as wrong passwords do. A right password does not clear them: with the password known,
 * only these stand between a guesser and the million codes.
 */
export const CODE_FAILURES_PER_CLIENT = 10;
export const CODE_FAILURES_PER_ACCOUNT = 20;
export const CODE_WINDOW_MS = 15 * 60_000;
const PERIOD_S = 30;
const ISSUER = 'Orvanta';

const wrongCode = (): ServiceError =>
  new ServiceError('invalid-verification-code', 'The code is not right. Try again.');
const tooMany = (): ServiceError =>
  new ServiceError('too-many-requests', 'Too many wrong codes. Try again later.');

/** Recovery codes are compared without case, blanks or dashes, as people type them. */
const normalCode = (code: string): string => code.toLowerCase().replace(/[\s-]/g, '');
const codeHash = (uid: string, code: string): string =>
  hashToken(`orvanta-recovery:${uid}:${normalCode(code)}`);

/** Ten letters and digits of base32 (50 random bits), shown as two groups of five. */
function recoveryCode(): string {
  const text = base32.encode(randomBytes(10)).slice(0, 10).toLowerCase();
  return `${text.slice(0, 5)}-${text.slice(5)}`;
}

export interface TwoFactorOptions {
  store: TwoFactorStore;
  /** Where wrong codes are counted (shared by the server's processes). */
  counters: CounterStore;
  clock: () => number;
}

/**
 * Opt-in sign-in codes from an authenticator app (RFC 6238 through `otpauth`), with single-use recovery
 * codes. The key leaves the server once, while enrolling; recovery codes and challenges are kept hashed.
 */
export class TwoFactorService {
  private readonly wrongFrom: WindowCounter;
  private readonly wrongOf: WindowCounter;
  /** Code checks still running per key; they count as wrong until they end. */
  private readonly inFlight = new Map<string, number>();

  constructor(private readonly o: TwoFactorOptions) {
    this.wrongFrom = new WindowCounter(o.counters, 'code-from', CODE_WINDOW_MS, o.clock);
    this.wrongOf = new WindowCounter(o.counters, 'code-of', CODE_WINDOW_MS, o.clock);
  }

  async enrolled(uid: string): Promise<boolean> {
    return (await this.o.store.find(uid))?.enabled_at != null;
  }

  async status(uid: string): Promise<TwoFactorStatusReply> {
    const row = await this.o.store.find(uid);
    if (row?.enabled_at == null) return { enabled: false, recoveryCodesLeft: 0 };
    return { enabled: true, recoveryCodesLeft: await this.o.store.recoveryCodesLeft(uid) };
  }

  /** A fresh key waiting for its first code; any earlier unconfirmed one is replaced. */
  async begin(uid: string, email: string): Promise<TwoFactorSetupReply> {
    const secret = new Secret({ size: 20 });
    if (!(await this.o.store.savePending(uid, secret.base32))) {
      throw new ServiceError('failed-precondition', 'Two-factor sign-in is on already.');
    }
    return { secret: secret.base32, uri: this.totp(secret.base32, email).toString() };
  }

  /** The first code turns the waiting key on; the recovery codes are shown this once. */
  async confirm(uid: string, code: string): Promise<{ recoveryCodes: string[] }> {
    const row = await this.o.store.find(uid);
    if (!row || row.enabled_at !== null) {
      throw new ServiceError('failed-precondition', 'Start setting up two-factor sign-in first.');
    }
    const step = this.stepOf(row.secret, code);
    if (step === null) throw wrongCode();
    const codes = Array.from({ length: RECOVERY_CODES }, recoveryCode);
    const hashes = codes.map((c) => codeHash(uid, c));
    if (!(await this.o.store.enable(uid, this.o.clock(), step, hashes))) {
      throw new ServiceError('failed-precondition', 'Two-factor sign-in is on already.');
    }
    return { recoveryCodes: codes };
  }

  /** The password was right: a short-lived, single-use challenge stands in for the session until the code. */
  async challenge(uid: string): Promise<string> {
    const token = newToken();
    const now = this.o.clock();
    await this.o.store.pruneChallenges(now);
    await this.o.store.insertChallenge(hashToken(token), uid, now + CHALLENGE_LIFETIME_MS);
    return token;
  }

  /** The account whose challenge the code answers; the challenge ends with it. */
  async pass(challenge: string, code: string, client: string): Promise<string> {
    const hash = hashToken(challenge);
    const expired = () => new ServiceError('two-factor-expired', 'The sign-in has expired. Sign in again.');
    const row = await this.o.store.findChallenge(hash);
    if (!row || row.expires_at <= this.o.clock()) throw expired();
    // Counted before the check, so that codes sent at once cannot all slip through.
    if ((await this.o.store.failChallenge(hash)) > CHALLENGE_ATTEMPTS) {
      await this.o.store.endChallenge(hash);
      throw expired();
    }
    await this.checkCode(row.uid, code, client);
    // Two answers to one challenge race here: only one of them ends it.
    if (!(await this.o.store.endChallenge(hash))) throw expired();
    return row.uid;
  }

  /** Turning it off: the caller has checked the password. */
  async disable(uid: string, code: string, client: string): Promise<void> {
    if (!(await this.enrolled(uid))) {
      throw new ServiceError('failed-precondition', 'Two-factor sign-in is off already.');
    }
    await this.checkCode(uid, code, client);
    await this.o.store.remove(uid);
  }

  /** An operator's removal, for a person who lost both the app and the codes. */
  remove(uid: string): Promise<boolean> {
    return this.o.store.remove(uid);
  }

  /**
   * A code of the app, each taken once, or an unused recovery code. Wrong ones count with wrong passwords
   * against the account from that client address, and lock it out alike.
   */
  private async checkCode(uid: string, code: string, client: string): Promise<void> {
    const pair = `${uid} ${client}`;
    const runningHere = this.inFlight.get(pair) ?? 0;
    const runningAll = this.inFlight.get(uid) ?? 0;
    this.bump(pair, 1);
    this.bump(uid, 1);
    try {
      if (
        (await this.wrongFrom.count(pair)) + runningHere >= CODE_FAILURES_PER_CLIENT ||
        (await this.wrongOf.count(uid)) + runningAll >= CODE_FAILURES_PER_ACCOUNT
      ) {
        throw tooMany();
      }
      const row = await this.o.store.find(uid);
      if (row?.enabled_at == null) throw wrongCode();
      const digits = code.replace(/\s/g, '');
      const ok = /^\d{6}$/.test(digits)
        ? await this.takeAppCode(row.secret, uid, digits)
        : await this.o.store.takeRecoveryCode(uid, codeHash(uid, code), this.o.clock());
      if (ok) return;
      await this.wrongFrom.add(pair);
      await this.wrongOf.add(uid);
      throw wrongCode();
    } finally {
      this.bump(pair, -1);
      this.bump(uid, -1);
    }
  }

  private bump(key: string, by: number): void {
    const n = (this.inFlight.get(key) ?? 0) + by;
    if (n > 0) this.inFlight.set(key, n);
    else this.inFlight.delete(key);
  }

  private async takeAppCode(secret: string, uid: string, code: string): Promise<boolean> {
    const step = this.stepOf(secret, code);
    return step !== null && (await this.o.store.takeStep(uid, step));
  }

  /** The time step a code belongs to (this one or either neighbour, for clocks a little off), or null. */
  private stepOf(secret: string, code: string): number | null {
    const digits = code.replace(/\s/g, '');
    if (!/^\d{6}$/.test(digits)) return null;
    const timestamp = this.o.clock();
    const delta = this.totp(secret, '').validate({ token: digits, timestamp, window: 1 });
    if (delta === null) return null;
    return TOTP.counter({ period: PERIOD_S, timestamp }) + delta;
  }

  private totp(secret: string, email: string): TOTP {
    return new TOTP({
      issuer: ISSUER,
      label: email,
      algorithm: 'SHA1',
      digits: 6,
      period: PERIOD_S,
      secret: Secret.fromBase32(secret),
    });
  }
}
