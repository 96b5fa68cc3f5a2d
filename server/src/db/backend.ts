import type { CollectionName, QuerySpec } from '@orvanta/protocol';
import type { AccountRow, SessionRow } from './AccountRepository';
import type { AccountFinder } from './AccountSearch';
import type { FileRow } from './FileRepository';
import type { IdempotencyStore } from './IdempotencyRepository';

/** A stored document; `data` is its wire JSON text. */
export interface StoredDoc {
  id: string;
  data: string;
}

/**
 * One document write of a commit. `expect` is the version the write was worked out from (0: absent;
 * -1 or none: no check): a backend shared by several processes refuses the commit when it differs.
 */
export type WriteOp = (
  | { kind: 'put'; collection: CollectionName; id: string; data: string; time: number }
  | { kind: 'remove'; collection: CollectionName; id: string }
) & { expect?: number };

/** A commit refused because `key` (collection/id) is no longer at the version its write expected. */
export class StoreConflict extends Error {
  constructor(readonly key: string) {
    super(`${key} changed meanwhile`);
  }
}

export const isConflict = (e: unknown): string | null => (e instanceof StoreConflict ? e.key : null);

/** Documents: reads see committed state; `commit` stores a batch of writes in one transaction. */
export interface DocumentStore {
  get(collection: CollectionName, id: string): Promise<string | null>;
  /** The document and its version (0 when absent; always 0 where one process owns the store). */
  read(collection: CollectionName, id: string): Promise<{ data: string | null; version: number }>;
  query(query: QuerySpec): Promise<StoredDoc[]>;
  /** How many documents of a collection name `userId` as their owner, and their stored bytes. */
  usageOf(collection: CollectionName, userId: string): Promise<{ docs: number; bytes: number }>;
  /** All of the writes or none; resolves with each write's new version, rejects with `StoreConflict`. */
  commit(ops: readonly WriteOp[]): Promise<number[]>;
  /** Every stored document, in key order (checks that nothing changed). */
  dump(): Promise<{ collection: string; id: string; data: string }[]>;
  /** The plan the database picks for a query (checks that queries use their indexes). */
  explain(query: QuerySpec): Promise<string[]>;
}

export interface ResetRow {
  uid: string;
  expires_at: number;
  used_at: number | null;
}

