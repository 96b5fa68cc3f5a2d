/*
 * Checks when a changed transaction or withdrawal gives a notice, a dot on its tab, both or
 * neither. Each test starts a StatusNotices for user u1 on an in-memory store, writes documents,
 * and flushes before reading the collected notice texts and `dots`. Starting again with the same
 * store and preferences plays the part of a later session, since the statuses already seen live in
 * the preferences.
 */
import type { DocData } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preferences/PreferenceStore';
import { MemoryStore } from '../../platform/testing/MemoryStore';
import { StatusNotices, seenKey } from './StatusNotices';

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the loading of seen
 * statuses and the store's updates time to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The coin amount is a padded string on purpose: '0.10000000' is parsed and printed again, so the
 * notice reads "0.1 BTC".
 */
const send = (status = 'Pending', over: DocData = {}): DocData => ({
  userId: 'u1',
  transactionType: 'Send',
  coin: 'BTC',
  coinAmount: '0.10000000',
  amount: '4000.00',
  status,
  ...over,
});
/**
 * Any type other than 'Send' counts as not the person's own request, so a new document of this
 * kind is news.
 */
const deposit = (over: DocData = {}): DocData => ({
  userId: 'u1',
  transactionType: 'Deposit',
  coin: 'BTC',
  coinAmount: 0.5,
  amount: 20000,
  status: 'Completed',
  ...over,
});
const withdrawal = (status = 'Pending', over: DocData = {}): DocData => ({
  userId: 'u1',
  amount: 150,
  cryptoType: 'Bitcoin',
  status,
  ...over,
});

async function started(store = new MemoryStore(), preferences = new MemoryPreferenceStore()) {
  const notices: string[] = [];
  const n = new StatusNotices({
    store,
    preferences,
    uid: 'u1',
    snackBar: { showSnackBar: (text) => notices.push(text) },
  });
  const stop = n.start();
  // Lets the first snapshot become the baseline. Without it a test's change could be part of that
  // first snapshot, which gives no notice.
  await flush();
  return { n, store, preferences, notices, stop };
}

describe('StatusNotices', () => {
  it.each<[string, (s: MemoryStore) => void, string, 'transactions' | 'withdrawals']>([
    [
      'a send settled',
      (s) => s.put('transactions', 't1', send('Completed')),
      'Your send of 0.1 BTC is now Completed',
      'transactions',
    ],
    ['a deposit credited', (s) => s.put('transactions', 't9', deposit()), '0.5 BTC received', 'transactions'],
    [
      'a withdrawal declined',
      (s) => s.put('withdrawals', 'w1', withdrawal('Declined')),
      'Your withdrawal of $150.00 is now Declined',
      'withdrawals',
    ],
  ])('%s: a notice, and a dot on its tab until the tab is opened', async (_name, change, notice, tab) => {
    const store = new MemoryStore();
    store.put('transactions', 't1', send());
    store.put('withdrawals', 'w1', withdrawal());
    // Belongs to u2, so it must not count towards u1's dots or notices.
    store.put('transactions', 'other', send('Pending', { userId: 'u2' }));
    const { n, notices } = await started(store);
    expect([notices, n.dots]).toEqual([[], { transactions: false, withdrawals: false }]);
    // The three rows take two paths: t1 and w1 are known and change status ("is now …"), while t9
    // is a new id that is not the person's own ("received").
    change(store);
    await flush();
    expect(notices).toEqual([notice]);
    expect(n.dots[tab]).toBe(true);
    n.opened(tab);
    expect(n.dots[tab]).toBe(false);
  });

  it("is silent about the person's own new requests and about other people's changes", async () => {
    const { n, store, notices } = await started();
    // A new request of the person's own is recorded as seen with its current status at once, which
    // is why no dot follows.
    store.put('transactions', 't1', send());
    store.put('withdrawals', 'w1', withdrawal());
    store.put('transactions', 'x', send('Completed', { userId: 'u2' }));
    await flush();
    expect([notices, n.dots]).toEqual([[], { transactions: false, withdrawals: false }]);
  });

  it('changes made while signed out give the dot only; what was seen is kept per account', async () => {
    const store = new MemoryStore();
    store.put('transactions', 't1', send());
    store.put('withdrawals', 'w1', withdrawal());
    const preferences = new MemoryPreferenceStore();
    const first = await started(store, preferences);
    first.stop();
    // The first start had nothing kept, so it saved the statuses it found, by tab and document id.
    // These are what the next session compares with.
    expect(JSON.parse(preferences.values.get(seenKey('u1')) ?? '')).toEqual({
      transactions: { t1: 'Pending' },
      withdrawals: { w1: 'Pending' },
    });
    // While nobody is signed in: settled, credited, and a request made on another phone.
    store.put('transactions', 't1', send('Completed'));
    store.put('transactions', 't2', deposit());
    // An unknown request of the person's own that is still 'Pending' is not unseen, so the
    // withdrawals tab gets no dot.
    store.put('withdrawals', 'w2', withdrawal());
    const again = await started(store, preferences);
    // A new instance has no earlier snapshot to compare with, so it gives no notices. The dot
    // comes from the kept statuses: t1 was 'Pending' and is now 'Completed', and t2 is an unknown
    // deposit.
    expect(again.notices).toEqual([]);
    expect(again.n.dots).toEqual({ transactions: true, withdrawals: false });
    again.n.opened('transactions');
    again.stop();
    const third = await started(store, preferences);
    expect(third.n.dots).toEqual({ transactions: false, withdrawals: false });
  });

  it('with the tab open, a change is told but leaves no dot', async () => {
    const store = new MemoryStore();
    store.put('withdrawals', 'w1', withdrawal());
    const { n, notices } = await started(store);
    // While a tab is open each update marks its contents as seen, after the notice has been shown.
    n.setOpen('withdrawals');
    store.put('withdrawals', 'w1', withdrawal('Completed'));
    await flush();
    expect(notices).toEqual(['Your withdrawal of $150.00 is now Completed']);
    expect(n.dots.withdrawals).toBe(false);
  });
});
