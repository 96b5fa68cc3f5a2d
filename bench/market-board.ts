/**
 * Market strips benchmark: the main-thread time of one activity-board tick with a Binance reply of
 * realistic size at 4× CPU slowdown, and the bytes fetched per minute with the dashboard visible and with
 * another tab visible. Run with `npm run bench:market [-- --seconds N --tickers N --ticks N]` after a build.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { byMarketService, type MarketService } from '@orvanta/protocol';
import { SERVICE_SEGMENTS } from '@orvanta/protocol/endpoints';
import type { CDPSession, Page } from '@playwright/test';
import Fastify from 'fastify';
import { createAccount } from '../e2e/helpers';
import { ROOT } from '../e2e/server-process';
import { simulatorPlugin } from '../simulator/src/plugin';
import { argReader } from './lib/args';
import { inBrowser, logIn, phonePage } from './lib/browser';
import { percentile } from './lib/stats';
import type { TraceEvent } from './lib/trace';

const HELP = `npm run bench:market [-- options]

  --seconds N   length of the bytes-per-minute window with the dashboard visible (default 300)
  --hidden N    length of the window with another tab visible (default 60)
  --tickers N   entries in the Binance reply (default 2000, about 1 MB)
  --ticks N     board ticks traced at 4x CPU slowdown (default 20)
  --direct      the app reads Binance directly, as before the forwarder handed it only what it reads
  --help        this text

BENCH_TRACE=<file> also writes the Chromium trace of the traced ticks (open it in DevTools' Performance panel).

Needs a build (npm run build, or ORVANTA_APP_DIST=<folder> for another one). The simulator stands in for the
outside services on a port of its own (Binance answering with the given number of tickers, gzipped as the
exchange sends it); the real server runs with live-style market settings pointing there and forwards what
the shipped live settings forward. Signs in an approved account in Debian's Chromium at phone size and
writes bench/results/market-board[-direct].json.`;

const { num, flag } = argReader(process.argv.slice(2), HELP);
const SECONDS = num('--seconds', 300);
const HIDDEN_SECONDS = num('--hidden', 60);
const DIRECT = flag('--direct');
const TICKERS = num('--tickers', 2000);
const TICKS = num('--ticks', 20);
const CPU_SLOWDOWN = 4;

/**
 * The simulator's tickers, repeated under new symbols up to `count` entries (the first ones unchanged), in
 * `variants` versions whose prices differ, so that every tick changes the rows as a live market does.
 */
async function bigBinanceReplies(outsideUrl: string, count: number, variants: number): Promise<string[]> {
  const real = (await (await fetch(`${outsideUrl}/sim/binance/api/v3/ticker/24hr`)).json()) as {
    symbol: string;
    lastPrice: string;
  }[];
  return Array.from({ length: variants }, (_, v) => {
    const out = [];
    for (let i = 0; out.length < count; i++) {
      const t = real[i % real.length]!;
      const round = Math.floor(i / real.length);
      const lastPrice = (Number(t.lastPrice) * (1 + v / 1000)).toFixed(8);
      out.push({ ...t, symbol: round === 0 ? t.symbol : `X${round}${t.symbol}`, lastPrice });
    }
    return JSON.stringify(out);
  });
}

const STRIP_PATHS = [
  '/ticker/24hr',
  '/data/top/totalvolfull',
  'order=volume_desc',
  '/data/v2/news/',
  '/cors-proxy/',
];

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * Main-thread work per board tick: the renderer's top-level tasks from each Binance request until the frame
 * that shows the changed rows is committed (the tick's own reading, parsing, normalising and redraw; the
 * first second after the request when no change was seen), and from each request to the next one (the
 * whole 3-second period, with whatever else ran then).
 */
