import type { DocSnapshot, QuerySpec } from '@orvanta/protocol';
import { useEffect, useState } from 'react';
import { useServices } from '../services';

export type QueryState<T> =
  | { kind: 'none' }
  | { kind: 'waiting' }
  | { kind: 'error'; error: Error }
  | { kind: 'list'; items: T };

export interface QueryOptions<T> {
  /** Turns the documents into what the view draws (called at each result). */
  read: (docs: DocSnapshot[]) => T;
  /** Read once instead of live; a new `version` reads again (a tab shown anew). */
  once?: boolean;
  version?: number;
}

const errorOf = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

/**
 * The results of a query while the caller is mounted: live by default, or read once per `version`.
 * `none` without a query (nobody signed in). The query is compared by its content, not its identity.
 */
export function useQuery<T>(query: QuerySpec | null, options: QueryOptions<T>): QueryState<T> {
  const { backend } = useServices();
  const store = backend.store;
  const [state, setState] = useState<QueryState<T>>(query ? { kind: 'waiting' } : { kind: 'none' });
  const key = query ? JSON.stringify(query) : null;
  const { once = false, version = 0 } = options;
  const read = options.read;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the query is compared by its content; `read` is a pure reader
  useEffect(() => {
    if (!query) {
      setState({ kind: 'none' });
      return undefined;
    }
    setState({ kind: 'waiting' });
    const deliver = (docs: DocSnapshot[]) => {
      try {
        setState({ kind: 'list', items: read(docs) });
      } catch (e) {
        setState({ kind: 'error', error: errorOf(e) });
      }
    };
    if (!once) return store.watchQuery(query, deliver, (error) => setState({ kind: 'error', error }));
    let live = true;
    store.query(query).then(
      (docs) => live && deliver(docs),
      (e: unknown) => live && setState({ kind: 'error', error: errorOf(e) }),
    );
    return () => {
      live = false;
    };
  }, [store, key, once, version]);
  return state;
}
