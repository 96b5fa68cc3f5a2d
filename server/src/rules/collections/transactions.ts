import { deny, queryOwnUserId, readByUserId, sentOwnUserId } from '../ruleHelpers';
import type { CollectionRules } from '../types';
import {
  exactly,
  isClientTime,
  isDecimalText,
  TRANSACTION_COINS,
  TRANSACTION_TEXT_LIMITS,
  textChecks,
} from '../values';

/** The fields of a send request as the send page writes them, each with its check. */
export const TRANSACTION_CHECKS = {
  amount: isDecimalText,
  coin: (v: unknown) => typeof v === 'string' && TRANSACTION_COINS.includes(v),
  coinAmount: isDecimalText,
  networkFee: isDecimalText,
  status: (v: unknown) => v === 'Pending',
  timestamp: isClientTime,
  transactionType: (v: unknown) => v === 'Send',
  userId: (v: unknown) => typeof v === 'string',
  ...textChecks(TRANSACTION_TEXT_LIMITS),
};

/** Send requests: the owner files them pending; only operators change them afterwards. */
export const transactions: CollectionRules = {
  read: readByUserId,
  query: queryOwnUserId,
  create: (who, w) => sentOwnUserId(who, w) && exactly(w.sent, TRANSACTION_CHECKS),
  update: deny,
  delete: deny,
};
