import type { MarketSettings } from '@orvanta/protocol';
import { marketRequestUrl } from '@orvanta/protocol/endpoints';
import type { HttpClient } from '../platform/http/HttpClient';
import { debugLog } from '../platform/log';

export interface ApiServicePorts {
  http: HttpClient;
  market: Pick<MarketSettings, 'coingecko' | 'tradingviewSymbolSearch' | 'tradingviewScanner'>;
}

// The services set no limit of their own; this only ends a request that would never answer, so that
// refreshes piling up behind it are let go.
const TIME_LIMIT_MS = 60_000;

const errorText = (e: unknown) => String(e);

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The scanner's body for one ticker on its exchange, in upper case. */
export const scanBody = (ticker: string, exchange = DEFAULT_EXCHANGE): string =>
  JSON.stringify({
    symbols: { tickers: [`${exchange}:${ticker.toUpperCase()}`], query: { types: [] } },
    columns: ['close'],
  });

const DEFAULT_EXCHANGE = 'NASDAQ';

/** "NYSE:JPM" → NYSE and JPM; a bare ticker is on NASDAQ. */
function onExchange(symbol: string): { exchange: string; ticker: string } {
  const at = symbol.indexOf(':');
  return at < 0
    ? { exchange: DEFAULT_EXCHANGE, ticker: symbol }
    : { exchange: symbol.slice(0, at), ticker: symbol.slice(at + 1) };
}

/** Live US-dollar prices for the demo engine; no state, no cache: every call asks again. */
export class ApiService {
  constructor(private readonly ports: ApiServicePorts) {}

  /**
   * One request for all ids. A status other than 200 gives an empty map; a reply that is not an object of
   * `{ usd: number }` entries fails the call.
   */
  async getCryptoPricesUsd(ids: readonly string[]): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    if (ids.length === 0) return out;
    const res = await this.ports.http.request({
      method: 'GET',
      url: marketRequestUrl(this.ports.market, 'cryptoPrices', { ids: ids.join(',') }),
      timeoutMs: TIME_LIMIT_MS,
    });
    if (res.status !== 200) return out;
    const body = res.json();
    if (!isObject(body)) throw new TypeError('The price reply is not a JSON object');
    for (const [id, entry] of Object.entries(body)) {
      const usd = isObject(entry) ? entry.usd : undefined;
      if (typeof usd !== 'number') throw new TypeError(`No numeric "usd" for ${id}`);
      out.set(id, usd);
    }
    return out;
  }

  /**
   * Ticker after ticker ("NYSE:JPM", or a bare ticker for NASDAQ), keyed by the ticker: a symbol search on
   * the stock's own exchange, then the scanner. A ticker whose search finds nothing or
   * whose reply is not 200 is left out; so is one whose reply can't be read (logged once per call): a
   * made-up price would replace a real one and could be bought at.
   */
  async getStockPricesUsd(tickers: readonly string[]): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    const failed: string[] = [];
    let firstError: unknown;
    for (const symbol of tickers) {
      const { exchange, ticker } = onExchange(symbol);
      try {
        const price = await this.stockPrice(ticker, exchange);
        if (price !== null) out.set(ticker, price);
      } catch (e) {
        if (failed.length === 0) firstError = e;
        failed.push(ticker);
      }
    }
    if (failed.length > 0) {
      debugLog(`Error fetching stock prices: ${failed.join(', ')}: ${errorText(firstError)}`);
    }
    return out;
  }

  private async stockPrice(ticker: string, exchange: string): Promise<number | null> {
    const { http, market } = this.ports;
    const search = await http.request({
      method: 'GET',
      url: marketRequestUrl(market, 'stockSearch', { text: ticker, exchange }),
      timeoutMs: TIME_LIMIT_MS,
    });
    if (search.status !== 200) return null;
    const found = search.json();
    if (!Array.isArray(found)) throw new TypeError('The symbol search reply is not a list');
    if (found.length === 0) return null;
    const scan = await http.request({
      method: 'POST',
      url: marketRequestUrl(market, 'stockScan'),
      headers: { 'Content-Type': 'application/json' },
      body: scanBody(ticker, exchange),
      timeoutMs: TIME_LIMIT_MS,
    });
    if (scan.status !== 200) return null;
    const body = scan.json();
    const data = isObject(body) ? body.data : undefined;
    if (!Array.isArray(data) || data.length === 0) throw new RangeError('The scanner sent no data row');
    const row: unknown = data[0];
    const d = isObject(row) ? row.d : undefined;
    const close: unknown = Array.isArray(d) ? d[0] : undefined;
    if (typeof close !== 'number') throw new TypeError('The scanner price is not a number');
    return close;
  }
}