function tickTimes(events: TraceEvent[]): { period: number[]; own: number[] } {
  const sends = events.filter(
    (e) => e.name === 'ResourceSendRequest' && (e.args?.data?.url ?? '').includes('/ticker/24hr'),
  );
  if (sends.length < 2) throw new Error(`only ${sends.length} board requests in the trace`);
  const { pid } = sends[0]!;
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain',
  );
  const tasks = events.filter(
    (e) => e.ph === 'X' && e.name === 'RunTask' && e.pid === pid && (!main || e.tid === main.tid),
  );
  const busy = (from: number, to: number) =>
    tasks.reduce((sum, t) => {
      const start = Math.max(from, t.ts);
      const end = Math.min(to, t.ts + (t.dur ?? 0));
      return end > start ? sum + (end - start) : sum;
    }, 0) / 1000;
  const marks = events.filter((e) => e.name === 'board-rows').map((e) => e.ts);
  const commits = events
    .filter((e) => e.name === 'Commit' && e.pid === pid && (!main || e.tid === main.tid))
    .map((e) => e.ts + (e.dur ?? 0));
  const period: number[] = [];
  const own: number[] = [];
  for (let i = 0; i + 1 < sends.length; i++) {
    const from = sends[i]!.ts;
    const next = sends[i + 1]!.ts;
    period.push(busy(from, next));
    const mark = marks.find((m) => m > from && m < next);
    const shown = mark === undefined ? undefined : commits.find((c) => c > mark);
    own.push(busy(from, shown ?? from + 1_000_000));
  }
  return { period, own };
}

/**
 * Bytes during `seconds`, as per-minute figures: every response body as the page reads it (decoded), and
 * what crossed the link (Chromium's encoded length: headers and compressed bodies, WebSocket frames too).
 */
async function bytesPerMinute(page: Page, cdp: CDPSession, seconds: number) {
  let all = 0;
  let strips = 0;
  let stripRequests = 0;
  let requests = 0;
  let wire = 0;
  let stripWire = 0;
  const urls = new Map<string, string>();
  const isStrip = (url: string) => STRIP_PATHS.some((p) => url.includes(p));
  const onResponse = async (res: import('@playwright/test').Response) => {
    const body = await res.body().catch(() => Buffer.alloc(0));
    all += body.length;
    requests++;
    if (isStrip(res.url())) {
      strips += body.length;
      stripRequests++;
    }
  };
  const onSent = (e: { requestId: string; request: { url: string } }) => urls.set(e.requestId, e.request.url);
  const onFinished = (e: { requestId: string; encodedDataLength: number }) => {
    wire += e.encodedDataLength;
    if (isStrip(urls.get(e.requestId) ?? '')) stripWire += e.encodedDataLength;
  };
  const onFrame = (e: { response: { payloadData: string } }) => {
    wire += Buffer.byteLength(e.response.payloadData);
  };
  cdp.on('Network.requestWillBeSent', onSent);
  cdp.on('Network.loadingFinished', onFinished);
  cdp.on('Network.webSocketFrameReceived', onFrame);
  page.on('response', onResponse);
  await page.waitForTimeout(seconds * 1000);
  page.off('response', onResponse);
  cdp.off('Network.requestWillBeSent', onSent);
  cdp.off('Network.loadingFinished', onFinished);
  cdp.off('Network.webSocketFrameReceived', onFrame);
  const perMin = (x: number) => (x * 60) / seconds;
  return {
    allBytes: perMin(all),
    allRequests: perMin(requests),
    stripBytes: perMin(strips),
    stripRequests: perMin(stripRequests),
    wireBytes: perMin(wire),
    stripWireBytes: perMin(stripWire),
  };
}

/**
 * The outside services: the simulator on its own port, its Binance ticker list replaced by `replies` in
 * turn once they are made (gzipped for a client that takes it, as the exchange sends it).
 */
async function outsideServices(replies: () => string | null) {
  const outside = Fastify({ logger: false });
  outside.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/sim/binance/api/v3/ticker/24hr') || req.url.includes('symbol=')) return;
    const next = replies();
    if (next === null) return;
    const body = Buffer.from(next);
    const gz = /gzip/.test(String(req.headers['accept-encoding'] ?? ''));
    reply
      .header('content-type', 'application/json;charset=UTF-8')
      .header('access-control-allow-origin', '*')
      .header('vary', 'accept-encoding');
    if (gz) reply.header('content-encoding', 'gzip');
    await reply.send(gz ? gzipSync(body) : body);
    return reply;
  });
  await outside.register(simulatorPlugin({ seed: 'orvanta', absoluteAddresses: true, cors: true }));
  const url = await outside.listen({ host: '127.0.0.1', port: 0 });
  return { url, close: () => outside.close() };
}

