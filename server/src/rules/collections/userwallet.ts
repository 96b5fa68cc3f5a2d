import { deny, noWrites, readByOwnerId } from '../ruleHelpers';
import type { CollectionRules } from '../types';

/** The deposit addresses an operator assigned to one account, its id the account's uid. */
export const userwallet: CollectionRules = {
  read: readByOwnerId,
  query: deny,
  ...noWrites,
};
