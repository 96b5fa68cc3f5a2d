import type { CollectionName } from '@orvanta/protocol';
import { banks } from './collections/banks';
import { defaultwallet } from './collections/defaultwallet';
import { transactions } from './collections/transactions';
import { users } from './collections/users';
import { userwallet } from './collections/userwallet';
import { withdrawals } from './collections/withdrawals';
import type { CollectionRules } from './types';

/** Every collection's rules; a collection added to the protocol does not compile until it has its row. */
export const RULES: Record<CollectionName, CollectionRules> = {
  users,
  transactions,
  banks,
  withdrawals,
  userwallet,
  defaultwallet,
};
