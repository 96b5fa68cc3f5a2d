import { createHash, randomBytes } from 'node:crypto';
import { type AccountInfo, ServiceError, type SessionReply } from '@orvanta/protocol';
import type { SessionListing, SignInReply } from '@orvanta/protocol/bodies';
import type { AccountRow, SessionRow } from '../db/AccountRepository';
import type { AccountStore, CounterStore } from '../db/backend';
import { isDiskFull } from '../diskFull';
import { LIMITS, type Limits, WindowCounter } from '../limits';
import { metrics } from '../ops/metrics';
import { randomId } from '../store/ids';
import { hashToken, newToken } from '../tokens';
import type { Mailer } from './Mailer';
import { type Derive, hashCost, hashPassword, verifyPassword } from './passwords';
import { deviceLabel, placeLabel, sessionId } from './sessionLabels';
import type { TwoFactorService } from './TwoFactorService';

export const MIN_PASSWORD_LENGTH = 6;
/**
 * Failed sign-ins from one client address within the window that lock that address out of the account until
 * the window has passed; a stranger's failures never lock the owner's own address.
 */
export const LOCK_AFTER_FAILURES = 10;
/** Failures from all addresses together that lock the account for every address it never signed in from. */
export const LOCK_ACCOUNT_AFTER_FAILURES = 100;
export const LOCK_WINDOW_MS = 15 * 60_000;
/** How long a successful sign-in keeps its client address known to the account. */
export const KNOWN_CLIENT_MS = 30 * 24 * 60 * 60_000;
export const RECENT_LOGIN_MS = 5 * 60_000;
export const RESET_LINK_LIFETIME_MS = 30 * 60_000;
/** A session unused this long ends, and so does any session this old. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60_000;
export const SESSION_MAX_AGE_MS = 90 * 24 * 60 * 60_000;
/** A session's last use is written at most this often (it costs a write). */
const SESSION_TOUCH_MS = 60 * 60_000;

