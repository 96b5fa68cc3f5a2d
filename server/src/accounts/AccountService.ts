import { createHash, randomBytes } from 'node:crypto';
import { type AccountInfo, ServiceError, type SessionReply } from '@orvanta/protocol';
import type { AccountRepository, AccountRow } from '../db/AccountRepository';
import { randomId } from '../store/ids';
import type { Mailer } from './Mailer';
import { hashCost, hashPassword, verifyPassword } from './passwords';

export const MIN_PASSWORD_LENGTH = 6;
/** Failed sign-ins within the window that lock the account until the window has passed. */
export const LOCK_AFTER_FAILURES = 10;
export const LOCK_WINDOW_MS = 15 * 60_000;
export const RECENT_LOGIN_MS = 5 * 60_000;
export const RESET_LINK_LIFETIME_MS = 30 * 60_000;

const EMAIL_PATTERN = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:]+$/;

/** A valid session, as the routes and the live socket see it. */
export interface Session {
  uid: string;
  email: string;
  tokenHash: string;
  authAt: number;
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');
const newToken = (): string => randomBytes(32).toString('base64url');

export interface AccountServiceOptions {
  repo: AccountRepository;
  mailer: Mailer;
  clock: () => number;
  scryptN: number;
  /** Told whenever sessions end, so live sockets drop their identity at once. */
  onSessionsEnded: (tokenHashes: string[]) => void;
}

export class AccountService {
  /** Password checks still running per account; they count as failures until they end. */
  private readonly inFlight = new Map<string, number>();

  constructor(private readonly o: AccountServiceOptions) {}

  async signUp(email: string, password: string): Promise<SessionReply> {
    const normal = this.checkEmail(email);
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new ServiceError(
        'weak-password',
        `Password should be at least ${MIN_PASSWORD_LENGTH} characters`,
      );
    }
    const inUse = (): ServiceError =>
      new ServiceError('email-already-in-use', 'The email address is already in use by another account.');
    if (this.o.repo.findByEmail(normal)) throw inUse();
    const hash = await hashPassword(password, this.o.scryptN);
    const row: AccountRow = {
      uid: randomId(28),
      email: normal,
      password_hash: hash,
      created_at: this.o.clock(),
    };
    if (!this.o.repo.insert(row)) throw inUse();
    return this.openSession(row);
  }

  async signIn(email: string, password: string): Promise<SessionReply> {
    const row = await this.checkPassword(email, password);
    return this.openSession(row);
  }

  session(token: string | null | undefined): Session | null {
    if (!token) return null;
    const tokenHash = hashToken(token);
    const s = this.o.repo.findSession(tokenHash);
    if (!s) return null;
    const account = this.o.repo.findByUid(s.uid);
    if (!account) return null;
    return { uid: s.uid, email: account.email, tokenHash, authAt: s.auth_at };
  }

  signOut(session: Session): void {
    this.o.repo.deleteSession(session.tokenHash);
    this.o.onSessionsEnded([session.tokenHash]);
  }

  async reauthenticate(session: Session, email: string, password: string): Promise<void> {
    const row = await this.checkPassword(email, password);
    if (row.uid !== session.uid) {
      throw new ServiceError('user-mismatch', 'The credentials do not belong to the signed-in account');
    }
    this.o.repo.markAuthenticated(session.tokenHash, this.o.clock());
  }

  async updatePassword(session: Session, password: string): Promise<void> {
    if (this.o.clock() - session.authAt > RECENT_LOGIN_MS) {
      throw new ServiceError('requires-recent-login', 'Sign in again before changing the password');
    }
    await this.setPassword(session.uid, password, session.tokenHash);
  }

