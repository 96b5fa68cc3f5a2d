/*
 * Reads and writes documents in the Firestore emulator over plain HTTP, translating between the
 * protocol's values and the tagged JSON that REST uses. Outgoing data goes through convertValue
 * with restForm; incoming data goes through fromRest and fieldsFromRest, which call each other for
 * nested maps. A failed reply becomes a ServiceError with a hyphenated code, and get depends on
 * that code to tell a missing document from a real failure.
 */
import {
  type DocData,
  type DocValue,
  ServerTimestamp,
  ServiceError,
  Timestamp,
  type WriteData,
  type WriteValue,
} from '@orvanta/protocol';
import { convertValue, type ValueForm, WALK } from '../firebase/convert';
import type { ContractOperator } from './env';

/** Firestore's REST value form, as the emulator speaks it. */
type RestValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { timestampValue: string }
  | { arrayValue: { values?: RestValue[] } }
  | { mapValue: { fields?: Record<string, RestValue> } };

/**
 * Keeps the first 19 characters of the ISO text, down to whole seconds, and appends the
 * nanoseconds itself, because a Date holds only milliseconds: 123456000 becomes ".123456000Z".
 */
function toTimestampText(t: Timestamp): string {
  const iso = new Date(t.seconds * 1000).toISOString().slice(0, 19);
  return `${iso}.${String(t.nanoseconds).padStart(9, '0')}Z`;
}

function fromTimestampText(text: string): Timestamp {
  const m = /^(.{19})(?:\.(\d{1,9}))?Z$/.exec(text);
  if (!m) throw new ServiceError('internal', `Unreadable timestamp ${text}`);
  const seconds = Date.parse(`${m[1]}Z`) / 1000;
  // Fraction digits count from the decimal point, so they are padded on the right: ".5" gives
  // 500000000 nanoseconds and a missing fraction gives 0.
  return new Timestamp(seconds, Number((m[2] ?? '').padEnd(9, '0')));
}

const restForm: ValueForm<RestValue> = {
  leaf: (v) => {
    if (v === null) return { nullValue: null };
    if (typeof v === 'boolean') return { booleanValue: v };
    // REST carries integers as text: 42 becomes integerValue "42", while 0.125 stays a number in
    // doubleValue.
    if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
    if (typeof v === 'string') return { stringValue: v };
    if (v instanceof Timestamp) return { timestampValue: toTimestampText(v) };
    if (v instanceof ServerTimestamp)
      throw new ServiceError('invalid-argument', 'Operators write real times');
    return WALK;
  },
  list: (values) => ({ arrayValue: { values } }),
  map: (fields) => ({ mapValue: { fields } }),
};

export const toRest = (v: WriteValue): RestValue => convertValue(v, restForm);

const fieldsToRest = (data: WriteData): Record<string, RestValue> =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toRest(v)]));

export function fromRest(v: RestValue): DocValue {
  // The tag's presence decides, not its value, since null, false, 0 and the empty string are all
  // valid contents.
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('stringValue' in v) return v.stringValue;
  if ('timestampValue' in v) return fromTimestampText(v.timestampValue);
  // Empty lists and maps may arrive without their inner member, so the defaults here and below
  // keep them as empty values.
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(fromRest);
  return fieldsFromRest(v.mapValue.fields ?? {});
}

const fieldsFromRest = (fields: Record<string, RestValue>): DocData =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fromRest(v)]));

/** Operator access to the Firestore emulator: the "owner" bearer passes every rule there. */
export function firestoreEmulatorOperator(host: string, projectId: string): ContractOperator {
  const root = `http://${host}/v1/projects/${projectId}/databases/(default)/documents`;
  const call = async (method: string, path: string, body?: unknown): Promise<Record<string, unknown>> => {
    const res = await fetch(`${root}/${path}`, {
      method,
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A body that is not JSON counts as an empty reply, so the HTTP status below still decides the
    // outcome.
    const reply = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) {
      const err = reply.error as { status?: string; message?: string } | undefined;
      // Turns a REST status such as NOT_FOUND into the protocol's not-found.
      throw new ServiceError((err?.status ?? 'internal').toLowerCase().replace(/_/g, '-'), err?.message);
    }
    return reply;
  };
  const docPath = (collection: string, id: string) => `${collection}/${encodeURIComponent(id)}`;
  return {
    get: async (ref) => {
      try {
        const doc = await call('GET', docPath(ref.collection, ref.id));
        return {
          id: ref.id,
          exists: true,
          data: fieldsFromRest((doc.fields as Record<string, RestValue> | undefined) ?? {}),
        };
      } catch (e) {
        if ((e as ServiceError).code === 'not-found') return { id: ref.id, exists: false, data: null };
        throw e;
      }
    },
    set: async (ref, data) => {
      // Without an update mask, PATCH replaces the whole document and creates it if it is missing.
      await call('PATCH', docPath(ref.collection, ref.id), { fields: fieldsToRest(data) });
    },
    update: async (ref, data) => {
      // The mask limits the PATCH to the named fields. Backticks quote each name, so a key such as
      // a.b means one field and not a path into a map.
      const mask = Object.keys(data)
        .map((k) => `updateMask.fieldPaths=${encodeURIComponent(`\`${k.replace(/`/g, '\\`')}\``)}`)
        .join('&');
      // The exists precondition makes an update of a missing document fail, where a bare PATCH
      // would create it.
      await call('PATCH', `${docPath(ref.collection, ref.id)}?currentDocument.exists=true&${mask}`, {
        fields: fieldsToRest(data),
      });
    },
    add: async (collection, data) => {
      const doc = await call('POST', collection, { fields: fieldsToRest(data) });
      // The reply names the document by its full resource path, whose last segment is the id.
      return String(doc.name).split('/').pop() as string;
    },
    delete: async (ref) => {
      await call('DELETE', docPath(ref.collection, ref.id));
    },
  };
}
