import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../platform/http/HttpClient';
import { setLogSink } from '../platform/log';
import { ApiService } from './ApiService';
import { demoAssets } from './assets';
import { type Answer, FakeHttp, market } from './testing/fakes';

const ok = (body: unknown): Answer => ({ status: 200, body: JSON.stringify(body) });
const status = (s: number): Answer => ({ status: s, body: '{"error":"x"}' });
const hit = [{ symbol: 'AAPL', exchange: 'NASDAQ' }];
/**
 * A scanner reply with one row and one column. The price is typed unknown so that a test can send
 * text where a number belongs.
 */
const scanned = (price: unknown) => ok({ totalCount: 1, data: [{ s: 'NASDAQ:AAPL', d: [price] }] });

let lines: string[] = [];
let restore = () => {};
beforeEach(() => {
  lines = [];
  // setLogSink hands back the function that undoes it; afterEach calls it so that the capture does
  // not outlast the test.
  restore = setLogSink((l) => lines.push(l));
});
afterEach(() => restore());

/**
 * Builds a fresh service over its own fake client, and returns the client too so that a test can
 * inspect the requests.
 */
const service = (answer: (req: HttpRequest) => Answer) => {
  const http = new FakeHttp(answer);
  return { api: new ApiService({ http, market }), http };
};

describe('getCryptoPricesUsd', () => {
  it('sends one GET with the ids joined by "," and reads the usd prices in reply order', async () => {
    // The reply names ethereum first although bitcoin is asked for first. Spreading the map keeps
    // insertion order, so the expectation below really tests reply order.
    const { api, http } = service(() => ok({ ethereum: { usd: 3000 }, bitcoin: { usd: 50_000.5 } }));
    const prices = await api.getCryptoPricesUsd(['bitcoin', 'ethereum']);
    expect([...prices]).toEqual([
      ['ethereum', 3000],
      ['bitcoin', 50_000.5],
    ]);
    expect(http.requests).toHaveLength(1);
    // The base address only lets URL parse a relative path; the checks look at the path and query
    // alone.
    const url = new URL(http.requests[0]!.url, 'http://app.test');
    expect(url.pathname).toBe('/sim/coingecko/api/v3/simple/price');
    expect([...url.searchParams]).toEqual([
      ['ids', 'bitcoin,ethereum'],
      ['vs_currencies', 'usd'],
    ]);
    expect(http.requests[0]!.headers).toBeUndefined();
  });

  // A refused status is treated as having no prices, unlike the broken replies in the next table,
  // which reject.
  it.each([
    ['429', status(429)],
    ['500', status(500)],
  ])('a %s reply gives an empty map without an error', async (_, answer) => {
    const { api } = service(() => answer);
    expect((await api.getCryptoPricesUsd(['bitcoin'])).size).toBe(0);
  });

  // The first row has a valid bitcoin price beside the bad ethereum entry, so it shows that no
  // partial map is returned.
  it.each([
    ['an entry without usd', ok({ bitcoin: { usd: 1 }, ethereum: { eur: 2 } }), /usd/],
    ['a usd that is text', ok({ bitcoin: { usd: '1' } }), /usd/],
    ['a list', ok([]), /not a JSON object/],
    ['a body that is not JSON', { status: 200, body: '{"bitcoin":' }, /JSON/],
    ['no network', new TypeError('Failed to fetch'), /Failed to fetch/],
  ])('%s fails the whole call', async (_, answer, error) => {
    const { api } = service(() => answer);
    await expect(api.getCryptoPricesUsd(['bitcoin', 'ethereum'])).rejects.toThrow(error);
  });
});

