/*
 * Checks which view the sign-in gate picks, and the timed fallback that decides by itself when the
 * splash has stood too long. The gate cases feed account events from a fake auth service into a
 * started GateModel backed by an in-memory store, wait for the resulting check to settle, then
 * read `gate.view`. The fallback cases run `_startAuthCheck` under fake timers and read the
 * outcome from a `replaceWith` mock. Holding the store's reads lets both groups place an event in
 * the middle of a check.
 */
import { ServiceError } from '@orvanta/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Account } from '../platform/ports';
import type { Scheduler } from '../platform/scheduler';
import { FakeAuth, settle } from '../platform/testing/fakePorts';
import { MemoryStore } from '../platform/testing/MemoryStore';
import { GateModel, type GateView } from './GateModel';
import { _startAuthCheck, SPLASH_FALLBACK_MS } from './splashFallback';

const ada: Account = { uid: 'ada', email: 'ada@example.test' };
const bob: Account = { uid: 'bob', email: 'bob@example.test' };

/**
 * Ada's document passes the approval check and Bob's does not. An account with any other uid has
 * no document, which the "ghost" row relies on.
 */
function setup() {
  const auth = new FakeAuth();
  const store = new MemoryStore();
  store.put('users', 'ada', { approved: 'approved' });
  store.put('users', 'bob', { approved: 'unverified' });
  const gate = new GateModel(auth, store);
  const stop = gate.start();
  return { auth, store, gate, stop };
}

describe('sign-in gate', () => {
  it.each<[string, boolean, Account | null, GateView]>([
    ['a log-in first frame and nobody at hand', true, null, 'login'],
    ['a log-in first frame but an account at hand', true, ada, 'splash'],
    ['a splash first frame', false, null, 'splash'],
  ])('before any report, %s → %s', (_, startsAtLogin, account, view) => {
    const auth = new FakeAuth();
    // The account is set before the model is built and `start` is not called, so the view comes
    // from the constructor's inputs alone.
    auth.currentAccount = account;
    expect(new GateModel(auth, new MemoryStore(), () => {}, startsAtLogin).view).toBe(view);
  });

  it.each<[string, (Account | null)[], GateView]>([
    ['no report yet', [], 'splash'],
    ['nobody signed in', [null], 'login'],
    ['an approved account', [ada], 'main'],
    ['an unverified account', [bob], 'login'],
    ['an account without a document', [{ uid: 'ghost', email: null }], 'login'],
    ['approved, then signed out', [ada, null], 'login'],
    ['signed out, then approved', [null, ada], 'main'],
  ])('%s → %s', async (_, events, view) => {
    const { auth, gate } = setup();
    for (const e of events) {
      auth.emit(e);
      // Settling after each event lets its check finish before the next one arrives; overlapping
      // checks have their own test below.
      await settle();
    }
    expect(gate.view).toBe(view);
  });

  it('a failing read or an error event shows the log-in page', async () => {
    const { auth, store, gate } = setup();
    store.getError = new ServiceError('permission-denied', 'no');
    auth.emit(ada);
    await settle();
    expect(gate.view).toBe('login');
    // With reads working again Ada's check can pass, so the log-in page expected at the end is
    // owed to the stream error and not to the earlier failed read.
    store.getError = null;
    auth.emit(ada);
    await settle();
    auth.fail(new Error('stream broke'));
    expect(gate.view).toBe('login');
  });

  it('keeps showing what it showed while a new account is checked', async () => {
    const { auth, store, gate } = setup();
    auth.emit(null);
    await settle();
    store.hold();
    auth.emit(ada);
    await settle();
    expect(gate.view).toBe('login');
    store.release();
    await settle();
    expect(gate.view).toBe('main');
  });

  it('a later event wins over a slower earlier check', async () => {
    const { auth, store, gate } = setup();
    // Ada's check is left waiting while the sign-out arrives, so her approval comes back last.
    // Were that late answer still applied, the view would end as 'main'.
    store.hold();
    auth.emit(ada);
    await settle();
    auth.emit(null);
    store.release();
    await settle();
    expect(gate.view).toBe('login');
  });

  it.each<[string, string, GateView]>([
    ['approved', 'unverified', 'main'],
    ['unverified', 'approved', 'login'],
  ])(
    'decides from the session check’s document (%s) without reading the store',
    async (sent, stored, view) => {
      const { auth, store, gate } = setup();
      // The stored status contradicts the one sent with the session, and the held store is not
      // released. The expected view can therefore only come from `startUser`.
      store.put('users', 'ada', { approved: stored });
      auth.startUser = { id: 'ada', exists: true, data: { approved: sent } };
      store.hold();
      auth.emit(ada);
      await settle();
      expect(gate.view).toBe(view);
    },
  );

  it('stops listening when unsubscribed', () => {
    const { auth, stop } = setup();
    stop();
    expect(auth.listeners.size).toBe(0);
  });
});

describe('splash fallback', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each method looks up the global timer when called. This object is built before `beforeEach`
  // installs the fake timers, so storing the functions directly would keep the real ones.
  const scheduler: Scheduler = {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };

  function start(account: Account | null) {
    const auth = new FakeAuth();
    auth.currentAccount = account;
    const store = new MemoryStore();
    // Ada is 'verified' here and 'approved' in the gate tests; both are expected to lead to the
    // main screen.
    store.put('users', 'ada', { approved: 'verified' });
    store.put('users', 'bob', { approved: 'unverified' });
    const replaceWith = vi.fn();
    const cancel = _startAuthCheck({ auth, store: store, scheduler, replaceWith });
    return { replaceWith, cancel, store };
  }

  it.each<[string, Account | null, 'login' | 'main']>([
    ['nobody signed in', null, 'login'],
    ['an approved account', ada, 'main'],
    ['an unverified account', bob, 'login'],
  ])('after 3 s with %s it replaces the page with %s', async (_, account, page) => {
    const { replaceWith } = start(account);
    // Stops at 2999 ms to show nothing happens early; the next millisecond fires the timer. The
    // async variant also lets the promises inside the callback run, which the approval check
    // needs.
    await vi.advanceTimersByTimeAsync(SPLASH_FALLBACK_MS - 1);
    expect(replaceWith).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(replaceWith).toHaveBeenCalledExactlyOnceWith(page);
  });

  it('does nothing once the splash has been removed, even mid-check', async () => {
    const early = start(null);
    early.cancel();
    await vi.advanceTimersByTimeAsync(SPLASH_FALLBACK_MS * 2);
    expect(early.replaceWith).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);

    const mid = start(ada);
    mid.store.hold();
    // The timer has now fired and the callback is waiting for the store, so clearing the timer can
    // no longer stop it. Only the `cancelled` test after the await keeps the page from being
    // replaced.
    await vi.advanceTimersByTimeAsync(SPLASH_FALLBACK_MS);
    mid.cancel();
    mid.store.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(mid.replaceWith).not.toHaveBeenCalled();
  });
});
