/*
 * Drives the forwarder plugin with real and injected requests and checks what reaches the outside
 * services and what comes back. A simulator on its own port plays those services, and its request
 * log shows whether a call got through. Two long-lived servers share one preset: `server` with
 * default limits and `tight` with a short time limit and a small size limit, both with caching
 * off. Tests that need other settings build their own instance and close it. The last group swaps
 * the upstream fetch for a stub, so that only the reply's content type varies.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { byMarketService, MARKET_SERVICES, type MarketService } from '@orvanta/protocol';
import { SERVICE_SEGMENTS } from '@orvanta/protocol/endpoints';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { simulatorPlugin } from '../../../simulator/src/plugin';
import { Simulator } from '../../../simulator/src/simulator';
import { forwardedSettings, forwarderPlugin } from './forwarder';
import type { MarketPreset } from './preset';

// The simulator stands in for the outside services, on its own port.
const sim = new Simulator({ seed: 'fwd' });
let outside: FastifyInstance;
let server: FastifyInstance;
let tight: FastifyInstance;
let serverUrl: string;
let tightUrl: string;
let preset: MarketPreset;

/**
 * Coingecko is left out on purpose of this list: the settings test expects its address unchanged,
 * and a refusal case expects its /fwd path to fail.
 */
const FORWARDED: MarketService[] = ['tradingviewScanner', 'tradingviewSymbolSearch', 'binance', 'corsProxy'];

// The order matters: the simulator must be listening before the preset is built, because port 0
// lets the system pick a free port and that port is part of each service's address. Both servers
// then register the plugin with the finished preset.
beforeAll(async () => {
  outside = Fastify();
  await outside.register(simulatorPlugin({ simulator: sim }));
  const outsideUrl = await outside.listen({ host: '127.0.0.1', port: 0 });
  const bases = byMarketService((s) => `${outsideUrl}/sim/${SERVICE_SEGMENTS[s]}`);
  // Each service gets a simulator address, but only those in `forward` are to be reached through
  // /fwd.
  preset = { mode: 'live', ...bases, forward: FORWARDED };
  server = Fastify();
  // Each case sees its own upstream reply; sharing is tested in forwardCache.test.ts.
  await server.register(forwarderPlugin({ preset, cacheMs: 0 }));
  serverUrl = await server.listen({ host: '127.0.0.1', port: 0 });
  tight = Fastify();
  // Limits small enough to hit quickly: 200 ms against a delay of 1500 ms, and 10,000 bytes
  // against the full ticker list.
  await tight.register(forwarderPlugin({ preset, timeoutMs: 200, maxBytes: 10_000, cacheMs: 0 }));
  tightUrl = await tight.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await Promise.all([server.close(), tight.close(), outside.close()]);
});
// Runs ahead of each test body, so a test must make its sim.control call and take its request
// count itself, after the reset.
beforeEach(() => sim.reset());

/**
 * The simulator's own address for binance, which bypasses the forwarder and so gives the untrimmed
 * reply to compare with.
 */
const outsideUrlOf = (p: MarketPreset) => p.binance;
/**
 * Keys missing from the object are left out, not set to undefined.
 */
const pickKeys = (o: Record<string, unknown>, keys: string[]) =>
  Object.fromEntries(keys.filter((k) => k in o).map((k) => [k, o[k]]));

const scanBody = JSON.stringify({
  symbols: { tickers: ['NASDAQ:AAPL'], query: { types: [] } },
  columns: ['close'],
});

