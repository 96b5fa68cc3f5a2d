import { isValidAddressForCoin } from '@orvanta/protocol/addresses';
import { deny, queryOwnUserId, readByUserId, sentOwnUserId } from '../ruleHelpers';
import type { CollectionRules, WriteRequest } from '../types';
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

/** The address is one the request's coin can be sent to, as the send page checks before writing. */
const sendsToItsCoin = (sent: WriteRequest['sent']): boolean =>
  typeof sent?.coin === 'string' &&
  typeof sent.sender === 'string' &&
  isValidAddressForCoin(sent.coin, sent.sender);

/** Send requests: the owner files them pending; only operators change them afterwards. */
export const transactions: CollectionRules = {
  read: readByUserId,
  query: queryOwnUserId,
  create: (who, w) => sentOwnUserId(who, w) && exactly(w.sent, TRANSACTION_CHECKS) && sendsToItsCoin(w.sent),
  update: deny,
  delete: deny,
};
