import {
  type DocData,
  type DocValue,
  ServerTimestamp,
  ServiceError,
  Timestamp,
  type WriteData,
  type WriteValue,
} from '@orvanta/protocol';
import type * as Firestore from 'firebase/firestore';

type FirestoreModule = Pick<
  typeof Firestore,
  'Timestamp' | 'serverTimestamp' | 'GeoPoint' | 'Bytes' | 'DocumentReference'
>;

/** Said by a form's `leaf` of a list or map: walk into it. */
export const WALK: unique symbol = Symbol('walk');

/** How one converter writes values: the kinds it changes, and how it wraps lists and maps. */
export interface ValueForm<T> {
  leaf(value: unknown): T | typeof WALK;
  list(items: T[]): T;
  map(fields: Record<string, T>): T;
}

/** The one walk of every Firestore converter (to and from the SDK's values, to the REST form). */
export function convertValue<T>(value: unknown, form: ValueForm<T>): T {
  const own = form.leaf(value);
  if (own !== WALK) return own;
  if (Array.isArray(value)) return form.list(value.map((v) => convertValue(v, form)));
  if (value !== null && typeof value === 'object') {
    const fields: Record<string, T> = {};
    for (const [k, v] of Object.entries(value)) fields[k] = convertValue(v, form);
    return form.map(fields);
  }
  throw new ServiceError('internal', `Unsupported stored value of kind ${typeof value}`);
}

const plain = <T>(items: T): T => items;

/** Our values into the SDK's: timestamps and the server-time placeholder become Firestore's own. */
export function toFirestore(value: WriteValue, fs: FirestoreModule): unknown {
  return convertValue<unknown>(value, {
    leaf: (v) => {
      if (v === null || typeof v !== 'object') return v;
      if (v instanceof Timestamp) return new fs.Timestamp(v.seconds, v.nanoseconds);
      if (v instanceof ServerTimestamp) return fs.serverTimestamp();
      return WALK;
    },
    list: plain,
    map: plain,
  });
}

export function dataToFirestore(data: WriteData, fs: FirestoreModule): Record<string, unknown> {
  return toFirestore(data, fs) as Record<string, unknown>;
}

/**
 * The SDK's values into ours. Kinds the app never writes but an operator's console can (points, bytes,
 * references) arrive as a map, base64 text and a path text, so a reader never meets a foreign class.
 */
export function fromFirestore(value: unknown, fs: FirestoreModule): DocValue {
  return convertValue<DocValue>(value, {
    leaf: (v) => {
      if (v === null || v === undefined) return null;
      if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') return v;
      if (v instanceof fs.Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
      if (v instanceof fs.GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
      if (v instanceof fs.Bytes) return v.toBase64();
      if (v instanceof fs.DocumentReference) return v.path;
      return WALK;
    },
    list: plain,
    map: plain,
  });
}

export function dataFromFirestore(data: Record<string, unknown>, fs: FirestoreModule): DocData {
  return fromFirestore(data, fs) as DocData;
}