/** Live-style market settings pointing at the outside services, forwarding what the shipped ones forward. */
function presetFile(outsideUrl: string): string {
  const shipped = JSON.parse(readFileSync(join(ROOT, 'server/market/live.json'), 'utf8')) as {
    forward: MarketService[];
  };
  const forward = DIRECT ? shipped.forward.filter((s) => s !== 'binance') : shipped.forward;
  const preset = {
    mode: 'live',
    ...byMarketService((s) => `${outsideUrl}/sim/${SERVICE_SEGMENTS[s]}`),
    forward,
  };
  const path = join(mkdtempSync(join(tmpdir(), 'orvanta-market-bench-')), 'market.json');
  writeFileSync(path, JSON.stringify(preset));
  return path;
}

let served = 0;
let replies: string[] = [];
// The simulator's own list until the large ones are made from it.
const outside = await outsideServices(() =>
  replies.length > 0 ? replies[served++ % replies.length]! : null,
);
replies = await bigBinanceReplies(outside.url, TICKERS, 3);

await inBrowser(
  async (server, browser) => {
    const reply = replies[0]!;
    const acc = await createAccount({ approved: 'verified' });
    // Steady use: the service worker's one-off download of the app's files is not part of it.
    const { context, page } = await phonePage(browser, { locale: 'en-US', serviceWorkers: 'block' });
    await logIn(page, `${server.url}/`, acc);
    const rows = page.getByRole('region', { name: 'Market activity' }).getByRole('listitem');
    await rows.first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(4_000);

    // Marks the moment the board's rows change, so a tick ends with the frame that shows them.
    await page.evaluate(() => {
      const list = document.querySelector('.market-board__rows');
      if (list)
        new MutationObserver(() => performance.mark('board-rows')).observe(list, {
          subtree: true,
          childList: true,
          characterData: true,
        });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.waitForTimeout(3_000);
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'toplevel',
        'blink.user_timing',
      ],
    });
    await page.waitForTimeout((TICKS + 1) * 3_000 + 500);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, JSON.stringify(trace));
    const ticks = tickTimes(trace.traceEvents);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await cdp.send('Network.enable');
    const visible = await bytesPerMinute(page, cdp, SECONDS);
    await page.getByRole('tab', { name: 'Transactions' }).click();
    await page.waitForTimeout(1_000);
    const hidden = await bytesPerMinute(page, cdp, HIDDEN_SECONDS);

    const figures = {
      tickers: TICKERS,
      replyBytes: Buffer.byteLength(reply),
      cpuSlowdown: CPU_SLOWDOWN,
      tickOwnMs: {
        median: median(ticks.own),
        p90: percentile(
          [...ticks.own].sort((a, b) => a - b),
          90,
        ),
        max: Math.max(...ticks.own),
        runs: ticks.own.length,
      },
      tickPeriodMs: { median: median(ticks.period), max: Math.max(...ticks.period) },
      dashboardVisible: visible,
      otherTabVisible: hidden,
      seconds: SECONDS,
      hiddenSeconds: HIDDEN_SECONDS,
      binance: DIRECT ? 'direct' : 'forwarded',
    };
    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
    console.log(
      `Binance reply: ${TICKERS} tickers, ${kb(figures.replyBytes)}, ${DIRECT ? 'read directly' : 'through the forwarder'}; CPU ${CPU_SLOWDOWN}x slower`,
    );
    console.log(
      `tick main-thread work (request to the frame showing the new rows): median ${figures.tickOwnMs.median.toFixed(1)} ms, p90 ${figures.tickOwnMs.p90.toFixed(1)} ms, max ${figures.tickOwnMs.max.toFixed(1)} ms over ${figures.tickOwnMs.runs} ticks`,
    );
    console.log(
      `whole 3-s tick period, everything on the main thread: median ${figures.tickPeriodMs.median.toFixed(1)} ms, max ${figures.tickPeriodMs.max.toFixed(1)} ms`,
    );
    for (const [label, f] of [
      ['dashboard visible', visible],
      ['Transactions tab visible', hidden],
    ] as const) {
      console.log(
        `${label}: on the wire ${kb(f.wireBytes)}/min in all, strips ${kb(f.stripWireBytes)}/min; decoded: strips ${kb(f.stripBytes)}/min in ${f.stripRequests.toFixed(1)} requests/min, all ${kb(f.allBytes)}/min in ${f.allRequests.toFixed(1)} requests/min`,
      );
    }
    const dir = join(ROOT, 'bench/results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, `market-board${DIRECT ? '-direct' : ''}.json`),
      `${JSON.stringify(figures, null, 2)}\n`,
    );
  },
  { ORVANTA_MARKET: presetFile(outside.url) },
);
await outside.close();
