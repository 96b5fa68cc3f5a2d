/*
 * Runs the simulator plugin in a real Fastify server and calls it with fetch, the way the app
 * does. The first group checks that the addresses the app builds are answered with the right
 * status and type; the second sets faults and pinned prices through the control API and reads
 * their effect from the ordinary endpoints. All tests share one simulator, whose faults and pins
 * would carry over if it were not reset before each test.
 */
import {
  MARKET_REQUESTS,
  type MarketRequestName,
  marketRequestUrl,
  rssFeedAddress,
} from '@orvanta/protocol/endpoints';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { simulatorPlugin } from './plugin';
import { Simulator } from './simulator';
import { STOCKS } from './universe';

let app: FastifyInstance;
let base: string;
/**
 * Made here and handed to the plugin, so the tests can call `settings` and `reset` directly on the
 * instance that answers the requests.
 */
const sim = new Simulator({ seed: 'plugin-test' });

beforeAll(async () => {
  app = Fastify();
  await app.register(simulatorPlugin({ simulator: sim }));
  // Port 0 lets the system pick a free port, and `listen` returns the full address including it.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => app.close());
beforeEach(() => sim.reset());

const control = (body: unknown) =>
  fetch(`${base}/sim/_control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
/**
 * Asks for 100 rows, the count the reset test expects back once its faults are gone.
 */
const markets = () =>
  fetch(
    `${base}/sim/coingecko/api/v3/coins/markets?vs_currency=usd&order=market_cap_desc&per_page=100&page=1&sparkline=false&locale=en`,
  );

describe('the app-facing addresses', () => {
  it.each([
    [
      '/sim/coingecko/api/v3/coins/markets?vs_currency=usd&order=volume_desc&per_page=100&page=1',
      'application/json',
    ],
    ['/sim/coingecko/api/v3/simple/price?ids=bitcoin%2Cethereum&vs_currencies=usd', 'application/json'],
    ['/sim/coingecko-images/coins/images/1/large/bitcoin.png', 'image/png'],
    ['/sim/binance/api/v3/ticker/24hr', 'application/json'],
    ['/sim/cryptocompare/data/top/totalvolfull?limit=100&tsym=USD', 'application/json'],
    ['/sim/cryptocompare-news/data/v2/news/?lang=EN', 'application/json'],
    ['/sim/tradingview-symbol-search/symbol_search/?text=AAPL&exchange=NASDAQ&hl=1', 'application/json'],
    ['/sim/tradingview-widget/widgetembed/?symbol=NASDAQ%3AAAPL&interval=60&theme=light', 'text/html'],
    ['/sim/tradingview-widget/lightweight-charts.js', 'application/javascript'],
    [
      `/sim/cors-proxy/get?url=${encodeURIComponent('/sim/coindesk/arc/outboundfeeds/rss/')}`,
      'application/json',
    ],
    ['/sim/coindesk/arc/outboundfeeds/rss/', 'application/rss+xml'],
    ['/sim/logos/apple.com', 'image/svg+xml'],
  ])('GET %s', async (path, type) => {
    const res = await fetch(`${base}${path}`);
    expect(res.status).toBe(200);
    // Contains, not equals, because a charset may follow the type.
    expect(res.headers.get('content-type')).toContain(type);
  });

  it('answers every request the app builds from the catalog', async () => {
    // Without an origin the settings hold paths such as `/sim/binance`, which is why `base` is put
    // in front of each built address.
    const s = sim.settings();
    const built: [MarketRequestName, string][] = [
      ['coinList', marketRequestUrl(s, 'coinList')],
      ['boardBinance', marketRequestUrl(s, 'boardBinance')],
      ['boardCoingecko', marketRequestUrl(s, 'boardCoingecko')],
      ['boardCryptocompare', marketRequestUrl(s, 'boardCryptocompare')],
      ['news', marketRequestUrl(s, 'news')],
      ['newsFeed', marketRequestUrl(s, 'newsFeed', { url: rssFeedAddress(s) })],
      ['cryptoPrices', marketRequestUrl(s, 'cryptoPrices', { ids: 'bitcoin,avalanche-2' })],
      ['stockSearch', marketRequestUrl(s, 'stockSearch', { text: 'AAPL', exchange: 'NASDAQ' })],
      ['stockScan', marketRequestUrl(s, 'stockScan')],
      ['smallChart', marketRequestUrl(s, 'smallChart', { symbol: 'NASDAQ:AAPL', theme: 'dark' })],
      ['chartPage', marketRequestUrl(s, 'chartPage', { symbol: 'BINANCE:BTCUSDT', theme: 'light' })],
    ];
    // The list above is written by hand. Comparing its names with the catalog's makes a newly
    // added request fail here until it is listed too.
    expect(built.map(([name]) => name).sort()).toEqual(Object.keys(MARKET_REQUESTS).sort());
    for (const [name, url] of built) {
      // No content type is set, so fetch labels the string body of `stockScan` as text/plain. It
      // gets through only because the plugin registers a JSON parser for that type.
      const res = await fetch(`${base}${url}`, {
        method: name === 'stockScan' ? 'POST' : 'GET',
        body:
          name === 'stockScan'
            ? JSON.stringify({
                symbols: { tickers: ['NASDAQ:AAPL'], query: { types: [] } },
                columns: ['close'],
              })
            : undefined,
      });
      expect(res.status, name).toBe(200);
    }
    // The proxy answers 200 whatever it fetched; the feed's own status says whether the address was right.
    const feedUrl = built.find(([name]) => name === 'newsFeed')![1];
    // Fetches the proxy a second time to read the feed's status inside the JSON, since the outer
    // 200 proves nothing about it.
    const feed = (await (await fetch(`${base}${feedUrl}`)).json()) as { status: { http_code: number } };
    expect(feed.status.http_code).toBe(200);
  });

  it('serves a logo for each of the 29 companies and a PNG for any coin image path', async () => {
    for (const s of STOCKS) expect((await fetch(`${base}/sim/logos/${s.domain}`)).status, s.domain).toBe(200);
    expect((await fetch(`${base}/sim/logos/google.com`)).status).toBe(200);
    expect((await fetch(`${base}/sim/logos/no-domain`)).status).toBe(404);
    const png = new Uint8Array(
      await (await fetch(`${base}/sim/coingecko-images/coins/images/9/large/x.png`)).arrayBuffer(),
    );
    // The first four bytes of the PNG signature, the last three being the letters PNG; a body sent
    // as text would not keep 0x89 as a single byte.
    expect([...png.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('takes the scanner body as the app posts it', async () => {
    // Sent as application/json, this takes Fastify's own parser, while the catalog test above goes
    // through the text/plain one.
    const res = await fetch(`${base}/sim/tradingview-scanner/america/scan`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        symbols: { tickers: ['NASDAQ:AAPL'], query: { types: [] } },
        columns: ['close'],
      }),
    });
    const body = (await res.json()) as { data: { s: string; d: number[] }[] };
    expect(body.data[0]?.s).toBe('NASDAQ:AAPL');
  });

  it('records each request with its query keys', async () => {
    await markets();
    const state = (await (await fetch(`${base}/sim/_control`)).json()) as {
      requests: { endpoint: string; query: object }[];
    };
    // The last entry is the markets call, although the state was fetched after it: control
    // requests are not recorded. Query values stay strings, so `per_page` is '100' and not a
    // number.
    expect(state.requests.at(-1)).toMatchObject({
      endpoint: 'coingecko.markets',
      query: {
        vs_currency: 'usd',
        order: 'market_cap_desc',
        per_page: '100',
        page: '1',
        sparkline: 'false',
        locale: 'en',
      },
    });
  });

  it('hands out settings that point at itself', async () => {
    const s = (await (await fetch(`${base}/sim/_settings`)).json()) as Record<string, string>;
    expect(s.mode).toBe('simulated');
    expect(s.binance).toBe('/sim/binance');
  });
});

describe('the control API', () => {
  it.each([429, 451, 500])('forces status %i on one endpoint only', async (status) => {
    expect((await control({ endpoint: 'coingecko.markets', status })).status).toBe(200);
    expect((await markets()).status).toBe(status);
    // Another service has to go on answering while the fault is set.
    expect((await fetch(`${base}/sim/binance/api/v3/ticker/24hr`)).status).toBe(200);
  });

  it('empties, breaks and resets a reply', async () => {
    await control({ endpoint: 'coingecko.markets', empty: true });
    expect(await (await markets()).json()).toEqual([]);
    await control({ endpoint: 'coingecko.markets', malformed: true });
    // Read as text, because `json()` would itself reject on the broken body before the check could
    // look at it.
    const text = await (await markets()).text();
    expect(() => JSON.parse(text)).toThrow();
    await fetch(`${base}/sim/_control/reset`, { method: 'POST' });
    // The faults above have no count and would stay in force; 100 rows show that the reset cleared
    // them.
    expect(((await (await markets()).json()) as unknown[]).length).toBe(100);
  });

  it('applies a fault a given number of times, and to a whole service', async () => {
    // `binance` names a whole service rather than one endpoint. With `times: 1` the first call
    // gets the 500 and uses the fault up, so the second gets 200.
    await control({ endpoint: 'binance', status: 500, times: 1 });
    expect((await fetch(`${base}/sim/binance/api/v3/ticker/24hr`)).status).toBe(500);
    expect((await fetch(`${base}/sim/binance/api/v3/ticker/24hr`)).status).toBe(200);
  });

  it('breaks the feed inside the proxy reply when the feed is set malformed', async () => {
    // The fault is set on the feed, not on the proxy. The proxy's reply must remain valid JSON,
    // and only the feed text in `contents` loses its closing tag.
    await control({ endpoint: 'coindesk.rss', malformed: true });
    const res = await fetch(
      `${base}/sim/cors-proxy/get?url=${encodeURIComponent('https://www.coindesk.com/arc/outboundfeeds/rss/')}`,
    );
    const body = (await res.json()) as { contents: string };
    expect(body.contents.trimEnd().endsWith('</rss>')).toBe(false);
  });

  it('delays a reply', async () => {
    await control({ endpoint: 'coingecko.simplePrice', delayMs: 400 });
    let settled = false;
    // Not awaited here, so the test can look at `settled` while the request is still under way.
    const pending = fetch(`${base}/sim/coingecko/api/v3/simple/price?ids=bitcoin&vs_currencies=usd`).then(
      (r) => {
        settled = true;
        return r.status;
      },
    );
    // Looks after 100 ms of a 400 ms delay, which leaves about 300 ms of slack on a slow machine.
    await new Promise((r) => setTimeout(r, 100));
    expect(settled).toBe(false);
    expect(await pending).toBe(200);
  });

  it('pins a price everywhere at once', async () => {
    await control({ pinPrice: { asset: 'bitcoin', usd: 50_000 } });
    const list = (await (await markets()).json()) as { id: string; current_price: number }[];
    // Exact equality works because a pinned asset returns the pin itself at the current moment,
    // without the random walk.
    expect(list.find((c) => c.id === 'bitcoin')?.current_price).toBe(50_000);
    const simple = (await (
      await fetch(`${base}/sim/coingecko/api/v3/simple/price?ids=bitcoin&vs_currencies=usd`)
    ).json()) as {
      bitcoin: { usd: number };
    };
    expect(simple.bitcoin.usd).toBe(50_000);
    // Stocks are pinned by ticker, without the exchange prefix that the scanner request uses.
    await control({ pinPrice: { asset: 'AAPL', usd: 123.5 } });
    const scan = await fetch(`${base}/sim/tradingview-scanner/america/scan`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        symbols: { tickers: ['NASDAQ:AAPL'], query: { types: [] } },
        columns: ['close'],
      }),
    });
    // `d` follows the order of the requested columns, so its first value is the close.
    expect(((await scan.json()) as { data: { d: number[] }[] }).data[0]?.d[0]).toBe(123.5);
  });

  it.each([
    [{ endpoint: 'nowhere', status: 500 }, 'Unknown endpoint'],
    [{ endpoint: 'coingecko.markets', status: 42 }, 'status'],
    [{ status: 500 }, 'endpoint'],
    [{ pinPrice: { asset: 'nocoin', usd: 1 } }, 'Unknown asset'],
    [{ pinPrice: { asset: 'bitcoin', usd: -1 } }, 'positive'],
  ])('refuses %o with a clear message', async (body, words) => {
    const res = await control(body);
    expect(res.status).toBe(400);
    // The control route turns a `ControlError` into a 400 carrying its message; other errors are
    // thrown on and would not give this status.
    expect(((await res.json()) as { error: string }).error).toContain(words);
  });
});