/** Accounts, sessions, sign-in failures, known client addresses and reset links. */
export interface AccountStore {
  findByEmail(email: string): Promise<AccountRow | undefined>;
  findByUid(uid: string): Promise<AccountRow | undefined>;
  all(): Promise<AccountRow[]>;
  /** False when the e-mail is taken. */
  insert(row: AccountRow): Promise<boolean>;
  setPasswordHash(uid: string, hash: string): Promise<void>;
  countSessions(): Promise<number>;
  insertSession(row: SessionRow): Promise<void>;
  /** The account's sessions, most recently used first. */
  listSessions(uid: string): Promise<SessionRow[]>;
  touchSession(tokenHash: string, at: number): Promise<void>;
  /** Deletes the sessions created at or before `createdBefore` or unused since `seenBefore`; returns them. */
  deleteExpiredSessions(createdBefore: number, seenBefore: number): Promise<string[]>;
  findSession(tokenHash: string): Promise<SessionRow | undefined>;
  markAuthenticated(tokenHash: string, at: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;
  /** Deletes every session of the account but `keep`; returns the hashes ended. */
  deleteSessionsOf(uid: string, keep: string | null): Promise<string[]>;
  addFailure(uid: string, at: number, client?: string): Promise<void>;
  clientFailuresSince(uid: string, since: number, client: string): Promise<number>;
  clearClientFailures(uid: string, client: string): Promise<void>;
  rememberClient(uid: string, client: string, at: number): Promise<void>;
  isKnownClient(uid: string, client: string, since: number): Promise<boolean>;
  pruneClients(before: number): Promise<void>;
  endResetsOf(uid: string, at: number): Promise<void>;
  failuresSince(uid: string, since: number): Promise<{ count: number; last: number | null }>;
  clearFailures(uid: string): Promise<void>;
  pruneFailures(before: number): Promise<void>;
  insertReset(tokenHash: string, uid: string, expiresAt: number): Promise<void>;
  findReset(tokenHash: string): Promise<ResetRow | undefined>;
  /** Marks the link used; false when it was used already. */
  consumeReset(tokenHash: string, at: number): Promise<boolean>;
}

/** An account's authenticator key: `enabled_at` null while the enrolment is not yet confirmed. */
export interface TwoFactorRow {
  uid: string;
  secret: string;
  enabled_at: number | null;
  /** The last time step whose code was taken: a code works once. */
  last_step: number;
}

export interface ChallengeRow {
  uid: string;
  expires_at: number;
  attempts: number;
}

/** Two-factor sign-in: authenticator keys, hashed recovery codes and the challenges between the two steps. */
export interface TwoFactorStore {
  find(uid: string): Promise<TwoFactorRow | undefined>;
  /** Keeps a new key waiting for its confirmation; false when the account is enrolled already. */
  savePending(uid: string, secret: string): Promise<boolean>;
  /** Turns the waiting key on with its recovery codes (hashes); false when it is on already or gone. */
  enable(uid: string, at: number, step: number, codeHashes: string[]): Promise<boolean>;
  /** Takes the time step's code; false when that step or a later one was taken already. */
  takeStep(uid: string, step: number): Promise<boolean>;
  /** Takes one recovery code; false when it is unknown or used. */
  takeRecoveryCode(uid: string, codeHash: string, at: number): Promise<boolean>;
  recoveryCodesLeft(uid: string): Promise<number>;
  /** Removes the key, the codes and the challenges; false when there was nothing to remove. */
  remove(uid: string): Promise<boolean>;
  insertChallenge(tokenHash: string, uid: string, expiresAt: number): Promise<void>;
  findChallenge(tokenHash: string): Promise<ChallengeRow | undefined>;
  /** Counts a wrong code; returns the attempts so far. */
  failChallenge(tokenHash: string): Promise<number>;
  /** Ends the challenge; false when it had ended already. */
  endChallenge(tokenHash: string): Promise<boolean>;
  pruneChallenges(before: number): Promise<void>;
}

/** Stored files (profile pictures): their row and their bytes. */
export interface FileStore {
  put(row: FileRow, bytes: Buffer): Promise<void>;
  byPath(path: string): Promise<FileRow | undefined>;
  /** The file behind a download token, or null. */
  open(token: string): Promise<{ row: FileRow; bytes: Buffer } | null>;
}

/** Rate counters shared by every process of a server: token buckets and sliding windows. */
export interface CounterStore {
  /** Takes one token from the bucket `name`/`key` (`burst` at once, refilled at `perSecond`); false when empty. */
  take(name: string, key: string, burst: number, perSecond: number, now: number): Promise<boolean>;
  /** Events of `name`/`key` newer than `now - windowMs`. */
  count(name: string, key: string, windowMs: number, now: number): Promise<number>;
  add(name: string, key: string, now: number, windowMs: number): Promise<void>;
}

/** Console sign-ins by the hash of their token. */
export interface ConsoleSessionStore {
  open(tokenHash: string, operator: string, now: number): Promise<void>;
  find(tokenHash: string): Promise<{ operator: string; lastSeen: number } | undefined>;
  touch(tokenHash: string, now: number): Promise<void>;
  end(tokenHash: string): Promise<void>;
  endOperator(operator: string): Promise<void>;
  /** Ends the sessions unused since `seenBefore`. */
  sweep(seenBefore: number): Promise<void>;
}

/** Operators' named keys (digests only). */
export interface StoredKey {
  name: string;
  /** SHA-256 of the key, hex. */
  hash: string;
  createdAt: string;
}

export interface OperatorKeyStore {
  all(): Promise<StoredKey[]>;
  /** False when the name is taken. */
  add(key: StoredKey): Promise<boolean>;
  /** False when there is no key of that name. */
  remove(name: string): Promise<boolean>;
}

/** Audit lines (JSON texts), in order. */
export interface AuditStore {
  /** Stored in the background, in the order given; a failure is reported, never thrown at the caller. */
  append(line: string): void;
  /** Stores a change's line before the change, after the lines appended so far; fails when it cannot. */
  begin(line: string): Promise<string>;
  /** Replaces a begun line (by the key `begin` gave) with the change's outcome. */
  end(key: string, line: string): Promise<void>;
  /** The newest `limit` lines, newest first. */
  tail(limit: number): Promise<string[]>;
}

/** Mails kept for operators to read, as .eml texts. */
export interface OutboxStore {
  add(name: string, raw: string): Promise<void>;
  all(): Promise<{ name: string; raw: string }[]>;
}

export interface ChangeEvents {
  /**
   * Documents committed, in commit order; several per call when they came together. `owner`: the document's
   * `userId` as text (null: none; absent: not told).
   */
  changes(keys: { collection: string; id: string; version: number; owner?: string | null }[]): void;
  /** Sessions ended by any process (token hashes): their live sockets are signed out. */
  sessionsEnded(tokenHashes: string[]): void;
  /** Listening again after a lost connection: whatever changed meanwhile was not announced. */
  resync(): void;
  error(e: Error): void;
}

/** Everything the server keeps, behind one interface per kind; SQLite (embedded) or PostgreSQL. */
export interface Backend {
  readonly kind: 'sqlite' | 'postgres';
  readonly documents: DocumentStore;
  readonly accounts: AccountStore;
  readonly twoFactor: TwoFactorStore;
  readonly files: FileStore;
  readonly counters: CounterStore;
  readonly consoleSessions: ConsoleSessionStore;
  /** Absent: in the data dir's files (`operator-keys.json`, `audit.log`, `outbox/`). */
  readonly operatorKeys?: OperatorKeyStore;
  readonly audit?: AuditStore;
  readonly outbox?: OutboxStore;
  /** The console's paged account list and search. */
  readonly accountSearch: AccountFinder;
  /** First answers of operator calls, by Idempotency-Key. */
  readonly idempotency: IdempotencyStore;
  /**
   * Present where several processes share the store: announces every committed document of any of them
   * (its own included) until closed, and reads many documents at once.
   */
  readonly announcements?: {
    listen(events: ChangeEvents): Promise<void>;
    readMany(
      keys: readonly { collection: string; id: string }[],
    ): Promise<{ collection: string; id: string; data: string; version: number }[]>;
    /** The database process of the listening connection. */
    readonly listenerPid: number | null;
  };
  close(): Promise<void>;
}
