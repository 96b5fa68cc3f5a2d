import type { CollectionName, QuerySpec } from '@orvanta/protocol';
import type { AccountRow, SessionRow } from './AccountRepository';
import type { FileRow } from './FileRepository';

/** A stored document; `data` is its wire JSON text. */
export interface StoredDoc {
  id: string;
  data: string;
}

/** One document write of a commit. */
export type WriteOp =
  | { kind: 'put'; collection: CollectionName; id: string; data: string; time: number }
  | { kind: 'remove'; collection: CollectionName; id: string };

/** Documents: reads see committed state; `commit` stores a batch of writes in one transaction. */
export interface DocumentStore {
  get(collection: CollectionName, id: string): Promise<string | null>;
  query(query: QuerySpec): Promise<StoredDoc[]>;
  /** How many documents of a collection name `userId` as their owner, and their stored bytes. */
  usageOf(collection: CollectionName, userId: string): Promise<{ docs: number; bytes: number }>;
  /** All of the writes or none. */
  commit(ops: readonly WriteOp[]): Promise<void>;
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
  insertSession(row: SessionRow): Promise<void>;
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

/** Everything the server keeps, behind one interface per kind; SQLite (embedded) or PostgreSQL. */
export interface Backend {
  readonly kind: 'sqlite' | 'postgres';
  readonly documents: DocumentStore;
  readonly accounts: AccountStore;
  readonly files: FileStore;
  readonly counters: CounterStore;
  close(): Promise<void>;
}
