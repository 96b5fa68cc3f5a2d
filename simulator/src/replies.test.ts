/*
 * Calls the simulator's reply handlers directly, without HTTP, and compares what they return with
 * fixture files: key order, value kinds, sorting, nulls and refusals. Helpers build a simulator
 * with a fixed seed and a frozen clock, send it one request and parse the text that comes back.
 * Other tests check that prices agree between endpoints and repeat for a given seed and moment.
 * The last group compares the fixtures themselves with recorded replies and is skipped when those
 * are absent.
 */
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import type { EndpointName } from './catalog';
import type { SimRequest } from './replies';
import { Simulator } from './simulator';
import {
  fixture,
  hasRecorded,
  keyKinds,
  kindMismatches,
  recorded,
  recordedSuite,
  recordedText,
  shapeOf,
} from './testing/shape';
import { COINS, STOCKS } from './universe';

/**
 * A frozen clock keeps prices fixed, since they depend on the seed, the asset and the second.
 * `Date.UTC` counts months from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20, 4, 0, 0);
/**
 * Each call builds a fresh simulator, so no state passes between tests; two built with the same
 * seed still give the same prices.
 */
const sim = (seed = 'test') => new Simulator({ seed, now: () => NOW });
const req = (
  query: Record<string, string> = {},
  body?: unknown,
  params: Record<string, string> = {},
): SimRequest => ({
  query,
  params,
  body,
});
/**
 * Adds `text` to the reply: the body when it is a string, or an empty string when it is bytes.
 */
const call = async (s: Simulator, name: EndpointName, r: SimRequest = req()) => {
  const reply = await s.handle(name, r);
  return { ...reply, text: typeof reply.body === 'string' ? reply.body : '' };
};
/**
 * Doesn't look at the status, so tests of refusals use `call` instead. A binary body arrives here
 * as empty text and makes `JSON.parse` throw.
 */
const jsonOf = async (s: Simulator, name: EndpointName, r?: SimRequest) =>
  JSON.parse((await call(s, name, r)).text);

const MARKETS_BY_CAP = {
  vs_currency: 'usd',
  order: 'market_cap_desc',
  per_page: '100',
  page: '1',
  sparkline: 'false',
  locale: 'en',
};
const MARKETS_BY_VOLUME = { vs_currency: 'usd', order: 'volume_desc', per_page: '100', page: '1' };

