/*
 * Carries out operator access to the embedded server's store by posting JSON to its admin routes
 * through one shared helper. Write data is encoded before it is sent, and a read's wire document
 * is turned back into a snapshot.
 */
import {
  type AddReply,
  type CollectionName,
  type DocRef,
  type DocSnapshot,
  encodeData,
  type WireDoc,
  type WriteData,
} from '@orvanta/protocol';
import { requestJson } from '@orvanta/protocol/replies';
import { toSnapshot } from '../embedded/EmbeddedStore';
import type { ContractOperator } from './env';

/** The embedded server's admin API, as an operator's tools use it. */
export function adminOperator(baseUrl: () => string, key: () => string): ContractOperator {
  // Address and key are functions called for each request, so a change in either takes effect
  // without building a new operator.
  const call = <T>(route: string, body: unknown): Promise<T> =>
    requestJson<T>(`${baseUrl()}/admin/store/${route}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${key()}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: 10_000,
    });
  return {
    get: async (ref: DocRef): Promise<DocSnapshot> => toSnapshot(await call<WireDoc>('get', { ref })),
    set: async (ref, data: WriteData) => {
      await call('set', { ref, data: encodeData(data) });
    },
    update: async (ref, data) => {
      await call('update', { ref, data: encodeData(data) });
    },
    // The server picks the id of an added document, so it is taken from the reply.
    add: async (collection: CollectionName, data) =>
      (await call<AddReply>('add', { collection, data: encodeData(data) })).id,
    delete: async (ref) => {
      await call('delete', { ref });
    },
  };
}
