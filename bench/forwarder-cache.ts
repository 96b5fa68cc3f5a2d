/**
 * Forwarder under many apps: N apps refresh their stock prices at the same moment through one server's
 * forwarder, each as the demo engine does (per ticker, one after another: the symbol search, then the
 * scanner POST). The simulator stands in for the outside services on its own port. Prints the upstream
 * requests per refresh and the apps' reply latency. Server and simulator run in a child process.
 *
 *   npm run bench:forwarder -- --apps 1000 --refreshes 3
 */
import { fork } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { helpOnRequest } from './help';
import { ask } from './lib/child';
import { DEMO_STOCKS } from './lib/demo-assets';
import { percentile } from './lib/stats';

helpOnRequest(`
npm run bench:forwarder -- [--apps N] [--refreshes R] [--cache-ms MS] [--app-procs P]

N apps (default 1000) each run R stock refreshes (default 3), 5 s apart as the app's timer does, through the
server's forwarder (a child process on 127.0.0.1, the simulator as the outside services): per ticker of the
29 demo stocks the symbol search, then the scanner POST, one after another. Prints the upstream requests per
refresh (58 distinct requests each) and the apps' reply latency (p50/p99/max), per refresh (the first one
opens every app's connection) and over all. --cache-ms sets how long the
forwarder keeps a reply (default 3000; 0 keeps none, identical requests in flight are still joined). The apps
run in P processes of their own (default 4), so that their own work is not counted as the server's.
`);

const TICKERS = DEMO_STOCKS;
const PERIOD_MS = 5_000;

interface Args {
  apps: number;
  refreshes: number;
  'cache-ms': number;
  'app-procs': number;
}

/**
 * Reads --name value pairs whose name is a key of the defaults, which is why two keys are written
 * with hyphens. Zero is accepted, as --cache-ms 0 is a meaningful setting; negative, missing or
 * non-numeric values throw.
 */
