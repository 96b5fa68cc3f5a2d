/**
 * App page benchmark: pages per second the server answers for `/` (the page with its nonce, settings and
 * first frame), against the same bytes served as a static file, for brotli-, gzip- and identity-taking
 * clients. Run with `npm run bench:page [-- --seconds N --connections N --tree <checkout>]` after a build.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { freePort, ROOT } from '../e2e/server-process';
import { argReader } from './lib/args';

const HELP = `npm run bench:page [-- options]

  --seconds N       length of each measurement (default 5)
  --connections N   keep-alive connections, spread over 4 client threads (default 64)
  --tree DIR        run the server of another checkout (its node_modules linked from this one), e.g. the
                    tree before a change, for a before/after in one run
  --help            this text

Needs a build. Starts the server (simulated market) in a child process on a free loopback port, serving a
copy of the build to which the page of a first visit is added as a static file (page.html with its .br and
.gz, the bytes the server sent for /), and measures each path and coding in turn. Writes
bench/results/app-page.json.`;

const { num, text } = argReader(process.argv.slice(2), HELP);
const SECONDS = num('--seconds', 5);
const CONNECTIONS = num('--connections', 64);
/**
 * Also the divisor for the connections: each thread opens its own share through its own agent.
 */
const THREADS = 4;
const TREE = resolve(text('--tree') ?? ROOT);

