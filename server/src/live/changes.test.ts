/*
 * Runs rowChanges and applyRowChanges as a pair: the first turns an old and a new result into
 * removed ids and placed rows, the second replays them on a copy of the old result. The `applied`
 * helper carries data along that path and returns both the changes and the rebuilt documents.
 * Hand-written cases pin the exact changes, while random edits check only that the rebuilt list
 * equals the new result. A last test bounds the size of the answer for a long list.
 */
import { applyRowChanges } from '@orvanta/protocol/liveChanges';
import { describe, expect, it } from 'vitest';
import { rowChanges } from './changes';
import type { Row } from './incremental';

/**
 * The text follows from the status alone, so two rows with the same id and status count as
 * unchanged: rowChanges compares `text`, not `data`.
 */
const row = (id: string, status = 'Pending'): Row => ({
  id,
  text: JSON.stringify({ status }),
  data: { status },
});
/**
 * Each character becomes one id, so 'acd' gives the rows a, c and d.
 */
const rows = (ids: string) => [...ids].map((id) => row(id));
/** What a client holds after applying the changes to its copy of `before`. */
const applied = (before: Row[], after: Row[]) => {
  const { removed, placed } = rowChanges(before, after);
  const docs = applyRowChanges(
    before.map((r) => ({ id: r.id, text: r.text })),
    removed,
    placed.map((p) => ({ at: p.at, doc: { id: p.row.id, text: p.row.text } })),
  );
  return { removed, placed: placed.map((p) => `${p.row.id}@${p.at}`), docs };
};

describe('a live query result as changes', () => {
  // [what, before, after, removed, placed]
  const CASES: [string, Row[], Row[], string[], string[]][] = [
    ['nothing changed', rows('abcd'), rows('abcd'), [], []],
    ['added at the top', rows('bcd'), rows('abcd'), [], ['a@0']],
    ['added in the middle and at the end', rows('ace'), rows('abcde'), [], ['b@1', 'd@3']],
    ['removed', rows('abcd'), rows('acd'), ['b'], []],
    ['one status changed', rows('abcd'), [row('a'), row('b', 'Completed'), row('c'), row('d')], [], ['b@1']],
    ['one moved to the top (a newer date)', rows('abcd'), rows('dabc'), [], ['d@0']],
    ['two swapped', rows('abcd'), rows('acbd'), [], ['?']],
    ['reversed', rows('abcd'), rows('dcba'), [], ['?', '?', '?']],
    ['emptied', rows('abc'), [], ['a', 'b', 'c'], []],
    ['from nothing', [], rows('ab'), [], ['a@0', 'b@1']],
    [
      'removed, added and changed at once',
      rows('abcd'),
      [row('e'), row('a', 'Completed'), row('c')],
      ['b', 'd'],
      ['e@0', 'a@1'],
    ],
  ];

  // Swapping b and c gives old positions 0, 2, 1, 3, whose longest rising run has three members,
  // so one row is placed. Reversing gives 3, 2, 1, 0 and a run of one, so three are placed.
  it.each(CASES)('%s', (_what, before, after, removed, placed) => {
    const got = applied(before, after);
    expect(got.removed).toEqual(removed);
    // Of equally short answers (which of two swapped documents moved) any one will do.
    if (placed.every((p) => p.endsWith('?'))) expect(got.placed).toHaveLength(placed.length);
    else expect(got.placed).toEqual(placed);
    // Checked for the '?' cases too: whichever row moved, the client must end with the new result.
    expect(got.docs).toEqual(after.map((r) => ({ id: r.id, text: r.text })));
  });

  it('gives back the new result for random edits of a long one', () => {
    // A fixed seed makes each run repeat the same edits, so a failing round can be reproduced.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let round = 0; round < 200; round++) {
      const before = Array.from({ length: 60 }, (_, i) =>
        row(`d${i}`, next() < 0.5 ? 'Pending' : 'Completed'),
      );
      // Drops about a tenth of the rows, changes about a tenth of the rest, adds up to three new
      // ids and shuffles a little. The sort's outcome doesn't matter, since the same `after` is
      // also the expected value.
      const after = before
        .filter(() => next() > 0.1)
        .map((r) => (next() < 0.1 ? row(r.id, 'Rejected') : r))
        .concat(Array.from({ length: Math.floor(next() * 4) }, (_, i) => row(`n${round}-${i}`)))
        .sort(() => (next() < 0.05 ? -1 : 0));
      expect(applied(before, after).docs).toEqual(after.map((r) => ({ id: r.id, text: r.text })));
    }
  });

  it('costs one entry for one change however long the result', () => {
    const before = Array.from({ length: 5000 }, (_, i) => row(`w${i}`));
    const after = before.map((r, i) => (i === 2500 ? row(r.id, 'Completed') : r));
    // toMatchObject still compares array lengths, so a second placed entry would fail here.
    expect(rowChanges(before, after)).toMatchObject({ removed: [], placed: [{ at: 2500 }] });
  });
});
