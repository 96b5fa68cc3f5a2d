import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../platform/log';
import { Registry } from '../platform/registry';
import { realScheduler } from '../platform/scheduler';
import { settle } from '../platform/testing/fakePorts';
import type { DemoAsset } from './assets';
import { DemoTradeController, POLL_PERIOD_MS, STARTING_BALANCE } from './DemoTradeController';
import { FakePrices, market } from './testing/fakes';

/**
 * The engine uses the api port when one is given, so this client should stay idle; it rejects so
 * that an unexpected request cannot pass for a good answer.
 */
const noHttp = { request: () => Promise.reject(new Error('no HTTP')) };

/**
 * Builds an engine without starting it: asset rows stay unsplit and no price is requested until
 * onInit runs, directly or through the registry.
 */
function engine(prices = new FakePrices(), isForeground = () => true) {
  const c = new DemoTradeController({
    http: noHttp,
    market,
    scheduler: realScheduler,
    api: prices,
    isForeground,
  });
  return { c, prices };
}

const asset = (c: DemoTradeController, name: string): DemoAsset => {
  const found = c.assets.find((a) => a.name === name);
  if (!found) throw new Error(name);
  return found;
};

/** An engine in service whose Bitcoin price is 50,000. */
async function withBitcoinAt50k() {
  // The price must be set before onInit, because the first refresh starts there; settle then lets
  // that answer reach the engine's map.
  const { c, prices } = engine();
  prices.crypto.set('bitcoin', 50_000);
  c.onInit();
  await settle();
  return { c, prices, btc: asset(c, 'Bitcoin') };
}

let lines: string[] = [];
let restoreLog = () => {};
// Fake timers go in before a test creates its engine, so the polling interval lands on the clock
// the test advances. The log sink returns its own undo function, which afterEach calls.
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  restoreLog = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

describe('the asset table', () => {
  // The slice at 27 checks order as well as counts, 27 + 29 = 56. The price keys must all differ
  // because the engine stores prices by key: two assets sharing one would overwrite each other's
  // price.
  it('holds 27 crypto rows then 29 stock rows, with their symbols, keys and logos', () => {
    const { c } = engine();
    expect(c.assets).toHaveLength(56);
    expect(c.assets.slice(0, 27).every((a) => a.type === 'Crypto')).toBe(true);
    expect(c.assets.slice(27).every((a) => a.type === 'Stock')).toBe(true);
    const row = (name: string) => {
      const { type, priceKey, tv } = asset(c, name);
      return [type, priceKey, tv];
    };
    expect(row('Bitcoin')).toEqual(['Crypto', 'bitcoin', 'BINANCE:BTCUSDT']);
    expect(row('Tether')).toEqual(['Crypto', 'tether', 'CRYPTO:USDTUSD']);
    expect(row('Avalanche')).toEqual(['Crypto', 'avalanche-2', 'BINANCE:AVAXUSDT']);
    expect(row('IOTA')).toEqual(['Crypto', 'iota', 'BINANCE:MIOTAUSDT']);
    expect(row('Apple')).toEqual(['Stock', 'AAPL', 'NASDAQ:AAPL']);
    expect(row('AT&T')).toEqual(['Stock', 'T', 'NYSE:T']);
    expect(row("McDonald's")).toEqual(['Stock', 'MCD', 'NYSE:MCD']);
    expect(asset(c, 'TerraUSD').logo).toBe(asset(c, 'Tether').logo);
    expect(asset(c, 'Bitcoin').logo).toBe('/sim/coingecko-images/coins/images/1/large/bitcoin.png');
    expect(asset(c, 'Apple').logo).toBe('/sim/logos/apple.com');
    expect(new Set(c.assets.map((a) => a.priceKey)).size).toBe(56);
    expect(c.assets.map((a) => a.name).slice(-3)).toEqual(['AT&T', 'Chevron', 'Oracle']);
  });

  it('starts with the starting balance, no rows split out, no prices and no trades', () => {
    const { c } = engine();
    expect(c.balance).toBe(STARTING_BALANCE);
    expect([c.cryptoAssets, c.stockAssets, c.activeTrades, c.closedTrades]).toEqual([[], [], [], []]);
    expect(c.prices.size).toBe(0);
  });
});

