import type { CollectionName, DocRef, DocSnapshot, QuerySpec, WriteData } from '@orvanta/protocol';
import type { Unsubscribe } from './AuthService';

/** Named collections of documents shared with the operators. Failures are ServiceErrors. */
export interface DocumentStore {
  /** A fresh generated id for `collection` (the "new document" reference). */
  newId(collection: CollectionName): string;
  get(ref: DocRef): Promise<DocSnapshot>;
  /** The document now holds exactly `data`. */
  set(ref: DocRef, data: WriteData): Promise<void>;
  /** Only the given fields change; fails with 'not-found' when the document is missing. */
  update(ref: DocRef, data: WriteData): Promise<void>;
  /** A new document with a generated id; resolves to that id. */
  add(collection: CollectionName, data: WriteData): Promise<string>;
  delete(ref: DocRef): Promise<void>;
  query(query: QuerySpec): Promise<DocSnapshot[]>;
  /** A snapshot now and after every change. An error ends the listener. */
  watchDocument(ref: DocRef, next: (snap: DocSnapshot) => void, error: (e: Error) => void): Unsubscribe;
  watchQuery(query: QuerySpec, next: (docs: DocSnapshot[]) => void, error: (e: Error) => void): Unsubscribe;
}
