/*
 * Exercises the board's state without a screen: loading, falling back between sources, spinner
 * rules and the live timer. Each test gives `board` a table of replies by address, calls mount and
 * setShown to start the first load, then moves a fake clock and checks the rows, flags and
 * recorded requests. Replies made with `held` stay open until released, which lets a test fix the
 * order in which loads end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError } from '../../platform/http/HttpClient';
import { setLogSink } from '../../platform/log';
import { realScheduler } from '../../platform/scheduler';
import { testSettings } from '../../platform/testing/testSettings';
import { type Answer, FakeHttp, held } from '../testing/fakeHttp';
import { CryptoActivityWidgetState, LIVE_UPDATE_MS, SOURCE_TIME_LIMIT_MS } from './CryptoActivityWidgetState';

/**
 * These addresses are the keys of the reply tables, so they must equal what the state builds from
 * testSettings.
 */
const BINANCE = '/sim/binance/api/v3/ticker/24hr';
const GECKO = '/sim/coingecko/api/v3/coins/markets?vs_currency=usd&order=volume_desc&per_page=100&page=1';
const COMPARE = '/sim/cryptocompare/data/top/totalvolfull?limit=100&tsym=USD';

/**
 * Volume and change both rise with the index: C0 has volume 0 and change -5, C11 has 110 and 6.
 * The expected orders below follow from that.
 */
const tickers = (n: number, price = '1.0') =>
  Array.from({ length: n }, (_, i) => ({
    symbol: `C${i}USDT`,
    lastPrice: price,
    priceChangePercent: String(i - 5),
    quoteVolume: String(i * 10),
  }));
/**
 * Unlike the tickers, this reply has real numbers and a lowercase symbol; "btc" must come out as
 * "BTC/USDT".
 */
const gecko = [{ symbol: 'btc', current_price: 64000, price_change_percentage_24h: 1, total_volume: 9 }];
const compare = {
  Data: [{ CoinInfo: { Name: 'DOGE' }, RAW: { USD: { PRICE: 0.1, CHANGEPCT24HOUR: 2, TOTALVOLUME24H: 5 } } }],
};

/**
 * A reply may also be a function, which runs per request, so that repeated calls to one address
 * can get different answers. The real scheduler works here because the fake timers replace the
 * global ones.
 */
function board(routes: Record<string, Answer | (() => ReturnType<typeof held>['promise'])>) {
  const http = new FakeHttp(routes);
  const state = new CryptoActivityWidgetState({
    http,
    market: testSettings.market,
    scheduler: realScheduler,
  });
  return { http, state };
}

