/*
 * Checks how the assets page title follows the user document: which field wins, what happens
 * signed out, and what a failed re-read leaves behind. A scripted store replaces the backend, and
 * each test registers the controller through a real Registry, since that is what starts the first
 * read.
 */
import type { DocData, DocRef, DocSnapshot } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import type { Account } from '../platform/ports';
import { Registry } from '../platform/registry';
import { MemoryStore } from '../platform/testing/MemoryStore';
import { MyAssetsController } from './MyAssetsController';

/** Each read answers with the next of `docs` (the last one repeats). */
class SequenceStore extends MemoryStore {
  constructor(private readonly answers: (DocData | null | Error)[]) {
    super();
  }
  override async get(ref: DocRef): Promise<DocSnapshot> {
    // The index is the number of earlier reads, so it must be taken before the push below. With
    // three answers, four reads use indexes 0, 1, 2 and 2.
    const next = this.answers[Math.min(this.reads.length, this.answers.length - 1)];
    this.reads.push(ref);
    if (next instanceof Error) throw next;
    return { id: ref.id, exists: next !== null, data: next ?? null };
  }
}

/**
 * The read count is returned as a function because a plain number would stay at its value from
 * setup.
 */
function fakes(account: Account | null, docs: (DocData | null | Error)[]) {
  const auth = { uid: account?.uid ?? null };
  const store = new SequenceStore(docs);
  return { auth, store, reads: () => store.reads.length };
}

/**
 * A zero timer fires after the pending promise callbacks, so the read begun at registration has
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const me: Account = { uid: 'u1', email: 'a@b.c' };

describe('MyAssetsController', () => {
  it.each([
    ['fullName', { fullName: 'Ada Lovelace', username: 'ada' }, 'Ada Lovelace'],
    ['username when fullName is absent', { username: 'ada' }, 'ada'],
    ['username when fullName is null', { fullName: null, username: 'ada' }, 'ada'],
    ['neither', {}, 'User'],
    ['missing document', null, 'User'],
  ])('reads %s at start', async (_label, doc, title) => {
    const f = fakes(me, [doc]);
    const c = new Registry().put(new MyAssetsController(f.auth, f.store));
    await settle();
    expect(c.displayName).toBe(title);
  });

  it('does not read without a signed-in user', async () => {
    const f = fakes(null, [{ fullName: 'X' }]);
    const c = new Registry().put(new MyAssetsController(f.auth, f.store));
    await c.refresh();
    // The document would give "X", so "User" with zero reads shows that neither the start nor the
    // refresh reached the store.
    expect([c.displayName, f.reads()]).toEqual(['User', 0]);
  });

  it('refresh re-reads the name; a failed read keeps the old one', async () => {
    const f = fakes(me, [{ fullName: 'Old' }, { fullName: 'New' }, new Error('offline')]);
    const c = new Registry().put(new MyAssetsController(f.auth, f.store));
    await settle();
    expect(c.displayName).toBe('Old');
    await c.refresh();
    expect(c.displayName).toBe('New');
    // The third read throws, yet refresh must still resolve: callers do not handle a rejection.
    await expect(c.refresh()).resolves.toBeUndefined();
    expect(c.displayName).toBe('New');
  });
});
