/*
 * Runs the whole server on a real port with the live probe forced to fail, then fetches over HTTP
 * what a browser would. It reads the market addresses from /config.json and requests a path under
 * nine of them, so the settings and the routes behind them are tested together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RuntimeSettings } from '@orvanta/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { resolveMarket } from './index';

let app: FastifyInstance;
let base: string;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-market-'));
  // No outside network here: "auto" must fall back by itself.
  const market = await resolveMarket({ ORVANTA_MARKET: 'auto' }, () => {}, { probe: async () => false });
  // A scrypt cost of 1024 (2^10) is 128 times below the production floor of 2^17, which keeps the
  // tests quick.
  app = await buildApp({ dataDir: dir, market, scryptN: 1024 });
  // Port 0 lets the system choose a free port, and listen returns the resulting address.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  // The app must be closed before its data folder is deleted, since its database lives there.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the server with simulated market data', () => {
  it('tells the app it runs on simulated data, and every address it names answers on the same origin', async () => {
    const settings = ((await (await fetch(`${base}/config.json`)).json()) as RuntimeSettings).market;
    expect(settings.mode).toBe('simulated');
    const paths = [
      `${settings.coingecko}/api/v3/coins/markets?vs_currency=usd&order=market_cap_desc&per_page=100&page=1&sparkline=false&locale=en`,
      `${settings.binance}/api/v3/ticker/24hr`,
      `${settings.cryptocompare}/data/top/totalvolfull?limit=100&tsym=USD`,
      `${settings.cryptocompareNews}/data/v2/news/?lang=EN`,
      `${settings.corsProxy}/get?url=${encodeURIComponent(`${settings.rssFeed}/arc/outboundfeeds/rss/`)}`,
      `${settings.tradingviewWidget}/widgetembed/?symbol=NASDAQ%3AAAPL&interval=60`,
      `${settings.tradingviewSymbolSearch}/symbol_search/?text=AAPL&exchange=NASDAQ&hl=1`,
      `${settings.companyLogos}/apple.com`,
      `${settings.coingeckoImages}/coins/images/1/large/bitcoin.png`,
    ];
    // Joining base and path only gives a valid address while the settings are paths, so an
    // absolute one would fail here. The path is passed as the message to show which request
    // failed.
    for (const p of paths) expect((await fetch(`${base}${p}`)).status, p).toBe(200);
  });
});
