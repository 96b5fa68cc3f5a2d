import type { DocData, DocSnapshot } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import type { Account, DocumentStore } from '../platform/ports';
import { Registry } from '../platform/registry';
import { MyAssetsController } from './MyAssetsController';

function fakes(account: Account | null, docs: (DocData | null | Error)[]) {
  let reads = 0;
  const auth = { uid: account?.uid ?? null };
  const store = {
    get: async (): Promise<DocSnapshot> => {
      const next = docs[Math.min(reads++, docs.length - 1)];
      if (next instanceof Error) throw next;
      return { id: 'u1', exists: next !== null, data: next ?? null };
    },
  } as unknown as DocumentStore;
  return { auth, store, reads: () => reads };
}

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
    expect([c.displayName, f.reads()]).toEqual(['User', 0]);
  });

  it('refresh re-reads the name; a failed read keeps the old one', async () => {
    const f = fakes(me, [{ fullName: 'Old' }, { fullName: 'New' }, new Error('offline')]);
    const c = new Registry().put(new MyAssetsController(f.auth, f.store));
    await settle();
    expect(c.displayName).toBe('Old');
    await c.refresh();
    expect(c.displayName).toBe('New');
    await expect(c.refresh()).resolves.toBeUndefined();
    expect(c.displayName).toBe('New');
  });
});