describe('one engine per process', () => {
  // The second put hands back the first engine. The split lists of 27 and 29 show that onInit ran,
  // and the single price call shows that it ran once; the second engine never asks for anything.
  it('keeps the first engine put into the registry and puts it into service once', async () => {
    const registry = new Registry();
    const first = engine();
    const second = engine();
    expect(registry.put(first.c)).toBe(first.c);
    expect(registry.put(second.c)).toBe(first.c);
    expect(first.c.cryptoAssets).toHaveLength(27);
    expect(first.c.stockAssets).toHaveLength(29);
    await settle();
    expect(first.prices.cryptoCalls).toHaveLength(1);
    expect(second.prices.cryptoCalls).toHaveLength(0);
  });
});

describe('price refreshes', () => {
  it('asks for the crypto keys then the stocks on their exchanges in table order, at once and every 5 seconds', async () => {
    const { c, prices } = engine();
    c.onInit();
    await settle();
    expect(prices.cryptoCalls[0]?.slice(0, 3)).toEqual(['bitcoin', 'ethereum', 'solana']);
    expect(prices.stockCalls[0]?.slice(0, 2)).toEqual(['NASDAQ:AAPL', 'NASDAQ:AMZN']);
    expect(prices.stockCalls[0]).toContain('NYSE:JPM');
    vi.advanceTimersByTime(POLL_PERIOD_MS * 2);
    await settle();
    expect(prices.cryptoCalls).toHaveLength(3);
    c.onClose();
  });

  // The foreground check sits in the tick, not in onInit, so the first request goes out even in
  // the background. The three ticks that follow add none, and the first tick after returning makes
  // it two.
  it('skips ticks while the app is in the background', async () => {
    let foreground = false;
    const { c, prices } = engine(new FakePrices(), () => foreground);
    c.onInit();
    vi.advanceTimersByTime(POLL_PERIOD_MS * 3);
    await settle();
    expect(prices.cryptoCalls).toHaveLength(1);
    foreground = true;
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    await settle();
    expect(prices.cryptoCalls).toHaveLength(2);
    c.onClose();
  });

  // Ethereum is set and removed between refreshes, so it never reaches the map. Bitcoin, once
  // stored, survives an answer that lacks it. The $1,000 bought 0.02 at 50,000, so the rise to
  // 55,000 gives a profit of 0.02 × 5,000 = 100.
  it('stores both answers, keeps keys an answer lacks, and moves open trades to the new price', async () => {
    const { c, prices, btc } = await withBitcoinAt50k();
    prices.stocks.set('AAPL', 200);
    prices.crypto.set('ethereum', 3000);
    c.buyByAmount(btc, 1000);
    prices.crypto.delete('ethereum');
    prices.crypto.set('bitcoin', 55_000);
    await c._refreshPrices();
    expect(Object.fromEntries(c.prices)).toEqual({ bitcoin: 55_000, AAPL: 200 });
    prices.crypto.delete('bitcoin');
    await c._refreshPrices();
    expect(c.getPrice('bitcoin')).toBe(55_000);
    expect(c.activeTrades[0]?.currentPrice).toBe(55_000);
    expect(c.activeTrades[0]?.profit).toBeCloseTo(100, 9);
    c.onClose();
  });

  // Crypto is awaited before stocks, so its rejection skips the stock request. The one stock call
  // counted here belongs to the refresh made by onInit.
  it('a failed crypto request logs, fetches no stocks and keeps what is known', async () => {
    const { c, prices } = await withBitcoinAt50k();
    prices.failCrypto = new Error('offline');
    await c._refreshPrices();
    expect(lines).toEqual(['Error refreshing prices: Error: offline']);
    expect(prices.stockCalls).toHaveLength(1);
    expect(c.getPrice('bitcoin')).toBe(50_000);
    c.onClose();
  });
});

