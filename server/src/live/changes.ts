import type { Row } from './incremental';

/**
 * What turns a live query's last result into its next one: the ids removed, then the documents placed at
 * their index in the new result (added, changed, or moved), in ascending index. A client applies it by
 * dropping the removed and the placed ids from its copy and inserting the placed ones in order.
 */
export interface RowChanges {
  removed: string[];
  placed: { at: number; row: Row }[];
}

/**
 * The changes from `before` to `after`. Documents whose text is the same and whose order among the kept
 * ones holds (the longest increasing run of their old positions) stay where they are; every other one is
 * placed. One change to a document costs one placed entry however long the result.
 */
export function rowChanges(before: readonly Row[], after: readonly Row[]): RowChanges {
  const oldAt = new Map<string, number>(before.map((r, i) => [r.id, i]));
  const nextIds = new Set(after.map((r) => r.id));
  const removed = before.filter((r) => !nextIds.has(r.id)).map((r) => r.id);

  // Unchanged documents of the new result, by their old position.
  const candidates: { at: number; old: number }[] = [];
  after.forEach((r, at) => {
    const old = oldAt.get(r.id);
    if (old !== undefined && before[old]!.text === r.text) candidates.push({ at, old });
  });
  const kept = longestIncreasing(candidates.map((c) => c.old));
  const stays = new Set<number>(kept.map((k) => candidates[k]!.at));
  const placed = after.flatMap((row, at) => (stays.has(at) ? [] : [{ at, row }]));
  return { removed, placed };
}

/** Indexes into `xs` of one longest strictly increasing subsequence (patience sorting, O(n log n)). */
function longestIncreasing(xs: readonly number[]): number[] {
  const tails: number[] = [];
  const prev = new Array<number>(xs.length).fill(-1);
  for (let i = 0; i < xs.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (xs[tails[mid]!]! < xs[i]!) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1]!;
    tails[lo] = i;
  }
  const out: number[] = [];
  for (let i = tails.length ? tails[tails.length - 1]! : -1; i >= 0; i = prev[i]!) out.push(i);
  return out.reverse();
}
