/*
 * Drives the coin controller through walletServices, with the network, the sign-in and the
 * document store replaced by fakes. A test calls start, answers the waiting request through
 * FakeHttp, lets promises run with settle, and then looks at the controller, the store's updates
 * and the log lines. Time is faked as well, so the 30-second refresh happens only when a test
 * advances the clock. The fakes are built anew before each test, and start reads them when called,
 * so whatever start-up should find must be in place before that.
 */
import type { DocData } from '@orvanta/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignedInAccount } from '../platform/account/SignedInAccount';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/HttpClient';
import { setLogSink } from '../platform/log';
import type { Account, AuthService } from '../platform/ports';
import { Registry } from '../platform/registry';
import { realScheduler } from '../platform/scheduler';
import { MemoryStore } from '../platform/testing/MemoryStore';
import { CoinController } from './CoinController';
import { walletServices } from './walletServices';

const coinJson = (name: string, price: number) => ({
  id: name.toLowerCase(),
  symbol: name.slice(0, 3),
  name,
  current_price: price,
});
const body = (...coins: [string, number][]) => JSON.stringify(coins.map(([n, p]) => coinJson(n, p)));
const ok = (text: string, status = 200): HttpResponse => ({
  status,
  text,
  headers: new Headers(),
  json: () => JSON.parse(text),
});

/** Requests wait until the test answers them, in any order. */
class FakeHttp implements HttpClient {
  readonly calls: { req: HttpRequest; answer: (r: HttpResponse) => void; fail: (e: Error) => void }[] = [];
  request(req: HttpRequest): Promise<HttpResponse> {
    // A Promise runs its executor at once, so the call is listed before request returns; start-up
    // checks can look at it without awaiting.
    return new Promise((answer, fail) => this.calls.push({ req, answer, fail }));
  }
  last() {
    return this.calls.at(-1)!;
  }
}

class FakeAuth implements Partial<AuthService> {
  currentAccount: Account | null;
  private listeners = new Set<(a: Account | null) => void>();
  constructor(uid: string | null) {
    this.currentAccount = uid ? { uid, email: `${uid}@example.com` } : null;
  }
  onAuthStateChanged(next: (a: Account | null) => void) {
    this.listeners.add(next);
    // A new listener hears the current account in a microtask, after the subscribing code has run
    // on, whereas switchTo calls the listeners directly.
    queueMicrotask(() => next(this.currentAccount));
    return () => this.listeners.delete(next);
  }
  switchTo(uid: string | null) {
    this.currentAccount = uid ? { uid, email: `${uid}@example.com` } : null;
    for (const l of this.listeners) l(this.currentAccount);
  }
}

let http: FakeHttp;
let auth: FakeAuth;
let store: MemoryStore;
let logs: string[];
let restoreLog: () => void;
let registry: Registry;