const pairs = (s: CryptoActivityWidgetState) => s.rows.map((r) => r.pair);
/**
 * Moves the clock by nothing but lets waiting promise steps run, so replies are handled without
 * reaching the 3-second tick.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let logged: string[] = [];
let restoreLog: () => void = () => {};
beforeEach(() => {
  vi.useFakeTimers();
  logged = [];
  // The returned function puts the former log sink back; afterEach calls it so that nothing leaks
  // into the next test.
  restoreLog = setLogSink((l) => logged.push(l));
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

describe('CryptoActivityWidgetState loads', () => {
  it('starts with "Spot"/"Hot" and the spinner, asks Binance with the 8-second limit, then shows its rows', async () => {
    const h = held();
    const { http, state } = board({ [BINANCE]: () => h.promise });
    state.mount();
    state.setShown(true);
    // No await comes before this check: the spinner is set before the request goes out.
    expect(state.isSpinning).toBe(true);
    expect(http.requests).toEqual([{ method: 'GET', url: BINANCE, timeoutMs: SOURCE_TIME_LIMIT_MS }]);
    h.release({ json: tickers(12) });
    await flush();
    expect(state.isSpinning).toBe(false);
    expect(state._hasLoaded).toBe(true);
    // Twelve tickers go in and ten rows come out; C1 and C0, with the lowest volumes, are dropped.
    expect(pairs(state)).toEqual([
      'C11/USDT',
      'C10/USDT',
      'C9/USDT',
      ...['8', '7', '6', '5', '4', '3', '2'].map((n) => `C${n}/USDT`),
    ]);
  });

  // Each case gives a name, the replies and the expected pairs. The last one marks the limit of
  // falling back: a 200 reply that holds no rows still counts as an answer, so CoinGecko's BTC row
  // is not used and the table is empty.
  it.each<[string, Record<string, Answer>, string[]]>([
    ['Binance answering 451', { [BINANCE]: { status: 451 }, [GECKO]: { json: gecko } }, ['BTC/USDT']],
    [
      'Binance timing out',
      { [BINANCE]: new HttpTimeoutError(BINANCE, 8000), [GECKO]: { json: gecko } },
      ['BTC/USDT'],
    ],
    ['Binance sending no JSON', { [BINANCE]: { text: '<html>' }, [GECKO]: { json: gecko } }, ['BTC/USDT']],
    [
      'Binance and CoinGecko failing',
      { [BINANCE]: { status: 500 }, [GECKO]: new TypeError('Failed to fetch'), [COMPARE]: { json: compare } },
      ['DOGE/USDT'],
    ],
    [
      'Binance answering 200 with no rows',
      { [BINANCE]: { json: { code: -1 } }, [GECKO]: { json: gecko } },
      [],
    ],
  ])('%s: the rows come from the next source in order', async (_w, routes, want) => {
    const { state } = board(routes);
    state.mount();
    state.setShown(true);
    await flush();
    expect(pairs(state)).toEqual(want);
    expect(state._hasLoaded).toBe(true);
    expect(state.isSpinning).toBe(false);
  });

  it('with all three failing, the spinner goes, the table stays as it was and nothing is logged', async () => {
    const { http, state } = board({
      [BINANCE]: { status: 500 },
      [GECKO]: { status: 429 },
      [COMPARE]: { status: 500 },
    });
    state.mount();
    state.setShown(true);
    await flush();
    // The full list shows both the order of the sources and that each was asked once.
    expect(http.requests.map((r) => r.url)).toEqual([BINANCE, GECKO, COMPARE]);
    expect(state.isSpinning).toBe(false);
    expect(state.rows).toEqual([]);
    // Only a stored result sets this flag, and here no load got that far.
    expect(state._hasLoaded).toBe(false);
    expect(logged).toEqual([]);
  });

  it('a spinner load clears the spinner when it ends, even after the user chose a category still loading', async () => {
    const first = held();
    const second = held();
    const answers = [first, second];
    // The "Hot" load takes the first held reply and "Gainers" the second. There is no third, so
    // the clock must stay short of the next tick.
    const { state } = board({ [BINANCE]: () => answers.shift()!.promise });
    state.mount();
    state.setShown(true);
    state.selectCategory('Gainers');
    expect(state.isSpinning).toBe(true);
    first.release({ json: tickers(3) });
    await flush();
    // The "Hot" load ended: the spinner is gone although "Gainers" has not arrived.
    expect(state._loadingCategory).toBeNull();
    // The "Hot" rows went into their own bucket, and the selected "Gainers" bucket is still empty.
    expect(state.rows).toEqual([]);
    second.release({ json: tickers(3) });
    await flush();
    // Gainers run from the highest change down: -3, -4, -5.
    expect(pairs(state)).toEqual(['C2/USDT', 'C1/USDT', 'C0/USDT']);
  });

  it('"Derivatives" fills its own bucket; "Spot" keeps its rows', async () => {
    let price = '1.0';
    const { state } = board({
      // `price` is read when the request is answered, so changing it later affects the next load
      // alone.
      [BINANCE]: () => Promise.resolve(null).then(() => fakeJson(tickers(2, price))),
    });
    state.mount();
    state.setShown(true);
    await flush();
    price = '2.0';
    state.selectMarket('Derivatives');
    await flush();
    expect(state.rows.map((r) => r.price)).toEqual([2, 2]);
    expect(state._marketData.Spot.Hot.map((r) => r.price)).toEqual([1, 1]);
  });
});

/**
 * Carries both the text and a json method, because the state reads Binance replies as text and the
 * others through json().
 */
const fakeJson = (json: unknown) => {
  const text = JSON.stringify(json);
  return { status: 200, headers: new Headers(), text, json: () => JSON.parse(text) as unknown };
};

describe('CryptoActivityWidgetState live updates', () => {
  it('reloads the selected bucket quietly every 3 seconds while seen, and never while hidden', async () => {
    const { http, state } = board({ [BINANCE]: { json: tickers(2) } });
    state.mount();
    state.setShown(true);
    await flush();
    await vi.advanceTimersByTimeAsync(LIVE_UPDATE_MS * 3);
    // One load on being shown plus three ticks makes four.
    expect(http.count(BINANCE)).toBe(4);
    expect(state.isSpinning).toBe(false);

    state.setShown(false);
    await vi.advanceTimersByTimeAsync(LIVE_UPDATE_MS * 20);
    expect(http.count(BINANCE)).toBe(4);

    // Seen again: one load at once, then the rhythm again.
    state.setShown(true);
    // Checked with no await between: showing the board sends the request in the same call, not 3
    // seconds later.
    expect(http.count(BINANCE)).toBe(5);
    expect(state.isSpinning).toBe(false);
    await vi.advanceTimersByTimeAsync(LIVE_UPDATE_MS);
    expect(http.count(BINANCE)).toBe(6);
  });

  it('the timer does not wait for slow loads; removed, it stops and late loads change nothing', async () => {
    const pending: ReturnType<typeof held>[] = [];
    const { http, state } = board({
      [BINANCE]: () => {
        const h = held();
        pending.push(h);
        return h.promise;
      },
    });
    state.mount();
    state.setShown(true);
    await vi.advanceTimersByTimeAsync(LIVE_UPDATE_MS * 2);
    // The first load and the ticks at 3 and 6 seconds are all still open, so loads may overlap.
    expect(pending).toHaveLength(3);
    state.unmount();
    // Released after unmount: the replies arrive, but the state must drop them.
    for (const h of pending) h.release({ json: tickers(2) });
    await vi.advanceTimersByTimeAsync(LIVE_UPDATE_MS * 5);
    expect(http.requests).toHaveLength(3);
    expect(state.rows).toEqual([]);
  });
});