describe('forwarder', () => {
  it('points the app at /fwd for forwarded services only', () => {
    const s = forwardedSettings(preset);
    expect(s.tradingviewScanner).toBe('/fwd/tradingview-scanner');
    expect(s.coingecko).toBe(preset.coingecko);
    // The `forward` list steers the server and must not turn up in the settings given to the app.
    expect(s).not.toHaveProperty('forward');
  });

  it('forwards the scanner POST and the symbol search, dropping query keys it does not know', async () => {
    const scan = await fetch(`${serverUrl}/fwd/tradingview-scanner/america/scan`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: scanBody,
    });
    expect(scan.status).toBe(200);
    expect(((await scan.json()) as { data: { s: string }[] }).data[0]?.s).toBe('NASDAQ:AAPL');
    const search = await fetch(
      `${serverUrl}/fwd/tradingview-symbol-search/symbol_search/?text=MSFT&exchange=NASDAQ&hl=1&url=http://evil.example`,
    );
    expect(search.status).toBe(200);
    // toMatchObject tolerates extra query keys, so this shows only that the known ones arrived;
    // the dropped `url` needs the separate check below.
    expect(sim.state().requests.at(-1)).toMatchObject({
      endpoint: 'tradingview.symbolSearch',
      query: { text: 'MSFT', exchange: 'NASDAQ', hl: '1' },
    });
    expect(sim.state().requests.at(-1)?.query).not.toHaveProperty('url');
  });

  it.each([
    ['a service that is not forwarded', '/fwd/coingecko/api/v3/coins/markets?vs_currency=usd'],
    ['an unknown path of a forwarded service', '/fwd/tradingview-scanner/global/scan'],
    ['an unknown service', '/fwd/evil/anything'],
    ['an address in the path', '/fwd/http://127.0.0.1:1/x'],
    [
      'a climb out of the service',
      '/fwd/tradingview-symbol-search/symbol_search/../../../sim/binance/api/v3/ticker/24hr',
    ],
    ['an encoded climb', '/fwd/binance/api/v3/ticker/24hr%2F..%2F..%2F_control'],
  ])('refuses %s', async (_what, path) => {
    const before = sim.state().requests.length;
    // inject sends the path as written, without the normalising a browser would do
    const res = await server.inject(path);
    // Any 4xx will do, because the cases may be refused at different points; a 5xx would mean that
    // the path was accepted and failed later.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // The status alone could have come from upstream. The unchanged count shows that no request
    // reached the simulator.
    expect(sim.state().requests.length).toBe(before);
  });

  it('lets the proxy fetch only the configured feed', async () => {
    // Encoding the whole feed address keeps it one query value, with its slashes and colon intact
    // after decoding.
    const feed = encodeURIComponent(`${preset.rssFeed}/arc/outboundfeeds/rss/`);
    expect((await fetch(`${serverUrl}/fwd/cors-proxy/get?url=${feed}`)).status).toBe(200);
    const other = await fetch(
      `${serverUrl}/fwd/cors-proxy/get?url=${encodeURIComponent('http://127.0.0.1:22/')}`,
    );
    expect(other.status).toBe(400);
  });

  it('passes the upstream status through', async () => {
    sim.control({ endpoint: 'tradingview.scan', status: 429 });
    const res = await fetch(`${serverUrl}/fwd/tradingview-scanner/america/scan`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: scanBody,
    });
    // The forwarder's own failures give 502 or 504 in the tests below, so a 429 here can only be
    // the upstream's status.
    expect(res.status).toBe(429);
  });

  it('stops a reply over the size limit', async () => {
    const res = await fetch(`${tightUrl}/fwd/binance/api/v3/ticker/24hr`);
    expect(res.status).toBe(502);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('payload-too-large');
  });

  it('gives up after its time limit', async () => {
    // The delay is far above the 200 ms limit of `tight`, so the forwarder has to answer before
    // the simulator does.
    sim.control({ endpoint: 'tradingview.symbolSearch', delayMs: 1500 });
    const res = await fetch(`${tightUrl}/fwd/tradingview-symbol-search/symbol_search/?text=AAPL`);
    // A timeout is told apart from an unreachable service, which gives 502.
    expect(res.status).toBe(504);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('deadline-exceeded');
  });

  it('reports an unreachable service as 502', async () => {
    const dead = Fastify();
    // Only the binance address changes; the test depends on nothing answering at that port.
    const closedPort = { ...preset, binance: 'http://127.0.0.1:9/sim/binance' };
    await dead.register(forwarderPlugin({ preset: closedPort }));
    const res = await dead.inject('/fwd/binance/api/v3/ticker/24hr');
    expect(res.statusCode).toBe(502);
    await dead.close();
  });
});

describe('the ticker list', () => {
  const PATH = '/fwd/binance/api/v3/ticker/24hr';
  // inject hands back the raw bytes, unlike fetch, which decompresses by itself, so the test must
  // undo the coding named in the reply header.
  const decode = (body: Buffer, coding: string | undefined) =>
    coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body;

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])(
    'reaches a client taking %s as the board reads it: 100 entries, their four keys',
    async (accept, coding) => {
      // Fetched straight from the simulator as the reference. The comparison below needs both
      // requests to see the same prices.
      const whole = (await (await fetch(`${outsideUrlOf(preset)}/api/v3/ticker/24hr`)).json()) as unknown[];
      const res = await server.inject({ url: PATH, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      // For identity the expected value is undefined: the header must be absent.
      expect(res.headers['content-encoding']).toBe(coding);
      // Expected for the uncompressed reply as well, since a cache between needs it to keep the
      // codings apart.
      expect(res.headers.vary).toMatch(/accept-encoding/);
      const sent = JSON.parse(decode(res.rawPayload, coding).toString()) as Record<string, unknown>[];
      // Guards the next check: with 100 entries or fewer upstream, a length of 100 would not prove
      // any trimming.
      expect(whole.length).toBeGreaterThan(100);
      expect(sent).toHaveLength(100);
      // Entry 7 must match entry 7 of the full list, so trimming keeps the upstream order, and
      // toEqual fails if a fifth key is left in.
      expect(sent[7]).toEqual(
        pickKeys(whole[7] as Record<string, unknown>, [
          'symbol',
          'lastPrice',
          'priceChangePercent',
          'quoteVolume',
        ]),
      );
    },
  );

  it('passes a cut reply on as it came, so the board fails on it as before', async () => {
    sim.control({ endpoint: 'binance.ticker24hr', malformed: true });
    const res = await server.inject({ url: PATH, headers: { 'accept-encoding': 'identity' } });
    expect(res.statusCode).toBe(200);
    expect(() => JSON.parse(res.payload)).toThrow(SyntaxError);
    // A reply this long shows that the broken text was neither emptied nor replaced by a short
    // error.
    expect(res.payload.length).toBeGreaterThan(20_000);
  });

  it('is trimmed and compressed once for all clients of its cache period', async () => {
    const shared = Fastify();
    // No cacheMs here, unlike `server`, so the plugin's default sharing is in force.
    await shared.register(forwarderPlugin({ preset }));
    const before = sim.state().requests.length;
    // Five requests start together, before any reply exists, so they have to share one exchange in
    // flight; the later gzip request must be served from the kept reply.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => shared.inject({ url: PATH, headers: { 'accept-encoding': 'br' } })),
    );
    const again = await shared.inject({ url: PATH, headers: { 'accept-encoding': 'gzip' } });
    await shared.close();
    // Six browser requests, one upstream exchange.
    expect(sim.state().requests.length - before).toBe(1);
    for (const r of replies) expect(r.rawPayload.equals(replies[0]!.rawPayload)).toBe(true);
    // Gzip and brotli bytes differ, so the two are compared after decompression.
    expect(gunzipSync(again.rawPayload).equals(brotliDecompressSync(replies[0]!.rawPayload))).toBe(true);
  });
});

