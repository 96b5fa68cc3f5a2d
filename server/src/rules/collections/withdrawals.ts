import { deny, queryOwnUserId, readByUserId, sentOwnUserId } from '../ruleHelpers';
import type { CollectionRules } from '../types';
import { exactly, isMoney, isServerTime, textChecks, WITHDRAWAL_TEXT_LIMITS } from '../values';

/** The ten fields of a withdrawal request, each with its check. */
export const WITHDRAWAL_CHECKS = {
  amount: isMoney,
  status: (v: unknown) => v === 'Pending',
  // The server's time, so the owner cannot backdate one.
  timestamp: isServerTime,
  userId: (v: unknown) => typeof v === 'string',
  ...textChecks(WITHDRAWAL_TEXT_LIMITS),
};

/** Filed pending; only operators decide them. */
export const withdrawals: CollectionRules = {
  read: readByUserId,
  query: queryOwnUserId,
  create: (who, w) => sentOwnUserId(who, w) && exactly(w.sent, WITHDRAWAL_CHECKS),
  update: deny,
  delete: deny,
};
