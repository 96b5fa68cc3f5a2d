import type { DocSnapshot } from '@orvanta/protocol';
import { useEffect, useState } from 'react';
import type { DocumentStore } from '../platform/ports';

/** The latest snapshot of `users/<uid>` while mounted; null before the first one and after a failure. */
export function useLiveUserDocument(store: DocumentStore, uid: string | null): DocSnapshot | null {
  const [snap, setSnap] = useState<DocSnapshot | null>(null);
  useEffect(() => {
    setSnap(null);
    if (!uid) return undefined;
    return store.watchDocument({ collection: 'users', id: uid }, setSnap, () => setSnap(null));
  }, [store, uid]);
  return snap;
}
