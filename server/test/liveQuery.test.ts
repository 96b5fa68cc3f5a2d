/*
 * Checks that applyChange, which works out a query's new result from the old rows and one document
 * change, agrees with the database asked afresh. Every query spec is run through 400 pseudo-random
 * puts and removes on a repository in its own temporary directory. In each step the change is
 * stored first, then the worked-out ids are compared with the queried ones, order included. A
 * falsy result from applyChange skips the comparison and does not count towards the total checked
 * at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { QuerySpec, WireData } from '@orvanta/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentRepository } from '../src/db/DocumentRepository';
import { type Db, openDatabase } from '../src/db/database';
import { applyChange, type Row } from '../src/live/incremental';

let dir: string;
let db: Db;
let repo: DocumentRepository;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-live-'));
  db = openDatabase(dir);
  repo = new DocumentRepository(db);
});
afterEach(() => {
  // The database is closed before its directory goes, since some platforms refuse to delete open
  // files.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A small deterministic random source, so a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // Seed 7 gives 7 * 1103515245 + 12345 = 7724619060, which the modulo cuts to 1282168116, a
    // first draw of about 0.597.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

const QUERIES: [string, QuerySpec][] = [
  [
    'by owner, newest date first, limit 3',
    {
      collection: 'withdrawals',
      where: [{ field: 'userId', value: 'u1' }],
      orderBy: { field: 'date', direction: 'desc' },
      limit: 3,
    },
  ],
  ['by owner, no order', { collection: 'withdrawals', where: [{ field: 'userId', value: 'u1' }] }],
  [
    'two filters, by timestamp, limit 2',
    {
      collection: 'withdrawals',
      where: [
        { field: 'userId', value: 'u1' },
        { field: 'status', value: 'Pending' },
      ],
      orderBy: { field: 'ts', direction: 'desc' },
      limit: 2,
    },
  ],
  [
    'by amount, limit 4',
    {
      collection: 'withdrawals',
      where: [{ field: 'userId', value: 'u1' }],
      orderBy: { field: 'amount', direction: 'desc' },
      limit: 4,
    },
  ],
];

describe('live query results worked out from each change', () => {
  it.each(QUERIES)('match the database after every change: %s', (_what, query) => {
    const next = random(7);
    const pick = <T>(xs: T[]): T => xs[Math.floor(next() * xs.length)]!;
    let rows: Row[] = [];
    let workedOut = 0;
    for (let step = 0; step < 400; step++) {
      // Twelve ids over 400 steps make most steps hit a document seen before; the first draw,
      // 0.597, gives d7.
      const id = `d${Math.floor(next() * 12)}`;
      // Must be read before the write below, because applyChange needs the document's earlier
      // state, or null if it was absent.
      const beforeText = repo.get('withdrawals', id);
      const before = beforeText === null ? null : (JSON.parse(beforeText) as WireData);
      let after: WireData | null = null;
      if (next() < 0.2) {
        repo.remove('withdrawals', id);
      } else {
        after = { userId: pick(['u1', 'u1', 'u2']), status: pick(['Pending', 'Done']) };
        if (next() < 0.9)
          after.date = pick([
            '2024-01-01',
            '2024-02-01',
            '2024-03-01',
            `2024-0${1 + Math.floor(next() * 9)}-15`,
            'ü-text',
            true,
          ]);
        // Only 5 * 3 = 15 timestamps are possible, so ties in the ordering are common.
        if (next() < 0.9)
          after.ts = { $timestamp: { seconds: Math.floor(next() * 5), nanoseconds: Math.floor(next() * 3) } };
        if (next() < 0.9) after.amount = pick([1, 2, 2.5, 3, 10, -1, 'x']);
        repo.put('withdrawals', id, JSON.stringify(after), step);
      }
      const afterText = after === null ? null : JSON.stringify(after);
      const expected = repo.query(query).map((r) => r.id);
      const worked = applyChange(query, rows, { collection: 'withdrawals', id, before, after, afterText });
      if (worked) {
        workedOut++;
        expect(
          worked.map((r) => r.id),
          `step ${step}`,
        ).toEqual(expected);
      }
      // Reloading from the database keeps a wrong or skipped result from spreading into later
      // steps.
      rows = repo.query(query).map((r) => ({ id: r.id, text: r.data, data: JSON.parse(r.data) }));
    }
    // The fast path must carry most changes, or the check above proves little.
    expect(workedOut).toBeGreaterThan(200);
  });
});
