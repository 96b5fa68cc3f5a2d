import { deny, queryOwnUserId, readByUserId, sentOwnUserId } from '../shared';
import type { CollectionRules } from '../types';

/** Send requests: the owner files them pending; only operators change them afterwards. */
export const transactions: CollectionRules = {
  read: readByUserId,
  query: queryOwnUserId,
  create: (who, w) => sentOwnUserId(who, w) && w.sent?.status === 'Pending',
  update: deny,
  delete: deny,
};
