import { deny, queryOwnUserId, readByUserId, sentOwnUserId } from '../shared';
import type { CollectionRules } from '../types';

/** Saved bank accounts: the owner adds and removes them but never edits one. */
export const banks: CollectionRules = {
  read: readByUserId,
  query: queryOwnUserId,
  create: sentOwnUserId,
  update: deny,
  delete: (who, w) => w.before === null || w.before.userId === who.uid,
};