function parseArgs(argv: string[]): Args {
  const args: Args = { apps: 1000, refreshes: 3, 'cache-ms': 3000, 'app-procs': 4 };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i]?.replace(/^--/, '') as keyof Args;
    if (name in args) {
      const value = Number(argv[++i]);
      if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} needs a number ≥ 0`);
      args[name] = value;
    }
  }
  return args;
}

// ---- server side (child process) ----

async function serve(cacheMs: number): Promise<void> {
  const Fastify = (await import('fastify')).default;
  const { byMarketService } = await import('@orvanta/protocol');
  const { SERVICE_SEGMENTS } = await import('@orvanta/protocol/endpoints');
  const { simulatorPlugin } = await import('../simulator/src/plugin');
  const { forwarderPlugin } = await import('../server/src/market/forwarder');
  // The simulator and the forwarder are two servers on one event loop, so the busy share reported
  // by this process includes the simulator's work.
  const outside = Fastify();
  await outside.register(simulatorPlugin({ seed: 'bench' }));
  const outsideUrl = await outside.listen({ host: '127.0.0.1', port: 0 });
  let upstream = 0;
  // Stands in for fetch inside the forwarder and counts each call before making it, so failed
  // upstream requests count too. Replies the forwarder gives without calling fetch leave the count
  // alone.
  const counting: typeof fetch = (input, init) => {
    upstream += 1;
    return fetch(input, init);
  };
  // Points every market service at its own path under the simulator. Only the two services named
  // in forward below are used by the apps.
  const bases = byMarketService((s) => `${outsideUrl}/sim/${SERVICE_SEGMENTS[s]}`);
  const server = Fastify();
  await server.register(
    forwarderPlugin({
      preset: { mode: 'live', ...bases, forward: ['tradingviewSymbolSearch', 'tradingviewScanner'] },
      fetchFn: counting,
      cacheMs,
    }),
  );
  // The larger backlog leaves room for many connections waiting to be accepted, as the first
  // refresh opens one for every app at nearly the same moment. The operating system may apply a
  // lower limit.
  await server.listen({ host: '127.0.0.1', port: 0, backlog: 4096 });
  const port = (server.server.address() as { port: number }).port;
  let lastElu = performance.eventLoopUtilization();
  process.send?.({ type: 'ready', port });
  process.on('message', async (msg: { type: string }) => {
    // Returns the running total, not the count since the last ask, so the caller subtracts two
    // readings. The busy share does restart with each ask.
    if (msg.type === 'upstream') {
      const busy = performance.eventLoopUtilization(lastElu).utilization;
      lastElu = performance.eventLoopUtilization();
      process.send?.({ type: 'upstream', count: upstream, busy });
    }
    if (msg.type === 'stop') {
      await Promise.all([server.close(), outside.close()]);
      process.exit(0);
    }
  });
}

// ---- apps ----

/** One process of apps: runs a refresh of all its apps when asked and reports the latencies. */
async function apps(port: number, count: number): Promise<void> {
  // One connection per app, kept alive, as each phone keeps its own.
  const agent = new http.Agent({ keepAlive: true, maxSockets: count });
  let latencies: number[] = [];
  let failures = 0;
  // Sends one request and resolves when it ends, well or badly, so one failure does not stop an
  // app's refresh. A reply with a status other than 200 counts both as a failure and as a latency;
  // a connection error counts only as a failure.
  const send = (method: 'GET' | 'POST', path: string, body?: string): Promise<void> =>
    new Promise((resolve) => {
      const started = performance.now();
      const headers = body ? { 'content-type': 'application/json' } : {};
      const req = http.request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
        // The body is not needed but must be drained, because the end event does not fire while it
        // is left unread.
        res.resume();
        res.on('end', () => {
          latencies.push(performance.now() - started);
          if (res.statusCode !== 200) failures += 1;
          resolve();
        });
      });
      req.on('error', () => {
        failures += 1;
        resolve();
      });
      req.end(body);
    });
  // One app's refresh: two requests per ticker, each awaited before the next, so an app has at
  // most one request in flight. All apps go through the tickers in the same order with identical
  // paths and bodies, which gives the forwarder identical requests to share.
  const refresh = async () => {
    for (const t of TICKERS) {
      await send('GET', `/fwd/tradingview-symbol-search/symbol_search/?text=${t}&exchange=NASDAQ&hl=1`);
      const scan = { symbols: { tickers: [`NASDAQ:${t}`], query: { types: [] } }, columns: ['close'] };
      await send('POST', '/fwd/tradingview-scanner/america/scan', JSON.stringify(scan));
    }
  };
  process.on('message', async (msg: { type: string }) => {
    if (msg.type === 'refresh') {
      // Cleared for each refresh, so the reply holds this round alone and the parent can add the
      // rounds up itself.
      latencies = [];
      failures = 0;
      const elu = performance.eventLoopUtilization();
      await Promise.all(Array.from({ length: count }, () => refresh()));
      const busy = performance.eventLoopUtilization(elu).utilization;
      process.send?.({ type: 'refreshed', latencies, failures, busy });
    }
    if (msg.type === 'stop') {
      agent.destroy();
      process.exit(0);
    }
  });
  // Sent after the message handler is in place, so a refresh request cannot arrive before there is
  // something to answer it.
  process.send?.({ type: 'ready' });
}

/**
 * Starts the server child and the app processes, runs the refreshes one after another, then prints
 * and saves the result. The server has to report its port first, because each app process receives
 * it as an argument.
 */
async function run(args: Args): Promise<void> {
  const self = fileURLToPath(import.meta.url);
  const child = fork(self, ['--serve', String(args['cache-ms'])], {
    execArgv: process.execArgv,
    stdio: 'inherit',
  });
  const { port } = await new Promise<{ port: number }>((resolve) =>
    child.once('message', (m) => resolve(m as { port: number })),
  );
  // The apps' own work would otherwise queue behind itself and count as the server's latency.
  const procs = Math.max(1, Math.min(args['app-procs'], args.apps));
  // Splits the apps evenly and gives one extra to each of the first processes until the remainder
  // is used up: 10 apps over 4 processes become 3, 3, 2 and 2.
  const groups = Array.from({ length: procs }, (_, i) =>
    fork(
      self,
      ['--apps', String(port), String(Math.floor(args.apps / procs) + (i < args.apps % procs ? 1 : 0))],
      {
        execArgv: process.execArgv,
        stdio: 'inherit',
      },
    ),
  );
  await Promise.all(groups.map((g) => new Promise((resolve) => g.once('message', resolve))));

  const rounds: {
    upstream: number;
    ms: number;
    busy: number;
    appsBusy: number;
    p50: number;
    p99: number;
    max: number;
  }[] = [];
  const latencies: number[] = [];
  let failures = 0;
  for (let r = 0; r < args.refreshes; r++) {
    // Gives the starting count and also restarts the server's busy measurement, so the second ask
    // below covers this refresh without the pause before it.
    const before = (await ask<{ count: number }>(child, { type: 'upstream' })).count;
    const started = performance.now();
    // Every process is asked at once, and the wait lasts until the slowest has finished, so the
    // time below is that of the whole refresh. The reply type is named because it differs from the
    // request's.
    const done = await Promise.all(
      groups.map((g) =>
        ask<{ latencies: number[]; failures: number; busy: number }>(g, { type: 'refresh' }, 'refreshed'),
      ),
    );
    const ms = performance.now() - started;
    const { count: after, busy } = await ask<{ count: number; busy: number }>(child, { type: 'upstream' });
    const round: number[] = [];
    for (const d of done) {
      // Added one by one: spreading a very large array into a single push call can exceed the
      // engine's argument limit, and the default run makes 58,000 latencies per refresh.
      for (const l of d.latencies) round.push(l);
      failures += d.failures;
    }
    round.sort((a, b) => a - b);
    for (const l of round) latencies.push(l);
    const [p50, p99, max] = [percentile(round, 50), percentile(round, 99), round.at(-1) ?? Number.NaN];
    // The highest share matters, not the average: one app process near 100 % busy is enough to add
    // its own delay to the latencies it measures.
    const appsBusy = Math.max(...done.map((d) => d.busy));
    rounds.push({ upstream: after - before, ms, busy, appsBusy, p50, p99, max });
    console.log(
      `refresh ${r + 1}: ${after - before} upstream requests, all apps done in ${ms.toFixed(0)} ms, ` +
        `server loop ${(busy * 100).toFixed(0)} % busy, busiest app process ${(appsBusy * 100).toFixed(0)} %; ` +
        `latency p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${max.toFixed(0)} ms`,
    );
    // Refreshes are spaced from start to start. One that took 1200 ms is followed by a wait of
    // 3800 ms, one that took over 5 s by no wait, and the last by none.
    if (r + 1 < args.refreshes) await new Promise((res) => setTimeout(res, Math.max(0, PERIOD_MS - ms)));
  }
  for (const g of groups) g.send({ type: 'stop' });
  child.send({ type: 'stop' });

  latencies.sort((a, b) => a - b);
  // Sets the requests sent beside those that went upstream. With 1000 apps and 29 tickers, 58,000
  // requests per refresh hold 58 distinct ones, so an upstream count near 58 means nearly all the
  // others were joined or answered from the cache. The unary plus turns the rounded text back into
  // a number.
  const result = {
    apps: args.apps,
    appProcesses: procs,
    cacheMs: args['cache-ms'],
    requestsPerRefresh: args.apps * TICKERS.length * 2,
    distinctPerRefresh: TICKERS.length * 2,
    upstreamPerRefresh: rounds.map((r) => r.upstream),
    refreshMs: rounds.map((r) => Math.round(r.ms)),
    serverBusy: rounds.map((r) => +r.busy.toFixed(2)),
    appsBusy: rounds.map((r) => +r.appsBusy.toFixed(2)),
    failures,
    latencyPerRefreshMs: rounds.map((r) => ({
      p50: +r.p50.toFixed(1),
      p99: +r.p99.toFixed(1),
      max: +r.max.toFixed(1),
    })),
    latencyMs: {
      p50: +percentile(latencies, 50).toFixed(1),
      p99: +percentile(latencies, 99).toFixed(1),
      max: +(latencies.at(-1) ?? Number.NaN).toFixed(1),
    },
  };
  console.log(JSON.stringify(result, null, 2));
  const dir = fileURLToPath(new URL('./results', import.meta.url));
  mkdirSync(dir, { recursive: true });
  // Named after the app count and cache time only, so another run with the same two values
  // overwrites the file.
  writeFileSync(
    `${dir}/forwarder-${args.apps}-cache${args['cache-ms']}.json`,
    JSON.stringify(result, null, 2),
  );
}

const at = (flag: string) => process.argv.indexOf(flag);
// Picks the role of this process. The --apps flag is used both by the person starting the
// benchmark and for the forked app processes, so process.send, which exists only when there is a
// channel to a parent, tells them apart. A forked app process finds the port and then its app
// count after the flag.
if (at('--serve') >= 0) {
  void serve(Number(process.argv[at('--serve') + 1]));
} else if (at('--apps') >= 0 && process.send) {
  void apps(Number(process.argv[at('--apps') + 1]), Number(process.argv[at('--apps') + 2]));
} else {
  void run(parseArgs(process.argv.slice(2))).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