  /** Mails a single-use reset link; `linkFor` turns the token into the page's address. */
  async sendPasswordReset(email: string, linkFor: (token: string) => string): Promise<void> {
    const normal = this.checkEmail(email);
    const row = this.o.repo.findByEmail(normal);
    if (!row) throw new ServiceError('user-not-found', 'There is no account with this email address');
    const token = newToken();
    const minutes = RESET_LINK_LIFETIME_MS / 60_000;
    this.o.repo.insertReset(hashToken(token), row.uid, this.o.clock() + RESET_LINK_LIFETIME_MS);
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
  resetAccount(token: string): AccountRow | null {
    const r = this.o.repo.findReset(hashToken(token));
    if (!r || r.used_at !== null || r.expires_at <= this.o.clock()) return null;
    return this.o.repo.findByUid(r.uid) ?? null;
  }

  async completeReset(token: string, password: string): Promise<void> {
    const account = this.resetAccount(token);
    if (!account) throw new ServiceError('invalid-action-code', 'This link has expired or was already used.');
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new ServiceError(
        'weak-password',
        `Password should be at least ${MIN_PASSWORD_LENGTH} characters`,
      );
    }
    const hash = await hashPassword(password, this.o.scryptN);
    if (!this.o.repo.consumeReset(hashToken(token), this.o.clock())) {
      throw new ServiceError('invalid-action-code', 'This link has expired or was already used.');
    }
    this.o.repo.setPasswordHash(account.uid, hash);
    this.o.repo.clearFailures(account.uid);
    this.o.onSessionsEnded(this.o.repo.deleteSessionsOf(account.uid, null));
  }

  accounts(): AccountRow[] {
    return this.o.repo.all();
  }

  findByEmail(email: string): AccountRow | undefined {
    return this.o.repo.findByEmail(email.trim().toLowerCase());
  }

  private async setPassword(uid: string, password: string, keepSession: string): Promise<void> {
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new ServiceError(
        'weak-password',
        `Password should be at least ${MIN_PASSWORD_LENGTH} characters`,
      );
    }
    const hash = await hashPassword(password, this.o.scryptN);
    this.o.repo.setPasswordHash(uid, hash);
    this.o.onSessionsEnded(this.o.repo.deleteSessionsOf(uid, keepSession));
  }

  private checkEmail(email: string): string {
    if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
      throw new ServiceError('invalid-email', 'The email address is badly formatted.');
    }
    return email.toLowerCase();
  }

  private async checkPassword(email: string, password: string): Promise<AccountRow> {
    const normal = this.checkEmail(email);
    const row = this.o.repo.findByEmail(normal);
    if (!row) throw new ServiceError('user-not-found', 'There is no account with this email address');
    const now = this.o.clock();
    const failures = this.o.repo.failuresSince(row.uid, now - LOCK_WINDOW_MS);
    const running = this.inFlight.get(row.uid) ?? 0;
    if (failures.count + running >= LOCK_AFTER_FAILURES) {
      throw new ServiceError('too-many-requests', 'Too many failed sign-ins. Try again later.');
    }
    this.inFlight.set(row.uid, running + 1);
    let ok: boolean;
    try {
      ok = await verifyPassword(password, row.password_hash);
    } finally {
      const left = (this.inFlight.get(row.uid) ?? 1) - 1;
      if (left > 0) this.inFlight.set(row.uid, left);
      else this.inFlight.delete(row.uid);
    }
    if (!ok) {
      this.o.repo.addFailure(row.uid, this.o.clock());
      this.o.repo.pruneFailures(now - 24 * 60 * 60_000);
      throw new ServiceError('wrong-password', 'The password is invalid.');
    }
    this.o.repo.clearFailures(row.uid);
    if (hashCost(row.password_hash) < this.o.scryptN) {
      this.o.repo.setPasswordHash(row.uid, await hashPassword(password, this.o.scryptN));
    }
    return row;
  }

  private openSession(row: AccountRow): SessionReply {
    const token = newToken();
    const now = this.o.clock();
    this.o.repo.insertSession({ token_hash: hashToken(token), uid: row.uid, created_at: now, auth_at: now });
    const account: AccountInfo = { uid: row.uid, email: row.email };
    return { account, token };
  }
}
