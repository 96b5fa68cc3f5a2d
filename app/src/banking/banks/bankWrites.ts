import type { DocumentStore } from '../../platform/ports';
import { BANKS, type BankDocument, bankData, bankRef } from '../../records';

// The bank pages' two writes; the views only call them.

/** Adds one bank account, written whole; resolves with its id. */
export const addBank = (store: DocumentStore, bank: BankDocument): Promise<string> =>
  store.add(BANKS, bankData(bank));

/** Deletes one bank account. */
export const deleteBank = (store: DocumentStore, id: string): Promise<void> => store.delete(bankRef(id));