describe('getStockPricesUsd', () => {
  it('empty lists make no request', async () => {
    const { api, http } = service(() => ok({}));
    // Covers the coin method as well; the request count below is shared by both calls.
    expect((await api.getCryptoPricesUsd([])).size).toBe(0);
    expect((await api.getStockPricesUsd([])).size).toBe(0);
    expect(http.requests).toHaveLength(0);
  });

  it('searches on NASDAQ, then scans with the exact body, ticker after ticker', async () => {
    // The method tells the two steps apart: GET is the search, POST the scan. The search hit names
    // AAPL for both tickers, yet the second scan asks for JPM, so the scanned symbol comes from
    // the requested ticker and not from the hit.
    const { api, http } = service((req) => (req.method === 'POST' ? scanned(228.5) : ok(hit)));
    const prices = await api.getStockPricesUsd(['AAPL', 'jpm']);
    // A lower-case ticker is searched as given, scanned in upper case and keyed as given.
    expect([...prices]).toEqual([
      ['AAPL', 228.5],
      ['jpm', 228.5],
    ]);
    expect(http.requests.map((r) => [r.method, new URL(r.url, 'http://app.test').pathname])).toEqual([
      ['GET', '/sim/tradingview-symbol-search/symbol_search/'],
      ['POST', '/sim/tradingview-scanner/america/scan'],
      ['GET', '/sim/tradingview-symbol-search/symbol_search/'],
      ['POST', '/sim/tradingview-scanner/america/scan'],
    ]);
    // Requests 0 and 1 belong to AAPL, so 2 is the search for jpm and 3 its scan.
    const search = new URL(http.requests[2]!.url, 'http://app.test');
    expect([...search.searchParams]).toEqual([
      ['text', 'jpm'],
      ['exchange', 'NASDAQ'],
      ['hl', '1'],
    ]);
    expect(http.requests[3]!.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as text, so key order and the empty types list count too.
    expect(http.requests[3]!.body).toBe(
      '{"symbols":{"tickers":["NASDAQ:JPM"],"query":{"types":[]}},"columns":["close"]}',
    );
    expect(lines).toEqual([]);
  });

  it('searches and scans every stock of the table on its own exchange: all of them get a price', async () => {
    const stocks = demoAssets(market).filter((a) => a.type === 'Stock');
    const listed = new Map(stocks.map((a) => [a.priceKey, a.tv.split(':')[0]]));
    // A service that, like the real one, finds a ticker only on the exchange it is listed on.
    const { api, http } = service((req) => {
      if (req.method === 'POST') {
        const symbol = (JSON.parse(req.body ?? '{}') as { symbols: { tickers: string[] } }).symbols
          .tickers[0]!;
        const [exchange, ticker] = symbol.split(':');
        return listed.get(ticker!) === exchange ? scanned(42) : ok({ totalCount: 0, data: [] });
      }
      const q = new URL(req.url, 'http://app.test').searchParams;
      return ok(listed.get(q.get('text')!) === q.get('exchange') ? hit : []);
    });
    const prices = await api.getStockPricesUsd(stocks.map((a) => a.tv));
    expect(stocks.length).toBe(29);
    expect([...prices.keys()]).toEqual(stocks.map((a) => a.priceKey));
    expect(http.requests.some((r) => r.url.includes('text=JPM&exchange=NYSE'))).toBe(true);
    expect(lines).toEqual([]);
  });

  // Every failure leaves the ticker out: the engine keeps its earlier price (never a made-up 100.0).
  it.each([
    ['a search that is not 200', status(429), scanned(1), 1, null],
    ['an empty search', ok([]), scanned(1), 1, null],
    ['a scan that is not 200', ok(hit), status(500), 2, null],
    [
      'a search that is no list',
      ok({}),
      scanned(1),
      1,
      'AAPL: TypeError: The symbol search reply is not a list',
    ],
    [
      'an empty data list',
      ok(hit),
      ok({ totalCount: 0, data: [] }),
      2,
      'AAPL: RangeError: The scanner sent no data row',
    ],
    [
      'a price that is text',
      ok(hit),
      scanned('228.5'),
      2,
      'AAPL: TypeError: The scanner price is not a number',
    ],
    ['a scan that is not JSON', ok(hit), { status: 200, body: '{"data"' }, 2, 'AAPL: SyntaxError'],
    ['no network', new TypeError('Failed to fetch'), scanned(1), 1, 'AAPL: TypeError: Failed to fetch'],
  ])('%s records nothing for the ticker', async (_, search, scan, requests, logged) => {
    // Each row gives the search answer, the scan answer, the number of requests and the logged
    // text. One request means the search ended the work for the ticker; two mean the scan was
    // reached.
    const { api, http } = service((req) => (req.method === 'POST' ? scan : search));
    const prices = await api.getStockPricesUsd(['AAPL']);
    expect(prices.size).toBe(0);
    expect(http.requests).toHaveLength(requests);
    // null marks the silent cases: a status other than 200 or a search without hits. The others
    // match only part of the line, because the wording of a JSON syntax error depends on the
    // engine.
    if (logged === null) expect(lines).toEqual([]);
    else expect(lines).toEqual([expect.stringContaining(`Error fetching stock prices: ${logged}`)]);
  });

  it('one failing ticker does not stop the others, and the failures are logged once', async () => {
    // The scan answer depends on the ticker in the body: MSFT and TSLA get an empty data list, the
    // others a price of 10.
    const { api } = service((req) => {
      if (req.method === 'GET') return ok(hit);
      return req.body?.includes('MSFT') || req.body?.includes('TSLA') ? ok({ data: [] }) : scanned(10);
    });
    const prices = await api.getStockPricesUsd(['AAPL', 'MSFT', 'TSLA', 'NVDA']);
    // NVDA comes after both failing tickers, so its price shows that the loop went on.
    expect([...prices.keys()]).toEqual(['AAPL', 'NVDA']);
    // Both tickers fail with the same error and share one line, listed in the order requested.
    expect(lines).toEqual([
      'Error fetching stock prices: MSFT, TSLA: RangeError: The scanner sent no data row',
    ]);
  });
});
