import type { DocRef, DocSnapshot } from '@orvanta/protocol';
import { useEffect, useState } from 'react';
import { useServices } from '../services';

export type DocumentState =
  | { kind: 'none' }
  | { kind: 'waiting' }
  | { kind: 'error'; error: Error }
  | { kind: 'snapshot'; snap: DocSnapshot };

const refKey = (ref: DocRef | null) => (ref ? `${ref.collection}/${ref.id}` : null);

/**
 * Live snapshots of one document while the caller is mounted; `none` without a reference (nobody signed in).
 * Identical listeners share one server subscription in the store adapter, so every view may call this.
 */
export function useDocument(ref: DocRef | null): DocumentState {
  const { backend } = useServices();
  const store = backend.store;
  const [state, setState] = useState<DocumentState>(ref ? { kind: 'waiting' } : { kind: 'none' });
  const key = refKey(ref);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reference is compared by its path
  useEffect(() => {
    if (!ref) {
      setState({ kind: 'none' });
      return undefined;
    }
    setState({ kind: 'waiting' });
    return store.watchDocument(
      ref,
      (snap) => setState({ kind: 'snapshot', snap }),
      (error) => setState({ kind: 'error', error }),
    );
  }, [store, key]);
  return state;
}

/** The latest snapshot, or null before the first one and after a failure. */
export const snapshotOf = (state: DocumentState): DocSnapshot | null =>
  state.kind === 'snapshot' ? state.snap : null;