describe('CoinGecko markets', () => {
  it.each([
    ['market_cap_desc', MARKETS_BY_CAP, 'market_cap'],
    ['volume_desc', MARKETS_BY_VOLUME, 'total_volume'],
  ] as const)('answers the %s request with 100 coins in that order', async (_o, query, key) => {
    const list = (await jsonOf(sim(), 'coingecko.markets', req(query))) as Record<string, number>[];
    expect(list).toHaveLength(100);
    const values = list.map((c) => c[key]!);
    // The copy matters: `sort` works in place, so sorting `values` itself would compare the array
    // with itself and always pass.
    expect(values).toEqual([...values].sort((a, b) => b - a));
  });

  it('has the real reply key order and value kinds, with nulls and roi objects', async () => {
    const list = (await jsonOf(sim(), 'coingecko.markets', req(MARKETS_BY_CAP))) as Record<string, unknown>[];
    const real = fixture('coingecko_markets.json') as unknown[];
    const realKeys = Object.keys(real[0] as object);
    // Comparing the key lists as arrays checks their order as well as their names.
    for (const c of list) expect(Object.keys(c)).toEqual(realKeys);
    expect(kindMismatches(list, real, ['fully_diluted_valuation', 'total_supply', 'max_supply'])).toEqual([]);
    const rois = list.map((c) => c.roi).filter((r) => r !== null);
    expect(rois.length).toBeGreaterThan(0);
    // The second fixture entry is the one used for its `roi` object. The simulated objects must
    // match its keys and kinds.
    const realRoi = (real[1] as { roi: unknown }).roi;
    for (const r of rois) expect(keyKinds(r)).toEqual(keyKinds(realRoi));
    // Comparing sets demands that all three currencies occur and that no fourth one does, however
    // often each is used.
    expect(new Set(rois.map((r) => (r as { currency: string }).currency))).toEqual(
      new Set(['usd', 'btc', 'eth']),
    );
    // Each of these fields must be null for at least one coin, so that a reader of the list meets
    // the case.
    for (const k of ['fully_diluted_valuation', 'max_supply', 'total_supply']) {
      expect(list.some((c) => c[k] === null)).toBe(true);
    }
    for (const c of list) expect(c.ath_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('lists the eight wallet coins under their market names and every demo crypto id', async () => {
    const list = (await jsonOf(sim(), 'coingecko.markets', req(MARKETS_BY_CAP))) as {
      id: string;
      name: string;
    }[];
    const names = list.map((c) => c.name);
    for (const n of ['Bitcoin', 'Ethereum', 'Tether', 'Litecoin', 'Solana', 'Dogecoin', 'BNB', 'Shiba Inu']) {
      expect(names).toContain(n);
    }
    const demoIds =
      'bitcoin ethereum solana dogecoin tether cardano polkadot litecoin ripple chainlink avalanche-2 matic-network stellar vechain algorand terra-luna uniswap cosmos bitcoin-cash shiba-inu terrausd ftx-token eos monero tezos iota neo'.split(
        ' ',
      );
    // Guards the list itself: an id lost while editing the long string would otherwise go
    // unnoticed.
    expect(demoIds).toHaveLength(27);
    // Collects the missing ids instead of asserting one by one, so a failure names all of them at
    // once.
    expect(demoIds.filter((id) => !list.some((c) => c.id === id))).toEqual([]);
  });

  it('refuses a request without vs_currency', async () => {
    expect((await call(sim(), 'coingecko.markets', req({ order: 'market_cap_desc' }))).status).toBe(400);
  });

  it('simple price answers known ids only, {id: {usd: number}}', async () => {
    const reply = await jsonOf(
      sim(),
      'coingecko.simplePrice',
      req({ ids: 'bitcoin,nope,tether', vs_currencies: 'usd' }),
    );
    // The unknown id `nope` is left out of the reply altogether; it appears neither as null nor as
    // an error.
    expect(Object.keys(reply)).toEqual(['bitcoin', 'tether']);
    expect(keyKinds(reply.bitcoin)).toEqual(['usd:number']);
  });
});

describe('Binance 24-hour tickers', () => {
  it('sends far more than 100 symbols in several quotes, with the real keys and numbers as text', async () => {
    const list = (await jsonOf(sim(), 'binance.ticker24hr')) as Record<string, unknown>[];
    expect(list.length).toBeGreaterThan(200);
    const real = fixture('binance_ticker_24hr.json') as unknown[];
    for (const t of list) expect(keyKinds(t)).toEqual(keyKinds(real[0]));
    const symbols = list.map((t) => t.symbol as string);
    // A set drops duplicates, so equal sizes mean that no symbol is listed twice.
    expect(new Set(symbols).size).toBe(symbols.length);
    for (const q of ['USDT', 'BTC', 'ETH', 'BNB', 'FDUSD', 'TRY']) {
      // The quote currency is the end of the symbol, so ETHBTC counts towards BTC. Each of the six
      // quotes needs at least four pairs.
      expect(symbols.filter((s) => s.endsWith(q)).length, q).toBeGreaterThan(3);
    }
    // Prices are text with exactly eight decimals, so 1.5 has to be sent as 1.50000000.
    for (const t of list) expect(t.lastPrice).toMatch(/^\d+\.\d{8}$/);
    expect(symbols.slice(0, 3)).toEqual(['ETHBTC', 'LTCBTC', 'BNBBTC']);
    // At least one symbol must have had no trades, which shows as a count of 0 together with a
    // first trade id of -1.
    expect(list.some((t) => t.count === 0 && t.firstId === -1)).toBe(true);
  });
});

describe('CryptoCompare', () => {
  it('top list nests CoinInfo, RAW.USD and DISPLAY.USD as the real reply does, by volume', async () => {
    const reply = await jsonOf(sim(), 'cryptocompare.topTotalVolFull', req({ limit: '100', tsym: 'USD' }));
    const real = fixture('cryptocompare_totalvolfull.json') as {
      Data: Record<string, Record<string, unknown>>[];
    };
    expect(keyKinds(reply)).toEqual(keyKinds(real));
    expect(reply.Data).toHaveLength(100);
    const r0 = real.Data[0]!;
    for (const e of reply.Data) {
      // The envelope is compared first and then each nested block with its counterpart in the
      // fixture, so a failure points to the level that differs.
      expect(Object.keys(e)).toEqual(['CoinInfo', 'RAW', 'DISPLAY']);
      expect(keyKinds(e.CoinInfo)).toEqual(keyKinds(r0.CoinInfo));
      expect(keyKinds(e.RAW.USD)).toEqual(keyKinds((r0.RAW as Record<string, unknown>).USD));
      expect(keyKinds(e.DISPLAY.USD)).toEqual(keyKinds((r0.DISPLAY as Record<string, unknown>).USD));
    }
    // Uses the raw numbers to check the order by volume.
    const vols = reply.Data.map(
      (e: { RAW: { USD: { TOTALVOLUME24HTO: number } } }) => e.RAW.USD.TOTALVOLUME24HTO,
    );
    expect(vols).toEqual([...vols].sort((a, b) => b - a));
  });

  it('news has the v2 envelope and entry keys, categories joined by "|"', async () => {
    const reply = await jsonOf(sim(), 'cryptocompare.news', req({ lang: 'EN' }));
    const real = fixture('cryptocompare_news.json') as { Data: unknown[] };
    expect(keyKinds(reply)).toEqual(keyKinds(real));
    expect(reply.Data.length).toBeGreaterThan(5);
    for (const e of reply.Data) {
      expect(keyKinds(e)).toEqual(keyKinds(real.Data[0]));
      expect(Object.keys(e.source_info)).toEqual(
        Object.keys((real.Data[0] as { source_info: object }).source_info),
      );
    }
    // The pattern needs a separator after the first category, so the first entry must show the
    // joined form and not just a single word.
    expect(reply.Data[0].categories).toMatch(/^[A-Z0-9]+\|/);
  });
});

describe('TradingView', () => {
  it('symbol search finds each demo ticker on NASDAQ, with <em> highlights and the real keys', async () => {
    const real = fixture('tradingview_symbol_search.json') as unknown[];
    for (const s of STOCKS) {
      const list = (await jsonOf(
        sim(),
        'tradingview.symbolSearch',
        req({ text: s.ticker, exchange: 'NASDAQ', hl: '1' }),
      )) as {
        symbol: string;
      }[];
      // The exact ticker must be the first hit and be highlighted as a whole: for AAPL the symbol
      // is `<em>AAPL</em>`, not a partial match further down.
      expect(list[0]?.symbol, s.ticker).toBe(`<em>${s.ticker}</em>`);
      expect(kindMismatches(list, real)).toEqual([]);
    }
  });

  it('scanner answers the app body with the close price of each of the 29 tickers', async () => {
    const s = sim();
    const real = fixture('tradingview_scan.json') as { data: unknown[] };
    for (const stock of STOCKS) {
      const body = {
        symbols: { tickers: [`NASDAQ:${stock.ticker}`], query: { types: [] } },
        columns: ['close'],
      };
      const reply = await jsonOf(s, 'tradingview.scan', req({}, body));
      expect(keyKinds(reply)).toEqual(keyKinds(real));
      expect(keyKinds(reply.data[0])).toEqual(keyKinds(real.data[0]));
      // `d` holds one value per requested column, so asking for `close` alone gives an array of
      // exactly one number.
      expect(reply.data[0].d).toEqual([expect.any(Number)]);
    }
    const unknown = await jsonOf(
      s,
      'tradingview.scan',
      req({}, { symbols: { tickers: ['NASDAQ:NOPE'] }, columns: ['close'] }),
    );
    // An unknown ticker yields no row and a count of 0 instead of an error. This body also has no
    // `query`, so the scanner must accept one without it.
    expect(unknown).toEqual({ totalCount: 0, data: [] });
    // `columns` has to be an array; a plain string is refused with 400 rather than read as a
    // single column.
    expect((await call(s, 'tradingview.scan', req({}, { columns: 'close' }))).status).toBe(400);
  });

  it.each([
    [
      { theme: 'dark', hidetoptoolbar: '1', hidesidetoolbar: '1' },
      ['#131722'],
      ['data-part="top-toolbar"', 'data-part="side-toolbar"'],
    ],
    [
      { theme: 'light', hidetoptoolbar: '0', hidesidetoolbar: '0', withdateranges: '1' },
      ['#ffffff', 'data-part="top-toolbar"', 'data-part="side-toolbar"', 'data-part="date-ranges"'],
      [],
    ],
  ])('chart page honours its keys %o', async (keys, present, absent) => {
    const page = (
      await call(
        sim(),
        'tradingview.widget',
        req({ symbol: 'BINANCE:BTCUSDT', interval: '60', style: '1', ...keys }),
      )
    ).text;
    // `handle` is called without an origin, so the script address is a path on the host that
    // serves the page.
    expect(page).toContain('/sim/tradingview-widget/lightweight-charts.js');
    expect(page).toContain('CandlestickSeries');
    // The two rows are opposites: '1' must remove a toolbar from the page text altogether, while
    // '0' must leave it in.
    for (const p of present) expect(page).toContain(p);
    for (const a of absent) expect(page).not.toContain(a);
  });

  it('chart page escapes the symbol it is given', async () => {
    const page = (await call(sim(), 'tradingview.widget', req({ symbol: '"><script>alert(1)</script>' })))
      .text;
    // The symbol given would close a quoted attribute and open a script element if it were copied
    // in as it stands. It must not appear in that form, and the page has to show its
    // invalid-symbol part instead.
    expect(page).not.toContain('<script>alert(1)');
    expect(page).toContain('data-part="invalid-symbol"');
  });
});

describe('news feed and CORS proxy', () => {
  const parser = new XMLParser({ ignoreAttributes: false, cdataPropName: '#cdata' });

  it('wraps the feed like the real proxy, and the feed has the variants a reader must handle', async () => {
    const s = sim();
    const feedUrl = 'https://www.coindesk.com/arc/outboundfeeds/rss/';
    const reply = await jsonOf(s, 'corsProxy.get', req({ url: feedUrl }));
    const real = fixture('cors_proxy_get.json') as { status: unknown };
    expect(keyKinds(reply)).toEqual(keyKinds(real));
    expect(Object.keys(reply.status)).toEqual(Object.keys(real.status as object));
    // The length is counted in bytes, not characters: a curly apostrophe is one character but
    // three bytes in UTF-8, so `contents.length` would be too small for text that holds one.
    expect(reply.status.content_length).toBe(Buffer.byteLength(reply.contents));
    // The validator returns an error object for bad XML, and an object is truthy, so only a
    // comparison with `true` is a real check.
    expect(XMLValidator.validate(reply.contents)).toBe(true);
    const items = parser.parse(reply.contents).rss.channel.item as Record<string, unknown>[];
    expect(items.length).toBeGreaterThan(7);
    expect(items.some((i) => i.enclosure && i['media:content'])).toBe(true);
    // Looks for an enclosure whose address is empty or missing. The element needs some other
    // attribute to match, because an entirely empty one parses to an empty string and fails the
    // first condition.
    expect(items.some((i) => i.enclosure && !(i.enclosure as Record<string, string>)['@_url'])).toBe(true);
    expect(items.some((i) => !i.enclosure && !i['media:content'])).toBe(true);
    expect(
      items.some((i) => (i['content:encoded'] as { '#cdata'?: string })?.['#cdata']?.includes('<p>')),
    ).toBe(true);
    expect(items.some((i) => (i.description as { '#cdata'?: string })?.['#cdata']?.includes('<a href'))).toBe(
      true,
    );
    // A reader must also cope with an item that has no description element at all.
    expect(items.some((i) => i.description === undefined)).toBe(true);
  });

  it('knows only the feed: other addresses come back as the upstream 404 inside a 200', async () => {
    const reply = await jsonOf(sim(), 'corsProxy.get', req({ url: 'https://elsewhere.example/' }));
    // The upstream status sits inside the JSON body, so a client has to read it there and can't
    // rely on the status of the proxy reply.
    expect(reply.status.http_code).toBe(404);
  });
});

describe('prices', () => {
  it('agree across endpoints at the same moment', async () => {
    const s = sim();
    const markets = (await jsonOf(s, 'coingecko.markets', req(MARKETS_BY_CAP))) as {
      id: string;
      current_price: number;
    }[];
    const simple = await jsonOf(s, 'coingecko.simplePrice', req({ ids: 'bitcoin', vs_currencies: 'usd' }));
    const tickers = (await jsonOf(s, 'binance.ticker24hr')) as { symbol: string; lastPrice: string }[];
    const top = await jsonOf(s, 'cryptocompare.topTotalVolFull', req({ limit: '10', tsym: 'USD' }));
    const btc = markets.find((c) => c.id === 'bitcoin')!.current_price;
    expect(simple.bitcoin.usd).toBe(btc);
    const usdt = markets.find((c) => c.id === 'tether')!.current_price;
    // The pair is quoted in tether, not dollars, so it is converted back first. With bitcoin at
    // 50,000 and tether at 0.999 the ticker shows about 50,050.05; multiplied by 0.999 and divided
    // by 50,000 that gives 1. Four digits of tolerance allow for rounding in the replies.
    expect((Number(tickers.find((t) => t.symbol === 'BTCUSDT')!.lastPrice) * usdt) / btc).toBeCloseTo(1, 4);
    // Only the ten coins with the highest volume were requested, so bitcoin has to rank among them
    // for this lookup to succeed.
    const cc = top.Data.find((e: { CoinInfo: { Name: string } }) => e.CoinInfo.Name === 'BTC');
    expect(cc.RAW.USD.PRICE / btc).toBeCloseTo(1, 4);
  });

  it('repeat for a seed and moment, and differ across seeds and moments', async () => {
    const price = async (s: Simulator) =>
      (await jsonOf(s, 'coingecko.simplePrice', req({ ids: 'ethereum', vs_currencies: 'usd' }))).ethereum.usd;
    // Two separate instances are compared, so equal prices come from the calculation and not from
    // a shared cache.
    expect(await price(sim('a'))).toBe(await price(sim('a')));
    expect(await price(sim('a'))).not.toBe(await price(sim('b')));
    // Same seed, one minute later: the walk is sampled at a different second, so the price has to
    // move.
    const later = new Simulator({ seed: 'a', now: () => NOW + 60_000 });
    expect(await price(later)).not.toBe(await price(sim('a')));
  });

  it('every coin has a usable positive price', () => {
    const m = sim().moment();
    // An unknown or broken price would be NaN, which also fails this comparison; the coin id is
    // passed as the failure message.
    for (const c of COINS) expect(m.usd(c.id), c.id).toBeGreaterThan(0);
  });
});

describe.skipIf(!hasRecorded)(recordedSuite('own reply fixtures against the recorded ones'), () => {
  it.each([
    ['binance_ticker_24hr.json', 'binance_ticker_24hr.json'],
    ['tradingview_scan.json', 'tradingview_scan.json'],
    ['cryptocompare_totalvolfull.json', 'cryptocompare_totalvolfull.json'],
    ['cryptocompare_news.json', 'cryptocompare_news.json'],
    ['cors_proxy_get.json', 'cors_proxy_get.json'],
  ])('%s has the nesting, key order and value kinds of %s', (own, real) => {
    // The tests above trust the own fixtures as the model for replies, so this comparison is what
    // ties them to the recorded ones.
    expect(shapeOf(fixture(own))).toEqual(shapeOf(recorded(real)));
  });

  it('CoinGecko markets: same keys in order, nulls where the real replies have them, a roi object', () => {
    const own = fixture('coingecko_markets.json') as Record<string, unknown>[];
    // Two recordings are joined so that more of the nulls and `roi` objects that can occur are
    // seen.
    const real = [
      ...(recorded('coingecko_markets.json') as Record<string, unknown>[]),
      ...(recorded('coingecko_markets_multi_eth.json') as Record<string, unknown>[]),
    ];
    for (const c of own) expect(Object.keys(c)).toEqual(Object.keys(real[0]!));
    expect(kindMismatches(own, real, ['max_supply'])).toEqual([]);
    // Picks the first `roi` that isn't null, since many coins may have none.
    const roi = (list: Record<string, unknown>[]) => list.map((c) => c.roi).find((r) => r !== null);
    expect(keyKinds(roi(own))).toEqual(keyKinds(roi(real)));
    const extra = fixture('coingecko_markets_extra_keys.json') as object[];
    const docs = recorded('coingecko_markets_docs_example.json') as object[];
    // One-way check: each key in the fixture must occur in the documented example, which may have
    // more.
    expect(Object.keys(docs[0]!)).toEqual(expect.arrayContaining(Object.keys(extra[0]!)));
    // The additional keys may only come after the usual 26, whose order stays as recorded.
    expect(Object.keys(extra[0]!).slice(0, 26)).toEqual(Object.keys(real[0]!));
  });

  it('TradingView symbol search: only keys and kinds the real reply shows, optional ones left out', () => {
    const own = fixture('tradingview_symbol_search.json') as Record<string, unknown>[];
    const real = recorded('tradingview_symbol_search.json') as Record<string, unknown>[];
    expect(kindMismatches(own, real)).toEqual([]);
    // Only the first entries are compared for exact keys and order; the check before it covers the
    // whole list.
    expect(Object.keys(own[0]!)).toEqual(Object.keys(real[0]!));
  });

  it('the real feed carries media:content, as the simulated one does', () => {
    expect(recordedText('coindesk_rss.xml')).toContain('<media:content');
  });
});
