import type { CollectionName, WireData } from '@orvanta/protocol';

/** One committed change of one document. */
export interface DocChange {
  collection: CollectionName;
  id: string;
  before: WireData | null;
  /** Set when the change was announced by the store without its old value (`before` is then null). */
  beforeUnknown?: boolean;
  after: WireData | null;
  /** The stored JSON text of `after`, ready to be sent as is. */
  afterText: string | null;
  /** The document's version after the change (0 where one process owns the store). */
  version?: number;
}

export type ChangeListener = (change: DocChange) => void;

/**
 * Delivers committed changes synchronously, in commit order. Writes commit synchronously too, so no other
 * write can slip in between a commit and its delivery.
 */
export class ChangeBus {
  private readonly listeners = new Set<ChangeListener>();

  on(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(change: DocChange): void {
    for (const listener of this.listeners) listener(change);
  }
}
