/*
 * Picks the name to show for a user; an empty string counts as present, and other values become
 * text.
 */
import type { DocData, DocValue } from '@orvanta/protocol';

const present = (v: DocValue | undefined): v is DocValue => v !== undefined && v !== null;

/** `fullName`, else `username`, else "User". */
export function displayNameOf(data: DocData): string {
  const pick = present(data.fullName) ? data.fullName : present(data.username) ? data.username : 'User';
  return typeof pick === 'string' ? pick : String(pick);
}
