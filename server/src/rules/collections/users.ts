import { AMOUNT_FIELDS, DOLLAR_FIELDS, QUANTITY_FIELDS, type WireValue } from '@orvanta/protocol';
import { changedFields, deny, isZeroOrAbsent, readByOwnerId } from '../ruleHelpers';
import type { CollectionRules } from '../types';
import { isMoney, isTextUpTo, USER_TEXT_LIMITS } from '../values';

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

/** What a new user document may hold: the sign-up fields and what the owner may update later. */
export const USER_CREATE_FIELDS: ReadonlySet<string> = new Set([
  'userId',
  'userName',
  'email',
  'approved',
  ...QUANTITY_FIELDS,
  ...OWNER_UPDATABLE_USER_FIELDS,
]);

const MONEY_FIELDS: ReadonlySet<string> = new Set([...DOLLAR_FIELDS, ...AMOUNT_FIELDS]);
const TEXT_LIMITS: Record<string, number> = USER_TEXT_LIMITS;

/**
 * The value check of an owner-written field; fields without one are checked by the field lists alone. A field
 * a whole-document write leaves out has no value to check (readers take it as missing, as at sign-up).
 */
function valueOk(field: string, v: WireValue | undefined): boolean {
  if (v === undefined) return true;
  if (MONEY_FIELDS.has(field)) return isMoney(v);
  const max = TEXT_LIMITS[field];
  return max === undefined || isTextUpTo(max)(v);
}

/** One document per account, its id the account's uid. */
export const users: CollectionRules = {
  read: readByOwnerId,
  query: deny,
  create: (who, w) => {
    const sent = w.sent ?? {};
    const after = w.after ?? {};
    return (
      w.id === who.uid &&
      sent.userId === who.uid &&
      sent.approved === 'unverified' &&
      QUANTITY_FIELDS.every((f) => isZeroOrAbsent(sent, f)) &&
      DOLLAR_FIELDS.every((f) => isZeroOrAbsent(sent, f)) &&
      Object.keys(after).every((f) => USER_CREATE_FIELDS.has(f) && valueOk(f, after[f]))
    );
  },
  update: (who, w) =>
    w.id === who.uid &&
    changedFields(w.before, w.after).every(
      (f) => OWNER_UPDATABLE_USER_FIELDS.has(f) && valueOk(f, w.after?.[f]),
    ),
  delete: deny,
};
