import { AMOUNT_FIELDS, DOLLAR_FIELDS, QUANTITY_FIELDS } from '@orvanta/protocol';
import { changedFields, deny, isZeroOrAbsent, readByOwnerId } from '../shared';
import type { CollectionRules } from '../types';

export const PROFILE_FIELDS: readonly string[] = [
  'fullName',
  'phone',
  'country',
  'profileImageUrl',
  'status',
];

/** Never `approved`, the coin quantities, `userId` or `email`: those are the operator's. */
export const OWNER_UPDATABLE_USER_FIELDS: ReadonlySet<string> = new Set([
  ...PROFILE_FIELDS,
  ...DOLLAR_FIELDS,
  ...AMOUNT_FIELDS,
]);

/** One document per account, its id the account's uid. */
export const users: CollectionRules = {
  read: readByOwnerId,
  query: deny,
  create: (who, w) => {
    const sent = w.sent ?? {};
    return (
      w.id === who.uid &&
      sent.userId === who.uid &&
      sent.approved === 'unverified' &&
      QUANTITY_FIELDS.every((f) => isZeroOrAbsent(sent, f)) &&
      DOLLAR_FIELDS.every((f) => isZeroOrAbsent(sent, f))
    );
  },
  update: (who, w) =>
    w.id === who.uid && changedFields(w.before, w.after).every((f) => OWNER_UPDATABLE_USER_FIELDS.has(f)),
  delete: deny,
};
