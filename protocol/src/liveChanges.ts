/**
 * A live query's changes applied to a copy of its last result, as the server sends them ('changes'): the
 * removed and the placed ids leave the copy, then each placed document goes in at its index, in ascending
 * index. Unchanged documents keep their objects, so a reader can tell them by identity.
 */
export function applyRowChanges<T extends { id: string }>(
  before: readonly T[],
  removed: readonly string[],
  placed: readonly { at: number; doc: T }[],
): T[] {
  const gone = new Set(removed);
  for (const p of placed) gone.add(p.doc.id);
  const next = gone.size === 0 ? before.slice() : before.filter((d) => !gone.has(d.id));
  for (const p of placed) next.splice(p.at, 0, p.doc);
  return next;
}