// Control characters would reach operators' terminals and mails' headers.
const EMAIL_PATTERN =
  /^[^\s@"<>()[\]\\,;:\p{Cc}\p{Cf}]+@[^\s@"<>()[\]\\,;:\p{Cc}\p{Cf}]+\.[^\s@"<>()[\]\\,;:\p{Cc}\p{Cf}]+$/u;

/** A client address as stored: hashed, so the database keeps no list of addresses. */
const clientKey = (address: string): string =>
  address ? createHash('sha256').update(`orvanta-client:${address}`).digest('hex').slice(0, 32) : '';

/** A valid session, as the routes and the live socket see it. */
export interface Session {
  uid: string;
  email: string;
  tokenHash: string;
  authAt: number;
}

const tooManyResets = (): ServiceError =>
  new ServiceError('too-many-requests', 'Too many password reset mails were asked for. Try again later.');

export interface AccountServiceOptions {
  repo: AccountStore;
  /** Where the reset-mail counters live (shared by the server's processes). */
  counters: CounterStore;
  mailer: Mailer;
  clock: () => number;
  scryptN: number;
  /** Where password hashes run (the hash pool). */
  derive: Derive;
  /** Told whenever sessions end, so live sockets drop their identity at once. */
  onSessionsEnded: (tokenHashes: string[]) => void;
  limits?: Pick<
    Limits,
    | 'resetMailsPerAddress'
    | 'resetMailsPerClient'
    | 'resetWindowMs'
    | 'signInFailuresPerClient'
    | 'signInWindowMs'
  >;
  /** Sign-in codes for the accounts that turned them on; absent: every sign-in is the password alone. */
  twoFactor?: TwoFactorService;
}

export class AccountService {
  /** Password checks still running per account; they count as failures until they end. */
  private readonly inFlight = new Map<string, number>();
  private readonly resetsTo: WindowCounter;
  private readonly resetsFrom: WindowCounter;
  /** Failed sign-ins per client address, whatever the e-mail; `checking` holds those still running. */
  private readonly failedFrom: WindowCounter;
  private readonly checking = new Map<string, number>();
  private readonly resetLimits: NonNullable<AccountServiceOptions['limits']>;
  private dummy: Promise<string> | null = null;

  constructor(private readonly o: AccountServiceOptions) {
    this.resetLimits = o.limits ?? LIMITS;
    this.resetsTo = new WindowCounter(o.counters, 'reset-to', this.resetLimits.resetWindowMs, o.clock);
    this.resetsFrom = new WindowCounter(o.counters, 'reset-from', this.resetLimits.resetWindowMs, o.clock);
    this.failedFrom = new WindowCounter(o.counters, 'signin-from', this.resetLimits.signInWindowMs, o.clock);
  }

  /** `client` and `userAgent` name the new session in the devices list (a rough place, the browser). */
  async signUp(email: string, password: string, client = '', userAgent = ''): Promise<SessionReply> {
    const normal = this.checkEmail(email);
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new ServiceError(
        'weak-password',
        `Password should be at least ${MIN_PASSWORD_LENGTH} characters`,
      );
    }
    const inUse = (): ServiceError =>
      new ServiceError('email-already-in-use', 'The email address is already in use by another account.');
    if (await this.o.repo.findByEmail(normal)) throw inUse();
    const hash = await hashPassword(password, this.o.scryptN, this.o.derive);
    const row: AccountRow = {
      uid: randomId(28),
      email: normal,
      password_hash: hash,
      created_at: this.o.clock(),
    };
    if (!(await this.o.repo.insert(row))) throw inUse();
    return this.openSession(row, client, userAgent);
  }

  /**
   * `client` is the caller's network address: failures lock that address out, not the account. An account
   * with two-factor sign-in gets no session yet: a challenge for the code step instead.
   */
  async signIn(email: string, password: string, client = '', userAgent = ''): Promise<SignInReply> {
    const row = await this.checkPassword(email, password, client);
    const twoFactor = this.o.twoFactor;
    if (twoFactor && (await twoFactor.enrolled(row.uid))) {
      return { twoFactor: { challenge: await twoFactor.challenge(row.uid) } };
    }
    return this.openSession(row, client, userAgent);
  }

  /** The code step: the challenge of the password step and a code open the session. */
  async signInWithCode(challenge: string, code: string, client = '', userAgent = ''): Promise<SessionReply> {
    const uid = await this.needTwoFactor().pass(challenge, code, clientKey(client));
    const row = await this.o.repo.findByUid(uid);
    if (!row) throw new ServiceError('two-factor-expired', 'The sign-in has expired. Sign in again.');
    return this.openSession(row, client, userAgent);
  }

  /** Turning two-factor sign-in off takes the password and a code. */
  async disableTwoFactor(session: Session, password: string, code: string, client = ''): Promise<void> {
    const row = await this.checkPassword(session.email, password, client);
    if (row.uid !== session.uid) {
      throw new ServiceError('user-mismatch', 'The credentials do not belong to the signed-in account');
    }
    await this.needTwoFactor().disable(session.uid, code, clientKey(client));
  }

  private needTwoFactor(): TwoFactorService {
    if (!this.o.twoFactor) throw new ServiceError('not-found', 'Two-factor sign-in is not offered here.');
    return this.o.twoFactor;
  }

  /** The account's signed-in sessions for its devices list, this one marked. */
  async sessionsOf(session: Session): Promise<SessionListing[]> {
    const rows = await this.o.repo.listSessions(session.uid);
    return rows.map((r) => ({
      id: sessionId(r.token_hash),
      device: r.device || 'Unknown device',
      place: r.place || 'Unknown place',
      lastActive: r.last_seen,
      createdAt: r.created_at,
      current: r.token_hash === session.tokenHash,
    }));
  }

  /** Ends one session of the account by its listed id; another account's, or an unknown id, is refused. */
  async endSession(session: Session, id: string): Promise<void> {
    const rows = await this.o.repo.listSessions(session.uid);
    const row = rows.find((r) => sessionId(r.token_hash) === id);
    if (!row) throw new ServiceError('not-found', 'That device is no longer signed in.');
    await this.o.repo.deleteSession(row.token_hash);
    this.o.onSessionsEnded([row.token_hash]);
  }

  /** Ends every session of the account but this one; returns how many ended. */
  async endOtherSessions(session: Session): Promise<number> {
    const ended = await this.o.repo.deleteSessionsOf(session.uid, session.tokenHash);
    if (ended.length) this.o.onSessionsEnded(ended);
    return ended.length;
  }

  async session(token: string | null | undefined): Promise<Session | null> {
    if (!token) return null;
    const tokenHash = hashToken(token);
    const s = await this.o.repo.findSession(tokenHash);
    if (!s) return null;
    if (!(await this.sessionLive(s))) return null;
    const account = await this.o.repo.findByUid(s.uid);
    if (!account) return null;
    return { uid: s.uid, email: account.email, tokenHash, authAt: s.auth_at };
  }

  /** Ends every session past its idle or absolute limit; run now and then by the server. */
  async pruneSessions(): Promise<void> {
    const now = this.o.clock();
    const ended = await this.o.repo.deleteExpiredSessions(now - SESSION_MAX_AGE_MS, now - SESSION_IDLE_MS);
    if (ended.length) this.o.onSessionsEnded(ended);
    await this.o.repo.pruneClients(now - KNOWN_CLIENT_MS);
  }

  /** False (and the session deleted) past its limits; otherwise notes its use now and then. */
  private async sessionLive(s: SessionRow): Promise<boolean> {
    const now = this.o.clock();
    if (now - s.created_at >= SESSION_MAX_AGE_MS || now - s.last_seen >= SESSION_IDLE_MS) {
      await this.o.repo.deleteSession(s.token_hash);
      this.o.onSessionsEnded([s.token_hash]);
      return false;
    }
    if (now - s.last_seen >= SESSION_TOUCH_MS) {
      // Noting the use can wait for room on the disk; the request it came with need not fail for it.
      await this.o.repo.touchSession(s.token_hash, now).catch((e: unknown) => {
        if (!isDiskFull(e)) throw e;
      });
    }
    return true;
  }

  async signOut(session: Session): Promise<void> {
    await this.o.repo.deleteSession(session.tokenHash);
    this.o.onSessionsEnded([session.tokenHash]);
  }

  async reauthenticate(session: Session, email: string, password: string, client = ''): Promise<void> {
    const row = await this.checkPassword(email, password, client);
    if (row.uid !== session.uid) {
      throw new ServiceError('user-mismatch', 'The credentials do not belong to the signed-in account');
    }
    await this.o.repo.markAuthenticated(session.tokenHash, this.o.clock());
  }

  async updatePassword(session: Session, password: string): Promise<void> {
    if (this.o.clock() - session.authAt > RECENT_LOGIN_MS) {
      throw new ServiceError('requires-recent-login', 'Sign in again before changing the password');
    }
    await this.setPassword(session.uid, password, session.tokenHash);
  }

  /** Mails a single-use reset link; `linkFor` turns the token into the page's address. */
  async sendPasswordReset(email: string, linkFor: (token: string) => string, client = ''): Promise<void> {
    const normal = this.checkEmail(email);
    const from = clientKey(client);
    if ((await this.resetsFrom.count(from)) >= this.resetLimits.resetMailsPerClient) throw tooManyResets();
    await this.resetsFrom.add(from);
    const row = await this.o.repo.findByEmail(normal);
    if (!row) throw new ServiceError('user-not-found', 'There is no account with this email address');
    if ((await this.resetsTo.count(row.uid)) >= this.resetLimits.resetMailsPerAddress) throw tooManyResets();
    await this.resetsTo.add(row.uid);
    const token = newToken();
    const minutes = RESET_LINK_LIFETIME_MS / 60_000;
    await this.o.repo.insertReset(hashToken(token), row.uid, this.o.clock() + RESET_LINK_LIFETIME_MS);
    await this.o.mailer.send({
      to: row.email,
      subject: 'Reset your Orvanta password',
      text:
        `Hello,\n\nOpen this link to choose a new password for your Orvanta account ${row.email}:\n\n` +
        `${linkFor(token)}\n\nThe link works once and expires in ${minutes} minutes. ` +
        'If you did not ask to reset your password, you can ignore this mail.\n',
    });
  }

  /** The account a reset link is for, or null when it is unknown, used or expired. */
  async resetAccount(token: string): Promise<AccountRow | null> {
    const r = await this.o.repo.findReset(hashToken(token));
    if (!r || r.used_at !== null || r.expires_at <= this.o.clock()) return null;
    return (await this.o.repo.findByUid(r.uid)) ?? null;
  }

  async completeReset(token: string, password: string): Promise<void> {
    const account = await this.resetAccount(token);
    if (!account) throw new ServiceError('invalid-action-code', 'This link has expired or was already used.');
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new ServiceError(
        'weak-password',
        `Password should be at least ${MIN_PASSWORD_LENGTH} characters`,
      );
    }
    const hash = await hashPassword(password, this.o.scryptN, this.o.derive);
    if (!(await this.o.repo.consumeReset(hashToken(token), this.o.clock()))) {
      throw new ServiceError('invalid-action-code', 'This link has expired or was already used.');
    }
    await this.o.repo.setPasswordHash(account.uid, hash);
    await this.o.repo.clearFailures(account.uid);
    await this.passwordChanged(account.uid);
    this.o.onSessionsEnded(await this.o.repo.deleteSessionsOf(account.uid, null));
  }

  /** A password change, however made, ends every reset link still outstanding: an older one, too. */
  private async passwordChanged(uid: string): Promise<void> {
    await this.o.repo.endResetsOf(uid, this.o.clock());
  }

  accounts(): Promise<AccountRow[]> {
    return this.o.repo.all();
  }

  findByUid(uid: string): Promise<AccountRow | undefined> {
    return this.o.repo.findByUid(uid);
  }

  findByEmail(email: string): Promise<AccountRow | undefined> {
    return this.o.repo.findByEmail(email.trim().toLowerCase());
  }

  private async setPassword(uid: string, password: string, keepSession: string): Promise<void> {
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new ServiceError(
        'weak-password',
        `Password should be at least ${MIN_PASSWORD_LENGTH} characters`,
      );
    }
    const hash = await hashPassword(password, this.o.scryptN, this.o.derive);
    await this.o.repo.setPasswordHash(uid, hash);
    await this.passwordChanged(uid);
    this.o.onSessionsEnded(await this.o.repo.deleteSessionsOf(uid, keepSession));
  }

  private checkEmail(email: string): string {
    if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
      throw new ServiceError('invalid-email', 'The email address is badly formatted.');
    }
    return email.toLowerCase();
  }

  /**
   * Checks a password, counting a failure against the client address whatever the e-mail: known and unknown
   * ones meet the same limit, then the same hash.
   */
  private async checkPassword(email: string, password: string, address: string): Promise<AccountRow> {
    const normal = this.checkEmail(email);
    const client = clientKey(address);
    // Counted before the wait for the failures, so that many sent at once cannot all slip through.
    const running = this.checking.get(client) ?? 0;
    this.checking.set(client, running + 1);
    try {
      const failed = await this.failedFrom.count(client);
      if (failed + running >= this.resetLimits.signInFailuresPerClient) {
        throw new ServiceError('too-many-requests', 'Too many failed sign-ins. Try again later.');
      }
      return await this.checkAccountPassword(normal, password, client);
    } catch (e) {
      if (e instanceof ServiceError && (e.code === 'wrong-password' || e.code === 'user-not-found')) {
        await this.failedFrom.add(client);
      }
      throw e;
    } finally {
      const left = (this.checking.get(client) ?? 1) - 1;
      if (left > 0) this.checking.set(client, left);
      else this.checking.delete(client);
    }
  }

  private async checkAccountPassword(normal: string, password: string, client: string): Promise<AccountRow> {
    const row = await this.o.repo.findByEmail(normal);
    if (!row) {
      // As slow as a known address, so the answer's time does not tell which addresses have accounts.
      await verifyPassword(password, await this.dummyHash(), this.o.derive);
      throw new ServiceError('user-not-found', 'There is no account with this email address');
    }
    const now = this.o.clock();
    const since = now - LOCK_WINDOW_MS;
    const fromClient = await this.o.repo.clientFailuresSince(row.uid, since, client);
    const total = (await this.o.repo.failuresSince(row.uid, since)).count;
    const pairKey = `${row.uid} ${client}`;
    const runningHere = this.inFlight.get(pairKey) ?? 0;
    const runningAll = this.inFlight.get(row.uid) ?? 0;
    const locked =
      fromClient + runningHere >= LOCK_AFTER_FAILURES ||
      (total + runningAll >= LOCK_ACCOUNT_AFTER_FAILURES &&
        !(await this.o.repo.isKnownClient(row.uid, client, now - KNOWN_CLIENT_MS)));
    if (locked) {
      metrics.lockout('account');
      throw new ServiceError('too-many-requests', 'Too many failed sign-ins. Try again later.');
    }
    const bump = (key: string, by: number): void => {
      const n = (this.inFlight.get(key) ?? 0) + by;
      if (n > 0) this.inFlight.set(key, n);
      else this.inFlight.delete(key);
    };
    bump(pairKey, 1);
    bump(row.uid, 1);
    let ok: boolean;
    try {
      ok = await verifyPassword(password, row.password_hash, this.o.derive);
    } finally {
      bump(pairKey, -1);
      bump(row.uid, -1);
    }
    if (!ok) {
      await this.o.repo.addFailure(row.uid, this.o.clock(), client);
      await this.o.repo.pruneFailures(now - 24 * 60 * 60_000);
      throw new ServiceError('wrong-password', 'The password is invalid.');
    }
    await this.o.repo.clearClientFailures(row.uid, client);
    await this.o.repo.rememberClient(row.uid, client, this.o.clock());
    if (hashCost(row.password_hash) < this.o.scryptN) {
      await this.o.repo.setPasswordHash(row.uid, await hashPassword(password, this.o.scryptN, this.o.derive));
    }
    return row;
  }

  /** A hash of no password at the current cost, made once, for unknown e-mail addresses to be checked against. */
  private dummyHash(): Promise<string> {
    this.dummy ??= hashPassword(randomBytes(16).toString('hex'), this.o.scryptN, this.o.derive).catch((e) => {
      // Made again next time: a busy pool must not leave every unknown address failing.
      this.dummy = null;
      throw e;
    });
    return this.dummy;
  }

  private async openSession(row: AccountRow, client = '', userAgent = ''): Promise<SessionReply> {
    const token = newToken();
    const now = this.o.clock();
    await this.o.repo.insertSession({
      token_hash: hashToken(token),
      uid: row.uid,
      created_at: now,
      auth_at: now,
      last_seen: now,
      device: deviceLabel(userAgent),
      place: placeLabel(client),
    });
    const account: AccountInfo = { uid: row.uid, email: row.email };
    return { account, token };
  }
}
