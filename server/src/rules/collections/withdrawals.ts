import { ServerTimestamp } from '@orvanta/protocol';
import { deny, queryOwnUserId, readByUserId, sentOwnUserId } from '../shared';
import type { CollectionRules } from '../types';

/** Filed pending with the server's time, so the owner cannot backdate one; only operators decide them. */
export const withdrawals: CollectionRules = {
  read: readByUserId,
  query: queryOwnUserId,
  create: (who, w) =>
    sentOwnUserId(who, w) && w.sent?.status === 'Pending' && w.sent.timestamp instanceof ServerTimestamp,
  update: deny,
  delete: deny,
};
