/*
 * Answers whether an identity may read, query or write, by finding the collection's row in RULES
 * and passing the question to it unchanged.
 */
import type { CollectionName, QuerySpec, WireData } from '@orvanta/protocol';
import { RULES } from './table';
import type { Identity, WriteRequest } from './types';

export { changedFields } from './ruleHelpers';
export type { Account, CollectionRules, Identity, WriteKind, WriteRequest } from './types';

// Nobody signed in is refused everywhere, so the table's rules always see an account.

export function canRead(
  who: Identity,
  collection: CollectionName,
  id: string,
  data: WireData | null,
): boolean {
  return who !== null && RULES[collection].read(who, id, data);
}

export function canQuery(who: Identity, query: QuerySpec): boolean {
  return who !== null && RULES[query.collection].query(who, query);
}

/**
 * The kind doubles as the method name: a 'delete' in banks calls RULES.banks.delete.
 */
export function canWrite(who: Identity, w: WriteRequest): boolean {
  return who !== null && RULES[w.collection][w.kind](who, w);
}
