import type { CollectionName, QuerySpec, WireData, WriteData } from '@orvanta/protocol';

/** Who is asking: a signed-in account or nobody. Operators never pass through these rules. */
export type Identity = { uid: string; email: string } | null;

/** A signed-in account; every rule refuses nobody before a collection's own rules are asked. */
export type Account = NonNullable<Identity>;

export type WriteKind = 'create' | 'update' | 'delete';

export interface WriteRequest {
  kind: WriteKind;
  collection: CollectionName;
  id: string;
  /** Stored fields before the write; null when the document is missing. */
  before: WireData | null;
  /** Stored fields after the write (server time filled in); null for a delete. */
  after: WireData | null;
  /** The fields as the client sent them (server-time placeholders still in); null for a delete. */
  sent: WriteData | null;
}

/** One collection's rules. A write is `create` when the document is missing, else `update`. */
export interface CollectionRules {
  /** `data` is null for a missing document. */
  read(who: Account, id: string, data: WireData | null): boolean;
  /** A query is allowed only when every document it can return is readable, as the hosted store decides. */
  query(who: Account, query: QuerySpec): boolean;
  create(who: Account, w: WriteRequest): boolean;
  update(who: Account, w: WriteRequest): boolean;
  delete(who: Account, w: WriteRequest): boolean;
}
