import {
  AMOUNT_FIELDS,
  type CollectionName,
  DOLLAR_FIELDS,
  QUANTITY_FIELDS,
  type QuerySpec,
  ServerTimestamp,
  type WireData,
  type WireValue,
  type WriteData,
} from '@orvanta/protocol';

/** Who is asking: a signed-in account or nobody. Operators never pass through these rules. */
export type Identity = { uid: string; email: string } | null;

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

const PROFILE_FIELDS = ['fullName', 'phone', 'country', 'profileImageUrl', 'status'];
const OWNER_UPDATABLE_USER_FIELDS = new Set([...PROFILE_FIELDS, ...DOLLAR_FIELDS, ...AMOUNT_FIELDS]);
const OWNED_BY_FIELD = new Set<CollectionName>(['transactions', 'withdrawals', 'banks']);

const isZeroOrAbsent = (data: WriteData, field: string): boolean =>
  !Object.hasOwn(data, field) || data[field] === 0;

/** Fields whose stored value differs between two versions of a document. */
export function changedFields(before: WireData | null, after: WireData | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter((k) => !sameValue(b[k], a[k]));
}

function sameValue(x: WireValue | undefined, y: WireValue | undefined): boolean {
  if (x === undefined || y === undefined) return x === y;
  return JSON.stringify(x) === JSON.stringify(y);
}

export function canRead(
  who: Identity,
  collection: CollectionName,
  id: string,
  data: WireData | null,
): boolean {
  if (!who) return false;
  // These ids name their owner, so another account may not even learn whether one exists.
  if (collection === 'users' || collection === 'userwallet') return id === who.uid;
  // Elsewhere a missing document reveals nothing; the owner's own listeners see it disappear.
  if (data === null) return true;
  switch (collection) {
    case 'defaultwallet':
      return true;
    default:
      return data.userId === who.uid;
  }
}

/** A query is allowed only when every document it can return is readable, as the hosted store decides. */
export function canQuery(who: Identity, query: QuerySpec): boolean {
  if (!who) return false;
  if (query.collection === 'defaultwallet') return true;
  if (OWNED_BY_FIELD.has(query.collection)) {
    return query.where.some((f) => f.field === 'userId' && f.value === who.uid);
  }
  return false;
}

export function canWrite(who: Identity, w: WriteRequest): boolean {
  if (!who) return false;
  switch (w.collection) {
    case 'users':
      return w.id === who.uid && canWriteUser(who, w);
    case 'transactions':
      return w.kind === 'create' && ownsNew(who, w) && w.sent?.status === 'Pending';
    case 'withdrawals':
      return (
        w.kind === 'create' &&
        ownsNew(who, w) &&
        w.sent?.status === 'Pending' &&
        w.sent.timestamp instanceof ServerTimestamp
      );
    case 'banks':
      if (w.kind === 'create') return ownsNew(who, w);
      if (w.kind === 'delete') return w.before === null || w.before.userId === who.uid;
      return false;
    default:
      return false;
  }
}

const ownsNew = (who: NonNullable<Identity>, w: WriteRequest): boolean => w.sent?.userId === who.uid;

function canWriteUser(who: NonNullable<Identity>, w: WriteRequest): boolean {
  if (w.kind === 'delete') return false;
  if (w.kind === 'create') {
    const sent = w.sent ?? {};
    return (
      sent.userId === who.uid &&
      sent.approved === 'unverified' &&
      QUANTITY_FIELDS.every((f) => isZeroOrAbsent(sent, f)) &&
      DOLLAR_FIELDS.every((f) => isZeroOrAbsent(sent, f))
    );
  }
  return changedFields(w.before, w.after).every((f) => OWNER_UPDATABLE_USER_FIELDS.has(f));
}
