/*
 * Answers symbol search and scanner requests for the simulated market, and turns chart-style
 * symbols into the keys under which prices are looked up. Search reads the stock table alone. The
 * scanner passes every requested symbol through resolveSymbol, keeps those that land on a stock,
 * and computes the columns from the moment's 24-hour statistics. The widget page shares that
 * resolver, so a change to its matching alters charts as well as scans.
 */
import type { MarketMoment } from '../prices';
import { sig } from '../prices';
import { COINS, type SimStock, STOCKS, STOCKS_BY_TICKER } from '../universe';
import { type EndpointReplies, json, type SimReply, type SimRequest } from './types';

/**
 * Marks the first match only, ignoring case but keeping the original letters: "APPLE INC" with
 * "app" gives "<em>APP</em>LE INC".
 */
const highlight = (s: string, q: string, on: boolean) => {
  if (!on || !q) return s;
  const i = s.toUpperCase().indexOf(q.toUpperCase());
  return i < 0 ? s : `${s.slice(0, i)}<em>${s.slice(i, i + q.length)}</em>${s.slice(i + q.length)}`;
};

/**
 * Symbol search over the simulated stocks. The exchange filter is lenient: every stock of the demo
 * table is also found under "NASDAQ", as the app always searches there and should get a price offline.
 */
export function symbolSearch(query: SimRequest<'tradingview.symbolSearch'>['query']): unknown[] {
  const q = (query.text ?? '').trim();
  const on = query.hl === '1';
  if (!q) return [];
  // Any character but a capital, a digit or "&" splits words, so descriptions must be in upper
  // case to match; "AT&T" stays one word.
  const words = (s: SimStock) => s.description.split(/[^A-Z0-9&]+/);
  // The sort is stable: an exact ticker moves to the front and the other hits keep their table
  // order.
  const hits = STOCKS.filter(
    (s) => s.ticker.startsWith(q.toUpperCase()) || words(s).some((w) => w.startsWith(q.toUpperCase())),
  ).sort((a, b) => Number(b.ticker === q.toUpperCase()) - Number(a.ticker === q.toUpperCase()));
  return hits.map((s) => ({
    symbol: highlight(s.ticker, q, on),
    description: highlight(s.description, q, on),
    type: 'stock',
    exchange: s.exchange,
    provider_id: 'ice',
    typespecs: ['common'],
    country: 'US',
  }));
}

export const tradingviewSymbolSearch: EndpointReplies<'tradingview.symbolSearch'> = {
  ok: (_ctx, req) => json(symbolSearch(req.query)),
  empty: () => json([]),
};

/** Resolves "EXCHANGE:TICKER" to a priced asset; crypto symbols as the chart page uses them. */
export function resolveSymbol(tvSymbol: string): { key: string; quoteKey?: string; label: string } | null {
  const [exchange, ticker] = tvSymbol.includes(':') ? tvSymbol.split(':', 2) : ['', tvSymbol];
  if (!ticker) return null;
  const stock = STOCKS_BY_TICKER.get(ticker.toUpperCase());
  // The label carries the stock's own exchange, even when the symbol was asked for under NASDAQ or
  // with no exchange.
  if (stock && (exchange === '' || exchange === 'NASDAQ' || exchange === stock.exchange)) {
    return { key: stock.ticker, label: `${stock.exchange}:${stock.ticker}` };
  }
  if (tvSymbol === 'CRYPTO:USDTUSD') return { key: 'tether', label: tvSymbol };
  // The exchange is ignored for crypto. "BINANCE:ETHBTC" matches the suffix BTC, leaves "ETH" as
  // the coin and gets quoteKey "bitcoin". USDT pairs get no quoteKey, so they are priced as plain
  // dollars.
  for (const [suffix, quoteKey] of [
    ['USDT', undefined],
    ['USD', undefined],
    ['BTC', 'bitcoin'],
    ['ETH', 'ethereum'],
  ] as const) {
    if (!ticker.endsWith(suffix)) continue;
    const base = ticker.slice(0, -suffix.length);
    const coin = COINS.find((c) => c.exchangeSymbol === base || c.symbol.toUpperCase() === base);
    if (coin)
      return quoteKey ? { key: coin.id, quoteKey, label: tvSymbol } : { key: coin.id, label: tvSymbol };
  }
  return null;
}

/** Value of one scanner column for an asset; null for a column the simulator doesn't know. */
function column(m: MarketMoment, key: string, name: string): number | string | null {
  const s = m.stats24h(key);
  switch (name) {
    case 'close':
      return sig(s.last, 6);
    case 'open':
      return sig(s.open, 6);
    case 'high':
      return sig(s.high, 6);
    case 'low':
      return sig(s.low, 6);
    case 'change':
      return sig(((s.last - s.open) / s.open) * 100, 6);
    case 'volume':
      // Derived from the price, so it repeats with it: a last price of 100 gives 2,000,000 +
      // 9,753,100 = 11,753,100.
      return Math.round(2_000_000 + ((s.last * 97_531) % 80_000_000));
    case 'name':
      return key;
    case 'description':
      return STOCKS_BY_TICKER.get(key)?.description ?? null;
    default:
      return null;
  }
}

interface ScanBody {
  symbols: { tickers: string[] };
  columns: string[];
}

function isScanBody(b: unknown): b is ScanBody {
  const o = b as { symbols?: { tickers?: unknown }; columns?: unknown } | null;
  return (
    typeof o === 'object' &&
    o !== null &&
    Array.isArray(o.symbols?.tickers) &&
    o.symbols.tickers.every((t) => typeof t === 'string') &&
    Array.isArray(o.columns) &&
    o.columns.every((c) => typeof c === 'string')
  );
}

export function scan(m: MarketMoment, body: unknown): SimReply {
  if (!isScanBody(body))
    return json({ totalCount: 0, error: 'Invalid request: symbols.tickers and columns' }, 400);
  // Unresolved symbols and coins are dropped, so rows can be fewer than tickers; "s" echoes the
  // symbol as asked, for pairing. Values in "d" follow the requested column order, with null
  // holding the place of an unknown column.
  const data = body.symbols.tickers.flatMap((t) => {
    const r = resolveSymbol(t);
    if (!r || !STOCKS_BY_TICKER.has(r.key)) return [];
    return [{ s: t, d: body.columns.map((c) => column(m, r.key, c)) }];
  });
  return json({ totalCount: data.length, data });
}

export const tradingviewScan: EndpointReplies<'tradingview.scan'> = {
  ok: (ctx, req) => scan(ctx.moment, req.body),
  empty: () => json({ totalCount: 0, data: [] }),
};