describe('buying', () => {
  // Columns are the amount spent, the balance afterwards and the quantities of the open trades.
  // The quantity is amount / price, so the whole balance buys 1,000,000 / 50,000 = 20. An empty
  // list marks a refused purchase, which must leave the balance untouched.
  it.each([
    ['$1,000 at 50,000', 1000, 999_000, [0.02]],
    ['the whole balance', STARTING_BALANCE, 0, [20]],
    ['one cent more than the balance', STARTING_BALANCE + 0.01, STARTING_BALANCE, []],
    ['nothing', 0, STARTING_BALANCE, []],
    ['a negative amount', -5, STARTING_BALANCE, []],
  ])('%s', async (_, amount, balance, quantities) => {
    const { c, btc } = await withBitcoinAt50k();
    c.buyByAmount(btc, amount);
    expect(c.balance).toBe(balance);
    expect(c.activeTrades.map((t) => t.quantity)).toEqual(quantities);
    for (const t of c.activeTrades) {
      expect([t.name, t.type, t.priceKey, t.entryPrice, t.currentPrice, t.exitPrice]).toEqual([
        'Bitcoin',
        'Crypto',
        'bitcoin',
        50_000,
        50_000,
        undefined,
      ]);
    }
    c.onClose();
  });

  // Only Bitcoin has a price in this setup, so Apple's key is missing from the map and the engine
  // returns before touching the balance.
  it('buys nothing of an asset whose price has not arrived', async () => {
    const { c } = await withBitcoinAt50k();
    c.buyByAmount(asset(c, 'Apple'), 100);
    expect([c.balance, c.activeTrades.length]).toEqual([STARTING_BALANCE, 0]);
    c.onClose();
  });
});

describe('closing and resetting', () => {
  // Buying leaves 999,000, and 0.02 × 55,000 brings back 1,100, hence 1,000,100. The comparison is
  // approximate because the proceeds are a floating-point product.
  it('closes at the live price and credits the proceeds', async () => {
    const { c, prices, btc } = await withBitcoinAt50k();
    c.buyByAmount(btc, 1000);
    prices.crypto.set('bitcoin', 55_000);
    await c._refreshPrices();
    const trade = c.activeTrades[0]!;
    c.closeTrade(trade);
    expect(c.balance).toBeCloseTo(1_000_100, 6);
    expect([c.activeTrades.length, c.closedTrades[0]?.exitPrice]).toEqual([0, 55_000]);
    // A second close of the same trade (a double tap) credits nothing more.
    c.closeTrade(trade);
    expect(c.balance).toBeCloseTo(1_000_100, 6);
    expect(c.closedTrades).toHaveLength(1);
    c.onClose();
  });

  // Deleting the key forces the fallback to the trade's own price: 0.02 × 45,000 = 900 is
  // credited. The 45,000 differs from the entry price, so closing at the entry price by mistake
  // would show.
  it('falls back to the current price when the key has no live price', async () => {
    const { c, btc } = await withBitcoinAt50k();
    c.buyByAmount(btc, 1000);
    const trade = c.activeTrades[0]!;
    trade.currentPrice = 45_000;
    c.prices.delete('bitcoin');
    c.closeTrade(trade);
    expect(trade.exitPrice).toBe(45_000);
    expect(c.balance).toBeCloseTo(999_000 + 900, 6);
    c.onClose();
  });

  // One of the two trades is closed first, so both lists hold something before the reset.
  it('resetAll empties both lists and restores the balance, keeping prices', async () => {
    const { c, btc } = await withBitcoinAt50k();
    c.buyByAmount(btc, 1000);
    c.buyByAmount(btc, 2000);
    c.closeTrade(c.activeTrades[0]!);
    c.resetAll();
    expect([c.activeTrades.length, c.closedTrades.length, c.balance]).toEqual([0, 0, STARTING_BALANCE]);
    expect(c.getPrice('bitcoin')).toBe(50_000);
    c.onClose();
  });
});