describe('forwarder reply types', () => {
  // Forwards every service, so a refusal in this group comes from the reply type and not from a
  // service being switched off. The addresses are placeholders, as the stub below answers instead.
  const everything: MarketPreset = {
    mode: 'live',
    ...byMarketService((s) => `http://127.0.0.1:9/${SERVICE_SEGMENTS[s]}`),
    forward: [...MARKET_SERVICES],
  };
  // Returns a fetch replacement that ignores its arguments and replies 200. Non-image types carry
  // the same JSON text, even text/html, so the verdict cannot hang on the body.
  const upstream = (type: string | null) => async () =>
    new Response(type?.startsWith('image/') ? new Uint8Array([1, 2, 3]) : '{"ok":true}', {
      status: 200,
      headers: type ? { 'content-type': type } : {},
    });
  const seg = (s: MarketService) => `/fwd/${SERVICE_SEGMENTS[s]}`;

  // [what, path, upstream content type, status passed on]
  const CASES: [string, string, string | null, number][] = [
    [
      'JSON from the symbol search',
      `${seg('tradingviewSymbolSearch')}/symbol_search/?text=A`,
      'application/json; charset=utf-8',
      200,
    ],
    [
      'HTML from the symbol search',
      `${seg('tradingviewSymbolSearch')}/symbol_search/?text=A`,
      'text/html',
      502,
    ],
    [
      'SVG from the symbol search',
      `${seg('tradingviewSymbolSearch')}/symbol_search/?text=A`,
      'image/svg+xml',
      502,
    ],
    ['plain text from the news', `${seg('cryptocompareNews')}/data/v2/news/?lang=EN`, 'text/plain', 502],
    ['no type from the markets', `${seg('coingecko')}/api/v3/coins/markets?vs_currency=usd`, null, 502],
    ['a PNG coin image', `${seg('coingeckoImages')}/coins/images/1/large/btc.png`, 'image/png', 200],
    ['an SVG coin image', `${seg('coingeckoImages')}/coins/images/1/large/btc.svg`, 'image/svg+xml', 502],
    ['an icon as a company logo', `${seg('companyLogos')}/apple.com`, 'image/x-icon', 200],
    ['HTML as a company logo', `${seg('companyLogos')}/apple.com`, 'text/html; charset=utf-8', 502],
    ['JSON as a news image', `${seg('cryptocompareNews')}/images/news/a/b.png`, 'application/json', 502],
    ['the feed as RSS', `${seg('rssFeed')}/arc/outboundfeeds/rss/`, 'application/rss+xml', 200],
    ['the chart page', `${seg('tradingviewWidget')}/widgetembed/?symbol=AAPL`, 'text/html', 502],
    ['the chart script', `${seg('tradingviewWidget')}/lightweight-charts.js`, 'application/javascript', 502],
  ];

  // The stub replies 200 each time, so a 502 is the forwarder's own decision. It depends on the
  // service as well as the type: JSON passes from the symbol search but not as a news image. Each
  // case needs its own instance because the stub is fixed at registration.
  it.each(CASES)('%s → %i, never sniffed or active', async (_what, path, type, status) => {
    const app = Fastify();
    await app.register(forwarderPlugin({ preset: everything, fetchFn: upstream(type) }));
    const res = await app.inject(path);
    await app.close();
    expect(res.statusCode).toBe(status);
    // An accepted type must come through unchanged, charset included.
    if (status === 200) expect(res.headers['content-type']).toBe(type);
    else expect(res.json()).toMatchObject({ error: { code: 'unavailable' } });
    // These two headers are required on refused replies as well as accepted ones, hence outside
    // the branch.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'/);
  });
});
