import type { DocSnapshot } from '@orvanta/protocol';
import { useEffect, useState } from 'react';
import type { DocumentStore } from '../platform/ports';

export type UserDocState =
  | { kind: 'signed-out' }
  | { kind: 'waiting' }
  | { kind: 'error'; error: Error }
  | { kind: 'snapshot'; snap: DocSnapshot };

/**
 * Live snapshots of `users/<uid>` while the caller is mounted. Identical listeners share one server
 * subscription in the store adapter, so every card and row may call this.
 */
export function useUserDocument(store: DocumentStore, uid: string | null): UserDocState {
  const [state, setState] = useState<UserDocState>(uid ? { kind: 'waiting' } : { kind: 'signed-out' });
  useEffect(() => {
    if (!uid) {
      setState({ kind: 'signed-out' });
      return;
    }
    setState({ kind: 'waiting' });
    return store.watchDocument(
      { collection: 'users', id: uid },
      (snap) => setState({ kind: 'snapshot', snap }),
      (error) => setState({ kind: 'error', error }),
    );
  }, [store, uid]);
  return state;
}
