import type { CollectionName, DocRef, DocSnapshot, WriteData } from '@orvanta/protocol';
import type { Backend } from '../ports';

/** Operators' access to the same store, bypassing the access rules. */
export interface ContractOperator {
  get(ref: DocRef): Promise<DocSnapshot>;
  set(ref: DocRef, data: WriteData): Promise<void>;
  update(ref: DocRef, data: WriteData): Promise<void>;
  add(collection: CollectionName, data: WriteData): Promise<string>;
  delete(ref: DocRef): Promise<void>;
}

/** What one run of the suite works against. Optional members switch their cases on. */
export interface ContractEnv {
  /** A fresh app instance, signed out, with its own remembered-session store. */
  newBackend(): Promise<Backend>;
  /** The same app started again on the same device: it shares `previous`'s remembered session. */
  reopen?(previous: Backend): Promise<Backend>;
  operator: ContractOperator;
  /** Stops and starts the server on the same address and data. */
  server?: { stop(): Promise<void>; start(): Promise<void> };
  /** Server subscriptions a backend holds, as counted on its socket. */
  liveSubscriptions?(backend: Backend): number;
  /** False where no file storage is reachable (an emulator set without it). */
  files?: boolean;
  close(): Promise<void>;
}

export type ContractSetup = () => Promise<ContractEnv>;
