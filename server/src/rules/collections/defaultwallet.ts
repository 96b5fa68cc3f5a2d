import { allow, noWrites } from '../ruleHelpers';
import type { CollectionRules } from '../types';

/** Deposit addresses for accounts without their own: any signed-in account reads them. */
export const defaultwallet: CollectionRules = {
  read: allow,
  query: allow,
  ...noWrites,
};
