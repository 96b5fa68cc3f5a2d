import type { WireData, WireValue, WriteData } from '@orvanta/protocol';
import type { Account, CollectionRules, WriteRequest } from './types';

export const deny = (): boolean => false;
export const allow = (): boolean => true;

/** For collections only operators write. */
export const noWrites: Pick<CollectionRules, 'create' | 'update' | 'delete'> = {
  create: deny,
  update: deny,
  delete: deny,
};

/** Collections whose ids name their owner, so another account may not even learn whether one exists. */
export const readByOwnerId = (who: Account, id: string): boolean => id === who.uid;

/** Collections owned through `userId`. A missing document reveals nothing; its owner's listeners see it go. */
export const readByUserId = (who: Account, _id: string, data: WireData | null): boolean =>
  data === null || data.userId === who.uid;

export const queryOwnUserId: CollectionRules['query'] = (who, query) =>
  query.where.some((f) => f.field === 'userId' && f.value === who.uid);

export const sentOwnUserId = (who: Account, w: WriteRequest): boolean => w.sent?.userId === who.uid;

export const isZeroOrAbsent = (data: WriteData, field: string): boolean =>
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
