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
  private readonly interest = new Map<ChangeListener, () => boolean>();

  /** `wants` tells whether the listener cares about changes at the moment (absent: always). */
  on(listener: ChangeListener, wants?: () => boolean): () => void {
    this.listeners.add(listener);
    if (wants) this.interest.set(listener, wants);
    return () => {
      this.listeners.delete(listener);
      this.interest.delete(listener);
    };
  }

  /** Whether any listener cares about changes now (announced changes need not be read otherwise). */
  wanted(): boolean {
    for (const listener of this.listeners) {
      const wants = this.interest.get(listener);
      if (!wants || wants()) return true;
    }
    return false;
  }

  emit(change: DocChange): void {
    for (const listener of this.listeners) listener(change);
  }
}
