/*
 * Tests the forwarder's reply cache on two levels. The first group drives cachedFetch directly
 * against a fake fetch, with replies and time moved by hand, so that joining, expiry and eviction
 * can be checked to the millisecond. The second group runs forwarderPlugin over real HTTP in front
 * of a simulator and counts the requests that reach it. In both, the number of upstream calls is
 * the main evidence of whether a reply was shared.
 */
import { byMarketService, type MarketService } from '@orvanta/protocol';
import { SERVICE_SEGMENTS } from '@orvanta/protocol/endpoints';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { simulatorPlugin } from '../../../simulator/src/plugin';
import { Simulator } from '../../../simulator/src/simulator';
import { cachedFetch } from './forwardCache';
import { forwarderPlugin } from './forwarder';

/**
 * One request that reached the fake fetch. It stays pending until answer is called: a Response
 * resolves it, whatever its status, and an Error rejects it like a network failure.
 */
interface Call {
  url: string;
  method: string;
  body: string;
  answer: (res: Response | Error) => void;
}

/** An upstream whose replies the test hands out, one call at a time, on a clock it moves. */
function upstream(options: { ttlMs?: number; maxBytes?: number; maxEntries?: number } = {}) {
  const calls: Call[] = [];
  let clock = 0;
  const fetchFn = ((input: string | URL, init?: RequestInit) =>
    new Promise<Response>((ok, fail) => {
      calls.push({
        url: String(input),
        method: init?.method ?? 'GET',
        body: typeof init?.body === 'string' ? init.body : '',
        answer: (r) => (r instanceof Error ? fail(r) : ok(r)),
      });
    })) as typeof fetch;
  // The test's options are spread last and so override these defaults. The clock is read through a
  // function, so tick also ages replies already kept.
  const shared = cachedFetch(fetchFn, { ttlMs: 3000, maxBytes: 1000, now: () => clock, ...options });
  return {
    calls,
    shared,
    tick: (ms: number) => {
      clock += ms;
    },
    /** Answers the newest call and lets the callers read it. */
    answer: async (res: Response | Error) => {
      // Settles only the newest call; older unanswered ones stay pending.
      calls.at(-1)?.answer(res);
      // A zero timer lets the pending promise steps, such as reading the body, run before the test
      // goes on.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const SCAN = 'https://scanner.test/america/scan';
const post = (body: string): RequestInit => ({ method: 'POST', body });

describe('the forwarder cache', () => {
  it('joins identical requests in flight and gives each caller the whole reply', async () => {
    const u = upstream();
    const a = u.shared(SCAN, post('{"t":"AAPL"}'));
    const b = u.shared(SCAN, post('{"t":"AAPL"}'));
    // Checked before any answer, so the second request must have joined the first in flight, not
    // found a finished reply.
    expect(u.calls).toHaveLength(1);
    await u.answer(json({ data: [{ d: [190] }] }));
    const [ra, rb] = await Promise.all([a, b]);
    // A Response body can be read only once, so two successful reads show that each caller got its
    // own copy.
    expect(await ra.json()).toEqual({ data: [{ d: [190] }] });
    expect(await rb.json()).toEqual({ data: [{ d: [190] }] });
    expect(rb.headers.get('content-type')).toBe('application/json');
  });

  it.each([
    ['another body', SCAN, post('{"t":"MSFT"}')],
    ['another query', `${SCAN}?x=1`, post('{"t":"AAPL"}')],
    ['another method', SCAN, { method: 'GET' }],
    ['another address', 'https://search.test/america/scan', post('{"t":"AAPL"}')],
  ])('never hands a reply to a request with %s', async (_, url, init) => {
    const u = upstream();
    const first = u.shared(SCAN, post('{"t":"AAPL"}'));
    await u.answer(json({ first: true }));
    await first;
    // The clock has not moved since the first reply, so only the differing part of the request can
    // explain a second call.
    const second = u.shared(url, init);
    expect(u.calls).toHaveLength(2);
    await u.answer(json({ second: true }));
    expect(await (await second).json()).toEqual({ second: true });
  });

  it.each([
    ['a 200 reply', json({ ok: 1 }), true],
    ['a 429 reply, so the service is not pressed further', json({ error: 1 }, 429), true],
    ['a 204 reply', new Response(null, { status: 204 }), true],
    ['a reply over the size limit', json({ big: 'x'.repeat(2000) }), false],
  ])('keeps %s for the cache period only', async (_, reply, kept) => {
    const u = upstream();
    const first = u.shared(SCAN, post('{}'));
    await u.answer(reply);
    const res = await first;
    // The body is 2010 bytes against a limit of 1000. The json helper sets no content-length, so
    // this header comes from cachedFetch.
    if (!kept) expect(Number(res.headers.get('content-length'))).toBeGreaterThan(1000);
    // A kept reply still serves at 2999 ms and has expired at exactly 3000, which makes the second
    // call. The oversized one is not kept, so the request at 2999 is call two; its small reply is
    // kept from then and has expired at 5999, giving call three.
    u.tick(2999);
    const second = u.shared(SCAN, post('{}'));
    expect(u.calls).toHaveLength(kept ? 1 : 2);
    if (!kept) await u.answer(json({ small: 1 }));
    await second;
    u.tick(kept ? 1 : 3000);
    // Only the call count matters here, so the promise is left pending.
    void u.shared(SCAN, post('{}'));
    expect(u.calls).toHaveLength(kept ? 2 : 3);
  });

  it('keeps no failure: every joined caller sees it, and the next request asks again', async () => {
    const u = upstream();
    const a = u.shared(SCAN, post('{}'));
    const b = u.shared(SCAN, post('{}'));
    // The rejection handlers are attached before the failure is handed out; otherwise the
    // rejections could count as unhandled.
    const failed = Promise.all([
      expect(a).rejects.toThrow('fetch failed'),
      expect(b).rejects.toThrow('fetch failed'),
    ]);
    await u.answer(new TypeError('fetch failed'));
    await failed;
    // No time has passed, so a remembered failure would have answered this without a new call.
    void u.shared(SCAN, post('{}'));
    expect(u.calls).toHaveLength(2);
  });

  it('holds a bounded number of replies, dropping the oldest', async () => {
    const u = upstream({ maxEntries: 2 });
    // With room for two, storing c drops a. Asking for c again leaves the count at 3, and asking
    // for a makes it 4.
    for (const t of ['a', 'b', 'c']) {
      const r = u.shared(SCAN, post(t));
      await u.answer(json({ t }));
      await r;
    }
    void u.shared(SCAN, post('c'));
    expect(u.calls).toHaveLength(3);
    void u.shared(SCAN, post('a'));
    expect(u.calls).toHaveLength(4);
  });
});

describe('the forwarder with its cache', () => {
  // Starts two servers on free local ports: the simulator as the outside services, and the
  // forwarder with its base addresses pointing there. Without cacheMs the plugin's own period
  // applies. Tests call close in a finally block so that a failed check leaves no server
  // listening.
  async function forwarder(cacheMs?: number) {
    const sim = new Simulator({ seed: 'cache' });
    const outside = Fastify();
    await outside.register(simulatorPlugin({ simulator: sim }));
    const outsideUrl = await outside.listen({ host: '127.0.0.1', port: 0 });
    const server = Fastify();
    const bases = byMarketService((s) => `${outsideUrl}/sim/${SERVICE_SEGMENTS[s]}`);
    const forward: MarketService[] = ['tradingviewScanner', 'tradingviewSymbolSearch'];
    await server.register(forwarderPlugin({ preset: { mode: 'live', ...bases, forward }, cacheMs }));
    const url = await server.listen({ host: '127.0.0.1', port: 0 });
    const upstream = (endpoint: string) => sim.state().requests.filter((r) => r.endpoint === endpoint).length;
    const close = () => Promise.all([server.close(), outside.close()]);
    return { sim, url, upstream, close };
  }
  const scan = (url: string, ticker: string) =>
    fetch(`${url}/fwd/tradingview-scanner/america/scan`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        symbols: { tickers: [`NASDAQ:${ticker}`], query: { types: [] } },
        columns: ['close'],
      }),
    });
  // An empty result gives undefined, so a wrong reply shows up as a failed comparison.
  const scanned = async (res: Response) => ((await res.json()) as { data: { s: string }[] }).data[0]?.s;

  it('sends many apps’ identical refreshes upstream once, and each ticker its own price', async () => {
    const f = await forwarder();
    try {
      const tickers = ['AAPL', 'MSFT'];
      // Even positions ask for AAPL and odd ones for MSFT, 25 requests each at once. The ten that
      // follow start after the burst has finished and so need kept replies. Sixty requests come to
      // two upstream calls, one per ticker.
      const burst = await Promise.all(Array.from({ length: 50 }, (_, i) => scan(f.url, tickers[i % 2]!)));
      const later = await Promise.all(Array.from({ length: 10 }, (_, i) => scan(f.url, tickers[i % 2]!)));
      const replies = await Promise.all([...burst, ...later].map(scanned));
      expect(replies).toEqual(Array.from({ length: 60 }, (_, i) => `NASDAQ:${tickers[i % 2]}`));
      expect(f.upstream('tradingview.scan')).toBe(2);
      // A shared reply carries what the forwarder sends with every reply.
      expect(later[0]?.headers.get('content-type')).toMatch(/^application\/json/);
      expect(later[0]?.headers.get('cache-control')).toBe('no-store');
    } finally {
      await f.close();
    }
  });

  it('asks again once the period is over, and shares no error reply', async () => {
    const f = await forwarder(50);
    try {
      await scan(f.url, 'AAPL');
      // Waits 80 ms against a period of 50, so the next scan must go upstream, where it meets the
      // 429 set below.
      await new Promise((r) => setTimeout(r, 80));
      f.sim.control({ endpoint: 'tradingview.scan', status: 429 });
      expect((await scan(f.url, 'AAPL')).status).toBe(429);
      expect(f.upstream('tradingview.scan')).toBe(2);
      // Lacks the search parameters. Getting its own 400 shows that the scanner's 429 was not
      // handed to another service's request.
      const missing = await fetch(`${f.url}/fwd/tradingview-symbol-search/symbol_search/`);
      expect(missing.status).toBe(400);
      // Lets the 429 expire too, since such replies are kept for the period; the control call
      // after it makes the scanner answer normally again.
      await new Promise((r) => setTimeout(r, 80));
      f.sim.control({ endpoint: 'tradingview.scan' });
      expect(await scanned(await scan(f.url, 'AAPL'))).toBe('NASDAQ:AAPL');
      // The three calls are the first scan, the 429 and this last one.
      expect(f.upstream('tradingview.scan')).toBe(3);
    } finally {
      await f.close();
    }
  });
});
