import type { Timestamp } from './timestamp';

/** The kinds a document field may hold. */
export type DocValue = string | number | boolean | null | Timestamp | DocValue[] | DocMap;
export interface DocMap {
  [field: string]: DocValue;
}
/** A document's data: a map from field names to values. */
export type DocData = DocMap;

/** Placeholder replaced by the server's clock when the write commits. */
export class ServerTimestamp {
  static readonly instance = new ServerTimestamp();
  private constructor() {}
}
export const serverTimestamp = (): ServerTimestamp => ServerTimestamp.instance;

/** What a write may carry: any value, plus the server-time placeholder anywhere a value may stand. */
export type WriteValue =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | ServerTimestamp
  | WriteValue[]
  | WriteMap;
export interface WriteMap {
  [field: string]: WriteValue;
}
export type WriteData = WriteMap;

export const COLLECTIONS = [
  'users',
  'transactions',
  'banks',
  'withdrawals',
  'userwallet',
  'defaultwallet',
] as const;
export type CollectionName = (typeof COLLECTIONS)[number];
export const isCollectionName = (name: unknown): name is CollectionName =>
  typeof name === 'string' && (COLLECTIONS as readonly string[]).includes(name);

export interface DocRef {
  collection: CollectionName;
  id: string;
}

/** One equality filter, one optional descending order, one optional limit. */
export interface QuerySpec {
  collection: CollectionName;
  where: { field: string; value: string | number | boolean | null }[];
  orderBy?: { field: string; direction: 'desc' };
  limit?: number;
}

export interface DocSnapshot {
  id: string;
  exists: boolean;
  /** null when the document does not exist. */
  data: DocData | null;
}