/** One client thread: keep-alive GETs on its share of the connections until the time is up. */
const CLIENT = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, headers, connections, ms } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let done = 0, bytes = 0, failed = 0;
const end = Date.now() + ms;
const one = () => {
  if (Date.now() >= end) return Promise.resolve();
  return new Promise((ok) => {
    const req = http.get(url, { agent, headers }, (res) => {
      res.on('data', (c) => { bytes += c.length; });
      res.on('end', () => { if (res.statusCode === 200) done++; else failed++; ok(); });
    });
    req.on('error', () => { failed++; ok(); });
  }).then(one);
};
Promise.all(Array.from({ length: connections }, one)).then(() => {
  agent.destroy();
  parentPort.postMessage({ done, bytes, failed });
});
`;

/**
 * Runs one measurement: each thread keeps its connections busy for SECONDS, then posts its counts
 * once, and the counts are added up here. Bytes are counted as received, still compressed, because
 * `http.get` does not decode bodies.
 */
async function load(url: string, headers: Record<string, string>) {
  // The share is rounded and at least 1, so the real total can differ from the option: 64 gives 16
  // per thread, 10 gives 3 per thread and thus 12, and 2 gives 1 per thread and thus 4.
  const per = Math.max(1, Math.round(CONNECTIONS / THREADS));
  const results = await Promise.all(
    Array.from(
      { length: THREADS },
      () =>
        new Promise<{ done: number; bytes: number; failed: number }>((ok, fail) => {
          const w = new Worker(CLIENT, {
            eval: true,
            workerData: { url, headers, connections: per, ms: SECONDS * 1000 },
          });
          w.once('message', ok);
          // A worker that throws rejects the whole measurement; failed requests do not, they are
          // only counted.
          w.once('error', fail);
        }),
    ),
  );
  const done = results.reduce((s, r) => s + r.done, 0);
  return {
    pagesPerSecond: done / SECONDS,
    bytesPerPage: done ? results.reduce((s, r) => s + r.bytes, 0) / done : 0,
    failed: results.reduce((s, r) => s + r.failed, 0),
  };
}

/** CPU seconds the process has used (user + system), from /proc. */
function cpuSeconds(pid: number): number {
  // The process name stands in parentheses and may contain spaces, so the split starts after it.
  // The state is then index 0, which puts user time at 11 and system time at 12, both in clock
  // ticks, taken as 100 per second: 250 + 50 ticks are 3 seconds.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * Fetches the body exactly as sent. Unlike `fetch`, `http.get` adds no accept-encoding of its own
 * and decodes nothing, so a call with empty headers gets a reply to a client that asked for no
 * compression.
 */
function rawGet(url: string, headers: Record<string, string>): Promise<Buffer> {
  return new Promise((ok, fail) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => ok(Buffer.concat(chunks)));
      })
      .on('error', fail);
  });
}

/**
 * Starts the server on a free port with a data directory of its own and returns once it answers.
 * The caller must call `stop`, which ends the process and deletes that directory.
 */
async function startServer(dist: string): Promise<{ url: string; child: ChildProcess; stop: () => void }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-page-bench-'));
  const url = `http://127.0.0.1:${port}`;
  // Node itself with tsx's loader (tsx's own command runs the server in a child): its CPU is the server's.
  const loader = pathToFileURL(join(ROOT, 'node_modules/tsx/dist/loader.mjs')).href;
  // The script path is relative, so `cwd` decides which checkout's server runs, while the loader
  // comes from this checkout.
  const child = spawn(process.execPath, ['--import', loader, 'server/src/server.ts'], {
    cwd: TREE,
    env: {
      ...process.env,
      ORVANTA_HOST: '127.0.0.1',
      ORVANTA_PORT: String(port),
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_OPERATOR_KEY: randomBytes(24).toString('hex'),
      ORVANTA_MARKET: 'simulated',
      ORVANTA_APP_DIST: dist,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Asks for the settings every 200 ms until they arrive. A refused connection just means another
  // try; the wait ends early if the child has exited, and after 60 seconds at the latest.
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/config.json`)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    child,
    stop: () => {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const dist = mkdtempSync(join(tmpdir(), 'orvanta-page-dist-'));
// A copy, because page.html and its compressed forms are added below and must not end up in the
// real build.
cpSync(join(ROOT, 'app/dist'), dist, { recursive: true });
const server = await startServer(dist);
try {
  // The same bytes as a static file: the page of a first visit as the server sent it.
  const page = await rawGet(`${server.url}/`, {});
  // Can only be written now, as the bytes come from the running server.
  writeFileSync(join(dist, 'page.html'), page);
  writeFileSync(
    join(dist, 'page.html.br'),
    brotliCompressSync(page, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  );
  writeFileSync(join(dist, 'page.html.gz'), gzipSync(page, { level: 9 }));
  // Node sends just the headers given here, so the last entry really offers no coding at all.
  const CODINGS: [string, Record<string, string>][] = [
    ['brotli', { 'accept-encoding': 'gzip, deflate, br' }],
    ['gzip', { 'accept-encoding': 'gzip' }],
    ['identity', {}],
  ];
  const rows: Record<string, unknown>[] = [];
  for (const [path, what] of [
    ['/', 'the app page'],
    ['/page.html', 'same bytes, static'],
  ] as const) {
    for (const [coding, headers] of CODINGS) {
      // Runs as long as the measurement itself, with its result dropped, and ends before the CPU
      // time is first read, so start-up and first-use costs stay out of the figures.
      await load(`${server.url}${path}`, headers); // warm-up
      const cpuBefore = cpuSeconds(server.child.pid!);
      const r = await load(`${server.url}${path}`, headers);
      // Average number of cores in use: 4 CPU seconds over a 5-second run are 0.8. At 8000 pages
      // per second that makes 10000 per core-second below. The value can pass 1 when the process
      // works on several threads.
      const cpu = (cpuSeconds(server.child.pid!) - cpuBefore) / SECONDS;
      // What one core would serve: the clients share the machine, so the server may not be the limit.
      const perCore = cpu > 0 ? r.pagesPerSecond / cpu : 0;
      rows.push({ path, what, coding, ...r, serverCpu: cpu, pagesPerCoreSecond: perCore });
      console.log(
        `${what.padEnd(20)} ${coding.padEnd(9)} ${r.pagesPerSecond.toFixed(0).padStart(7)} pages/s at ${(cpu * 100).toFixed(0)} % of a core (${perCore.toFixed(0)} per core-second), ${(r.bytesPerPage / 1024).toFixed(1)} KB each${r.failed ? `, ${r.failed} failed` : ''}`,
      );
    }
  }
  const out = join(ROOT, 'bench/results');
  mkdirSync(out, { recursive: true });
  // Replaces the result of the previous run; the tree and the settings are stored with the rows so
  // that saved results can be told apart.
  writeFileSync(
    join(out, 'app-page.json'),
    `${JSON.stringify({ tree: TREE, seconds: SECONDS, connections: CONNECTIONS, rows }, null, 2)}\n`,
  );
} finally {
  // Reached after a failed measurement too, so neither the child process nor the temporary copy
  // outlives the run. The server is told to stop before the files it serves are deleted.
  server.stop();
  rmSync(dist, { recursive: true, force: true });
}
