import { deny, queryOwnUserId, readByUserId, sentOwnUserId } from '../ruleHelpers';
import type { CollectionRules } from '../types';
import { BANK_TEXT_LIMITS, exactly, textChecks } from '../values';

/** The four fields of a bank account, each with its check. */
export const BANK_CHECKS = {
  userId: (v: unknown) => typeof v === 'string',
  ...textChecks(BANK_TEXT_LIMITS),
};

/** Saved bank accounts: the owner adds and removes them but never edits one. */
export const banks: CollectionRules = {
  read: readByUserId,
  query: queryOwnUserId,
  create: (who, w) => sentOwnUserId(who, w) && exactly(w.sent, BANK_CHECKS),
  update: deny,
  delete: (who, w) => w.before === null || w.before.userId === who.uid,
};
