/*
 * Turns a user's stored document into one of four outcomes that a caller can switch on.
 * `checkApproval` fetches the document and leaves the decision to `approvalOf`, which also serves
 * callers that already hold a snapshot. A failed read does not reject: it comes back as
 * `unreadable` with its error.
 */
import type { DocSnapshot } from '@orvanta/protocol';
import type { DocumentStore } from '../platform/ports';
import { userRef } from './userDocument';

export type ApprovalOutcome =
  | { kind: 'passed'; approved: string }
  | { kind: 'no-document' }
  | { kind: 'pending' }
  | { kind: 'unreadable'; error: Error };

export const UNVERIFIED = 'unverified';

/** Reads the user document once and says whether the account may enter the app. */
export async function checkApproval(store: DocumentStore, uid: string): Promise<ApprovalOutcome> {
  let snap: DocSnapshot;
  try {
    snap = await store.get(userRef(uid));
  } catch (e) {
    return { kind: 'unreadable', error: asError(e) };
  }
  return approvalOf(snap);
}

/** The approval check on a user document already read. */
export function approvalOf(snap: DocSnapshot): ApprovalOutcome {
  if (!snap.exists || !snap.data) return { kind: 'no-document' };
  // Absent and null differ: an absent field is `unreadable`, a null one `pending`.
  if (!Object.hasOwn(snap.data, 'approved')) {
    return { kind: 'unreadable', error: new Error('Field "approved" does not exist within the document') };
  }
  const approved = snap.data.approved;
  if (approved === null || approved === UNVERIFIED) return { kind: 'pending' };
  if (typeof approved !== 'string') {
    return { kind: 'unreadable', error: new TypeError('Field "approved" is not a text') };
  }
  // Any other text passes, "on hold" included.
  return { kind: 'passed', approved };
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}