/**
 * Advancing by 0 ms lets pending promise callbacks run without bringing the next 30-second refresh
 * any closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const updates = () => store.updates.map((u) => ({ id: u.ref.id, data: u.data }));
// As the app composes them: the first reader of the market puts the coin and portfolio controllers.
const start = () => {
  const { market } = walletServices({
    registry,
    http,
    market: { coingecko: '/sim/coingecko' },
    account: new SignedInAccount(auth as Pick<AuthService, 'currentAccount' | 'onAuthStateChanged'>),
    store,
    scheduler: realScheduler,
  });
  void market.coins;
  return registry.find(CoinController);
};

beforeEach(() => {
  // Fake timers come first, so that the interval set up by start runs on the fake clock.
  vi.useFakeTimers();
  http = new FakeHttp();
  auth = new FakeAuth('alice');
  store = new MemoryStore();
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
  registry = new Registry();
});
afterEach(() => {
  // Closing the registry closes its controllers, so no refresh interval or account reaction
  // outlives the test.
  registry.closeAll();
  restoreLog();
  vi.useRealTimers();
});

describe('CoinController start-up', () => {
  it('reads holdings and sends the markets request at once, without waiting for either', async () => {
    store.hold();
    const c = start();
    // Nothing is awaited since start, so both the read and the request must have been issued
    // during start-up; the held store shows that the request does not wait for the read.
    expect(store.reads.map((r) => r.id)).toEqual(['alice']);
    expect(http.calls).toHaveLength(1);
    expect(http.last().req).toMatchObject({
      method: 'GET',
      url: '/sim/coingecko/api/v3/coins/markets?vs_currency=usd&order=market_cap_desc&per_page=100&page=1&sparkline=false&locale=en',
    });
    expect(http.last().req.headers).toBeUndefined();
    expect(c.isLoading).toBe(true);
    expect(c.coins).toEqual([]);
  });

  it('keeps one controller: a second put returns the first and starts nothing', () => {
    const first = start();
    expect(start()).toBe(first);
    expect(http.calls).toHaveLength(1);
  });
});

describe('fetchCoins', () => {
  it('replaces the list, clears isLoading and writes every amount field in one update', async () => {
    store.put('users', 'alice', { btcBal: 100, BitcoinBal: 0.5, ethBal: 2, name: 'Alice', btcAmount: 7 });
    const c = start();
    await settle();
    http.last().answer(ok(body(['Bitcoin', 60_000], ['Ethereum', 3000])));
    await settle();
    expect(c.coins.map((x) => x.name)).toEqual(['Bitcoin', 'Ethereum']);
    expect(c.isLoading).toBe(false);
    // Bitcoin gives 0.5 × 60,000 = 30,000. No coin in the reply is named btc or eth, so those
    // amounts are 0 even with a balance; the stored btcAmount of 7 plays no part.
    expect(updates()).toEqual([{ id: 'alice', data: { btcAmount: 0, BitcoinAmount: 30_000, ethAmount: 0 } }]);
  });

  it('writes nothing when the list arrives before the holdings, and writes at the next tick', async () => {
    store.put('users', 'alice', { BitcoinBal: 2 });
    store.hold();
    const release = () => store.release();
    const c = start();
    http.last().answer(ok(body(['Bitcoin', 10])));
    await settle();
    expect(c.coins).toHaveLength(1);
    expect(updates()).toEqual([]);
    release();
    await settle();
    expect([...c.holdings]).toEqual([['Bitcoin', 2]]);
    await vi.advanceTimersByTimeAsync(30_000);
    http.last().answer(ok(body(['Bitcoin', 10])));
    await settle();
    // The only update is 2 × 10 = 20 after the second list: the late arrival of the holdings did
    // not cause a write by itself.
    expect(updates()).toEqual([{ id: 'alice', data: { BitcoinAmount: 20 } }]);
  });

  // Each case fails the second request in its own way and gives the start of the expected log
  // line. The 429 reply carries '[]', a valid list, so only the status check keeps the old coins
  // from being replaced by none.
  it.each([
    [
      'status 429',
      (call: FakeHttp['calls'][number]) => call.answer(ok('[]', 429)),
      'Error fetching coins: Exception: Failed to fetch coins: 429',
    ],
    [
      'status 500',
      (call: FakeHttp['calls'][number]) => call.answer(ok('{"error":1}', 500)),
      'Error fetching coins: Exception: Failed to fetch coins: 500',
    ],
    [
      'a body that is no JSON',
      (call: FakeHttp['calls'][number]) => call.answer(ok('<html>')),
      'Error fetching coins: SyntaxError',
    ],
    [
      'a value of the wrong kind',
      (call: FakeHttp['calls'][number]) => call.answer(ok('[{"current_price":"1"}]')),
      'Error fetching coins: TypeError',
    ],
    [
      'no network',
      (call: FakeHttp['calls'][number]) => call.fail(new TypeError('Failed to fetch')),
      'Error fetching coins: TypeError: Failed to fetch',
    ],
  ])('%s keeps the previous list and logs one line', async (_w, fail, line) => {
    store.put('users', 'alice', { BitcoinBal: 1 });
    const c = start();
    await settle();
    http.last().answer(ok(body(['Bitcoin', 5])));
    await settle();
    const before = c.coins;
    const writes = store.updates.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(c.isLoading).toBe(true);
    fail(http.last());
    await settle();
    expect(c.coins).toBe(before);
    expect(c.isLoading).toBe(false);
    expect(updates()).toHaveLength(writes);
    expect(logs).toHaveLength(1);
    // The wording after the error's name can depend on the JavaScript engine or the decoder, so
    // just the start is compared; the 429 text is fixed and compared in full.
    expect(logs[0]!.startsWith(line)).toBe(true);
    if (line.endsWith('429')) expect(logs[0]).toBe(line);
  });

  it('an empty list empties coins and every price becomes 0', async () => {
    const c = start();
    http.last().answer(ok(body(['Bitcoin', 5])));
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    http.last().answer(ok('[]'));
    await settle();
    expect(c.coins).toEqual([]);
    expect(c.getCurrentPrice('Bitcoin')).toBe(0);
  });

  it('ticks every 30 s without waiting for a slow fetch; the last to finish wins', async () => {
    const c = start();
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.advanceTimersByTimeAsync(30_000);
    // One request from start-up and one from each of two ticks are open together; they are
    // answered in the order third, first, second.
    expect(http.calls).toHaveLength(3);
    const [first, second, third] = http.calls;
    third!.answer(ok(body(['Third', 3])));
    await settle();
    first!.answer(ok(body(['First', 1])));
    await settle();
    expect(c.coins[0]!.name).toBe('First');
    // The second request is still open here, yet isLoading is already false: any fetch that ends
    // clears the flag.
    expect(c.isLoading).toBe(false);
    second!.answer(ok(body(['Second', 2])));
    await settle();
    expect(c.coins[0]!.name).toBe('Second');
  });

  it('stops ticking when closed', async () => {
    start();
    registry.closeAll();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(http.calls).toHaveLength(1);
  });
});

describe('getCurrentPrice and getCoinAmount', () => {
  it('finds the first coin of that name ignoring case', async () => {
    const c = start();
    expect(c.getCurrentPrice('Bitcoin')).toBe(0);
    // Two names differ only in case, so either spelling gives the first coin's 100; 'btc' matches
    // no name and gives 0.
    http.last().answer(ok(body(['Bitcoin', 100], ['bitcoin', 1], ['Tether', 1.001])));
    await settle();
    expect.soft(c.getCurrentPrice('BITCOIN')).toBe(100);
    expect.soft(c.getCurrentPrice('bitcoin')).toBe(100);
    expect.soft(c.getCurrentPrice('tether')).toBe(1.001);
    expect.soft(c.getCurrentPrice('btc')).toBe(0);
  });

  it('multiplies the held number by the price of the coin named like the key', async () => {
    store.put('users', 'alice', { TetherBal: 3, btcBal: 100 });
    const c = start();
    await settle();
    http.last().answer(ok(body(['Tether', 2])));
    await settle();
    // 3 held × 2 = 6. A btc balance of 100 is worth 0 without a coin of that name, and an unknown
    // key counts as 0 held.
    expect(c.getCoinAmount('Tether')).toBe(6);
    expect(c.getCoinAmount('btc')).toBe(0);
    expect(c.getCoinAmount('absent')).toBe(0);
  });
});

describe('holdings', () => {
  // In 'BalanceBal' both occurrences of 'Bal' are removed, which leaves 'ance'. A text balance
  // throws before the new map is stored, so the holdings stay empty as they began.
  it.each([
    [
      'keeps number fields ending in "Bal", dropping every "Bal" from the name',
      { btcBal: 1, BalanceBal: 2, name: 'x', btcAmount: 3 },
      [
        ['btc', 1],
        ['ance', 2],
      ],
      [],
    ],
    ['is empty for a document without such fields, and nothing is written', { name: 'x' }, [], []],
    [
      'stays as it was when a "Bal" field holds no number',
      { btcBal: '1' },
      [],
      ['Error loading user holdings: TypeError'],
    ],
  ])('%s', async (_w, doc, want, lines) => {
    store.put('users', 'alice', doc as DocData);
    const c = start();
    await settle();
    expect([...c.holdings]).toEqual(want);
    // Log lines are cut to the length of the expected start. With none expected, each line is cut
    // to nothing but still counts, so a stray one fails the test.
    expect(logs.map((l) => l.slice(0, lines[0]?.length ?? 0))).toEqual(lines);
    http.last().answer(ok(body(['Bitcoin', 1])));
    await settle();
    if (want.length === 0) expect(updates()).toEqual([]);
  });

  it('stays empty without a user document or a signed-in account', async () => {
    auth = new FakeAuth(null);
    const c = start();
    await settle();
    expect(c.holdings.size).toBe(0);
    expect(logs).toEqual(['Error loading user holdings: Exception: No signed-in user']);
  });

  it('logs a rejected amount update', async () => {
    store.put('users', 'alice', { btcBal: 1 });
    store.failUpdatesWith = new Error('permission-denied');
    start();
    await settle();
    http.last().answer(ok(body(['Bitcoin', 1])));
    await settle();
    expect(logs).toEqual(['Error updating portfolio amounts: Error: permission-denied']);
  });
});

describe('a change of account', () => {
  it('reloads holdings for the next account and writes only into its document', async () => {
    store.put('users', 'alice', { BitcoinBal: 1 });
    store.put('users', 'bob', { BitcoinBal: 5, TetherBal: 2 });
    const c = start();
    await settle();
    http.last().answer(ok(body(['Bitcoin', 10])));
    await settle();
    expect(updates()).toEqual([{ id: 'alice', data: { BitcoinAmount: 10 } }]);

    auth.switchTo(null);
    // No settle comes before this check: holdings are emptied during sign-out itself, before any
    // new read.
    expect(c.holdings.size).toBe(0);
    auth.switchTo('bob');
    await settle();
    expect([...c.holdings]).toEqual([
      ['Bitcoin', 5],
      ['Tether', 2],
    ]);
    await vi.advanceTimersByTimeAsync(30_000);
    http.last().answer(ok(body(['Bitcoin', 10], ['Tether', 1])));
    await settle();
    // slice(1) leaves out alice's earlier update. For bob, 5 × 10 = 50 and 2 × 1 = 2.
    expect(updates().slice(1)).toEqual([{ id: 'bob', data: { BitcoinAmount: 50, TetherAmount: 2 } }]);
  });

  it("never lets a late read of one account become the next account's holdings", async () => {
    store.put('users', 'alice', { BitcoinBal: 1 });
    store.hold();
    const release = () => store.release();
    store.put('users', 'bob', { BitcoinBal: 9 });
    const c = start();
    auth.switchTo('bob');
    await settle();
    // Alice's read was started first and is released only after the switch; its answer is dropped
    // because the signed-in uid has changed.
    release();
    await settle();
    expect(store.reads.map((r) => r.id)).toEqual(['alice', 'bob']);
    expect([...c.holdings]).toEqual([['Bitcoin', 9]]);
    // This request was sent while alice was signed in, but the write follows the holdings' owner,
    // so it goes to bob.
    http.calls[0]!.answer(ok(body(['Bitcoin', 1])));
    await settle();
    expect(updates().map((u) => u.id)).toEqual(['bob']);
  });
});
