import { type DocSnapshot, type DocValue, ServiceError } from '@orvanta/protocol';

/** A field of a snapshot; fails when the field is absent, as the store's own accessor does. */
export function field(snap: DocSnapshot, name: string): DocValue {
  if (!snap.data || !Object.hasOwn(snap.data, name)) {
    throw new ServiceError('not-found', `Field "${name}" does not exist within the document`);
  }
  return snap.data[name] as DocValue;
}
