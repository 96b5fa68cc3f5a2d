/*
 * Checks untyped client input and turns it into references, queries and write data, and turns
 * accepted write data into the JSON text that is stored. A write passes through in a fixed order:
 * parse, fill in server time and encode, then serialise. Input that breaks a rule here throws a
 * ServiceError, so callers can rely on the returned types.
 */
import {
  type CollectionName,
  type DocRef,
  decodeData,
  encodeValue,
  isCollectionName,
  type QuerySpec,
  ServerTimestamp,
  ServiceError,
  Timestamp,
  type WireData,
  type WriteData,
  type WriteValue,
} from '@orvanta/protocol';

/** Largest stored document (its wire JSON), as the hosted store allows. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_QUERY_LIMIT = 10_000;

const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * The dollar sign is barred in first place only: `a$b` passes, `$a` does not.
 */
const FIELD_PATTERN = /^[^"\\.$][^"\\.]{0,299}$/;

const invalid = (message: string): ServiceError => new ServiceError('invalid-argument', message);

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function parseCollection(value: unknown): CollectionName {
  // The echoed value is cut to 60 characters, so a huge input cannot swell the error message.
  if (!isCollectionName(value)) throw invalid(`Unknown collection: ${String(value).slice(0, 60)}`);
  return value;
}

export function parseDocId(value: unknown): string {
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) {
    throw invalid('Document ids are 1-128 letters, digits, "-" or "_"');
  }
  return value;
}

export function parseRef(value: unknown): DocRef {
  if (!isPlainObject(value)) throw invalid('ref must be { collection, id }');
  return { collection: parseCollection(value.collection), id: parseDocId(value.id) };
}

function parseField(value: unknown): string {
  if (typeof value !== 'string' || !FIELD_PATTERN.test(value)) {
    throw invalid('Field names are 1-300 characters without quotes, backslashes, dots or a leading "$"');
  }
  return value;
}

export function parseQuery(value: unknown): QuerySpec {
  if (!isPlainObject(value)) throw invalid('query must be an object');
  const collection = parseCollection(value.collection);
  const where = value.where;
  if (!Array.isArray(where) || where.length < 1 || where.length > 2) {
    throw invalid('A query takes one or two equality filters');
  }
  const filters = where.map((f: unknown) => {
    if (!isPlainObject(f)) throw invalid('A filter is { field, value }');
    const v = f.value;
    // A missing value is undefined and fails here, as do NaN, the infinities, arrays and objects.
    const ok =
      v === null || ['string', 'boolean'].includes(typeof v) || (typeof v === 'number' && Number.isFinite(v));
    if (!ok) throw invalid('Filter values are text, numbers, booleans or null');
    return { field: parseField(f.field), value: v as string | number | boolean | null };
  });
  const spec: QuerySpec = { collection, where: filters };
  if (value.orderBy !== undefined) {
    const o = value.orderBy;
    // The direction has to be spelled out: leaving it off is refused, not defaulted.
    if (!isPlainObject(o) || o.direction !== 'desc') throw invalid('orderBy is { field, direction: "desc" }');
    spec.orderBy = { field: parseField(o.field), direction: 'desc' };
  }
  if (value.limit !== undefined) {
    const l = value.limit;
    if (typeof l !== 'number' || !Number.isInteger(l) || l < 1 || l > MAX_QUERY_LIMIT) {
      throw invalid(`limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}`);
    }
    spec.limit = l;
  }
  return spec;
}

/** Decodes write data; the server-time placeholder stays in for the rules to see. */
export function parseWriteData(wire: unknown): WriteData {
  const data = decodeData(wire, true);
  for (const key of Object.keys(data)) {
    if (key === '' || key.startsWith('$') || key.length > 1500) {
      throw invalid('Top-level field names must be non-empty and may not start with "$"');
    }
  }
  return data;
}

/**
 * Replaces server-time placeholders at any depth with the same `now`. Both timestamp classes are
 * tested before the general object branch, which would otherwise copy them into plain records.
 * Arrays and records are rebuilt rather than changed, because DocumentService hands the same write
 * data to the rules afterwards and they must still find the placeholders.
 */
function fill(value: WriteValue, now: Timestamp): WriteValue {
  if (value instanceof ServerTimestamp) return now;
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map((v) => fill(v, now));
  const out: Record<string, WriteValue> = {};
  for (const [k, v] of Object.entries(value)) out[k] = fill(v, now);
  return out;
}

/** Fills server time and encodes each top-level field to its stored wire form. */
export function toStoredFields(data: WriteData, now: Timestamp): WireData {
  const out: WireData = {};
  for (const [k, v] of Object.entries(data)) out[k] = encodeValue(fill(v, now));
  return out;
}

/**
 * The limit counts UTF-8 bytes, not characters, so "é" weighs two. Exactly 1 MiB still passes.
 */
export function serialise(fields: WireData): string {
  const text = JSON.stringify(fields);
  if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
    throw new ServiceError('payload-too-large', 'A document may hold at most 1 MiB');
  }
  return text;
}
