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

/** Our values into the SDK's: timestamps and the server-time placeholder become Firestore's own. */
export function toFirestore(value: WriteValue, fs: FirestoreModule): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return new fs.Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof ServerTimestamp) return fs.serverTimestamp();
  if (Array.isArray(value)) return value.map((v) => toFirestore(v, fs));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = toFirestore(v, fs);
  return out;
}

export function dataToFirestore(data: WriteData, fs: FirestoreModule): Record<string, unknown> {
  return toFirestore(data, fs) as Record<string, unknown>;
}

/**
 * The SDK's values into ours. Kinds the app never writes but an operator's console can (points, bytes,
 * references) arrive as a map, base64 text and a path text, so a reader never meets a foreign class.
 */
export function fromFirestore(value: unknown, fs: FirestoreModule): DocValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (value instanceof fs.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof fs.GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof fs.Bytes) return value.toBase64();
  if (value instanceof fs.DocumentReference) return value.path;
  if (Array.isArray(value)) return value.map((v) => fromFirestore(v, fs));
  if (typeof value === 'object') {
    const out: Record<string, DocValue> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = fromFirestore(v, fs);
    return out;
  }
  throw new ServiceError('internal', `Unsupported stored value of kind ${typeof value}`);
}

export function dataFromFirestore(data: Record<string, unknown>, fs: FirestoreModule): DocData {
  return fromFirestore(data, fs) as DocData;
}
