import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http/HttpClient';
import { testSettings } from '../../platform/testing/testSettings';
import type { PriceSource } from '../DemoTradeController';

export const market = testSettings.market;

/** Answers the engine's price requests from maps the test fills; `fail` makes the next crypto call throw. */
export class FakePrices implements PriceSource {
  crypto = new Map<string, number>();
  stocks = new Map<string, number>();
  cryptoCalls: string[][] = [];
  stockCalls: string[][] = [];
  failCrypto: Error | null = null;

  async getCryptoPricesUsd(ids: readonly string[]): Promise<Map<string, number>> {
    this.cryptoCalls.push([...ids]);
    // Stays set after throwing, so later crypto calls fail as well until the test puts null back.
    if (this.failCrypto) throw this.failCrypto;
    // An id without a price is left out of the result, and a price of 0 is kept.
    return new Map(ids.flatMap((id) => (this.crypto.has(id) ? [[id, this.crypto.get(id) as number]] : [])));
  }

  async getStockPricesUsd(symbols: readonly string[]): Promise<Map<string, number>> {
    this.stockCalls.push([...symbols]);
    // Keyed by the ticker, as the service keys "NYSE:JPM".
    const tickers = symbols.map((s) => s.slice(s.indexOf(':') + 1));
    return new Map(tickers.flatMap((t) => (this.stocks.has(t) ? [[t, this.stocks.get(t) as number]] : [])));
  }
}

/**
 * An Error makes the request reject; a failing HTTP status is an ordinary answer.
 */
export type Answer = { status: number; body: string } | Error;

/** An HTTP client that records requests and answers each from the test's function. */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answer: (req: HttpRequest) => Answer) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const a = this.answer(req);
    if (a instanceof Error) throw a;
    return {
      status: a.status,
      headers: new Headers(),
      text: a.body,
      json: () => JSON.parse(a.body) as unknown,
    };
  }
}
