/**
 * Hostile sign-in benchmark. The real server (production password cost, the built app and console) runs
 * in a child process. Three phases:
 *
 * 1. page loads alone: the app page, its scripts and the console page, one after another;
 * 2. the same while `--hostile` sign-ins for e-mails without an account are in flight all the time, each
 *    from its own loopback address (127.0.1.x), as a spread-out attacker would send them;
 * 3. honest sign-ins (right passwords, `--concurrency` at a time) for as long, and how many a second succeed,
 *    beside the machine's own capacity: bare scrypt at the same cost on as many threads as the server's pool.
 *
 *   npm run bench:signin -- [--hostile 64] [--concurrency 30] [--seconds 15]
 */
import { type ChildProcess, fork } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { numberArgs } from './lib/args';
import { percentile } from './lib/stats';

const USAGE = `npm run bench:signin -- [--hostile 64] [--concurrency 30] [--seconds 15]

  --hostile      sign-ins for unknown e-mails kept in flight in phase 2 (default 64)
  --concurrency  honest sign-ins in flight in phase 3 (default 30)
  --seconds      length of each phase (default 15)

Needs a build (npm run build): the app's and the console's pages are what it loads.`;

/**
 * Taken from this module's own place, so the build is found whatever the working directory.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const appDist = join(root, 'app', 'dist');
const consoleDist = join(root, 'operator', 'console', 'dist');

// ---- server side (child process) ----

async function serve(): Promise<void> {
  // Imported here and not at the top, so the client process doesn't load the app it measures.
  const { buildApp } = await import('../server/src/app');
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  // The production cost: no scryptN.
  const app = await buildApp({ dataDir, appDist, consoleDist });
  // Port 0 lets the system pick a free port; the parent learns it from the ready message.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  process.send?.({ type: 'ready', port });
  // The listener keeps the child alive, so stopping needs the explicit exit. The app is closed
  // before its data directory is removed, so the files don't vanish under a running server.
  process.on('message', async (msg: { type: string }) => {
    if (msg.type === 'memory') process.send?.({ type: 'memory', rss: process.memoryUsage().rss });
    if (msg.type === 'stop') {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
}

// ---- client side ----

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function get(base: string, path: string): Promise<number> {
  return new Promise((resolveTime, reject) => {
    const start = performance.now();
    http
      .get(`${base}${path}`, { agent, headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
        // The body is thrown away but has to be read: without a consumer the end event, which
        // stops the clock, would not come.
        res.resume();
        res.on('end', () => {
          // Any other status rejects and so ends the benchmark; a quick error answer can't pass
          // for a fast page.
          if (res.statusCode !== 200) reject(new Error(`${path} answered ${res.statusCode}`));
          else resolveTime(performance.now() - start);
        });
      })
      .on('error', reject);
  });
}

/**
 * Resolves for refusals too, with the status and the error code if there is one, so the callers
 * can count the kinds of answer. `localAddress` sets the address the connection comes from; left
 * out, the system chooses.
 */
function signIn(
  base: string,
  email: string,
  password: string,
  localAddress?: string,
): Promise<{ status: number; code?: string }> {
  return new Promise((done, reject) => {
    const body = JSON.stringify({ email, password });
    const req = http.request(
      `${base}/api/auth/signin`,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const json = JSON.parse(Buffer.concat(chunks).toString()) as { error?: { code: string } };
          done({ status: res.statusCode ?? 0, code: json.error?.code });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The app page, the scripts it names, and the console page. */
function pagePaths(): string[] {
  const html = readFileSync(join(appDist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
  // Reads the names from the built page, as they belong to that build. Of the preloaded modules at
  // most four are used: one script and six preloads give seven paths, with the app page and the
  // console.
  const modules = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]!);
  return ['/', ...scripts, ...modules.slice(0, 4), '/operator/'];
}

interface Loads {
  count: number;
  p50: number;
  p99: number;
  max: number;
}

/**
 * Looks at the clock only between full rounds, so each path is loaded equally often and the last
 * round may run past `ms`.
 */
async function loadPages(base: string, paths: string[], ms: number): Promise<Loads> {
  const times: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    for (const p of paths) times.push(await get(base, p));
  }
  // `max` is the last element, so the order must be ascending; the comparator is needed because
  // sort() compares as text by default.
  times.sort((a, b) => a - b);
  return { count: times.length, p50: percentile(times, 50), p99: percentile(times, 99), max: times.at(-1)! };
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/**
 * Hashes a second that bare scrypt at the production cost reaches on `threads` threads of this process,
 * at the given niceness (the pool's own, or 0: on a shared machine other work takes from niced threads).
 */
async function hashCapacity(threads: number, seconds: number, niceness: number): Promise<number> {
  // Plain CommonJS text, as the worker evaluates it directly; the numbers are written into it.
  // scrypt at N = 2^17 and r = 8 needs 128 MiB, more than Node's default limit, hence `maxmem`.
  // Niceness 0 skips the nice call.
  const code = `
    const { parentPort } = require('node:worker_threads');
    if (${niceness}) require('@napi-rs/nice').nice(${niceness});
    const { scryptSync } = require('node:crypto');
    const end = Date.now() + ${seconds * 1000};
    let n = 0;
    for (; Date.now() < end; n++)
      scryptSync('password' + n, 'salt', 32, { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 });
    parentPort.postMessage(n);`;
  const counts = await Promise.all(
    Array.from(
      { length: threads },
      () => new Promise<number>((r) => new Worker(code, { eval: true }).once('message', r)),
    ),
  );
  // Four threads with 20 hashes each in 8 seconds make 80 / 8 = 10 a second.
  return counts.reduce((a, b) => a + b, 0) / seconds;
}

async function main(): Promise<void> {
  const args = numberArgs(process.argv.slice(2), { hostile: 64, concurrency: 30, seconds: 15 }, USAGE);
  if (!existsSync(join(appDist, 'index.html')) || !existsSync(join(consoleDist, 'index.html'))) {
    throw new Error('No build: run npm run build first');
  }
  // Starts this same file again; `--serve` sends the child into serve() at the bottom. The tsx
  // import lets it load TypeScript.
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve'], {
    execArgv: ['--import', 'tsx'],
  });
  const port = await new Promise<number>((r) =>
    child.on('message', (m: { type: string; port?: number }) => m.type === 'ready' && r(m.port!)),
  );
  const base = `http://127.0.0.1:${port}`;
  // Asks the child for its resident memory. The listener skips other messages and removes itself
  // after the answer, or one more would stay behind with each sample.
  const rss = () =>
    new Promise<number>((r) => {
      const on = (m: { type: string; rss?: number }) => {
        if (m.type !== 'memory') return;
        child.off('message', on);
        r(m.rss!);
      };
      child.on('message', on);
      child.send({ type: 'memory' });
    });
  const paths = pagePaths();
  const ms = args.seconds * 1000;
  try {
    console.log(`pages: ${paths.join(' ')}`);
    // The quiet phase is capped at five seconds: `--seconds 15` gives 5000 ms here, `--seconds 3`
    // gives 3000.
    const quiet = await loadPages(base, paths, Math.min(ms, 5000));

    // Phase 2: hostile sign-ins, each loop on its own address.
    let stop = false;
    const hostileCodes = new Map<string, number>();
    let peakRss = 0;
    const loops = Array.from({ length: args.hostile }, async (_, i) => {
      const address = `127.0.1.${(i % 250) + 1}`;
      let n = 0;
      while (!stop) {
        // Loop number and counter together make an e-mail that doesn't repeat within the run.
        const r = await signIn(base, `nobody-${i}-${n++}@bench.test`, 'guess-guess', address);
        const key = r.code ?? String(r.status);
        hostileCodes.set(key, (hostileCodes.get(key) ?? 0) + 1);
      }
    });
    // The peak is the highest of samples half a second apart; a shorter spike can fall between
    // them.
    const sampler = setInterval(async () => {
      peakRss = Math.max(peakRss, await rss());
    }, 500);
    await new Promise((r) => setTimeout(r, 2000));
    const hostileStart = performance.now();
    // Answers from the two seconds of run-up are subtracted from the rate: 40 before and 340 after
    // 15 seconds make 300 / 15 = 20 a second. The map printed at the end still includes them.
    const startCounts = [...hostileCodes.values()].reduce((a, b) => a + b, 0);
    const underAttack = await loadPages(base, paths, ms);
    const hostileDone = [...hostileCodes.values()].reduce((a, b) => a + b, 0) - startCounts;
    const hostileRate = hostileDone / ((performance.now() - hostileStart) / 1000);
    // Each loop finishes its current request and then ends. Waiting for them all keeps hostile
    // requests out of phase 3.
    stop = true;
    await Promise.all(loops);
    clearInterval(sampler);

    // Phase 3: honest sign-ins at the production cost.
    const accounts = Array.from({ length: args.concurrency }, (_, i) => `honest-${i}@bench.test`);
    // The accounts exist before the clock starts, so hashing at sign-up isn't part of the honest
    // rate. A single failed sign-up ends the run.
    await Promise.all(
      accounts.map(
        (email) =>
          new Promise<void>((done, reject) => {
            const body = JSON.stringify({ email, password: 'honest-password' });
            const req = http.request(
              `${base}/api/auth/signup`,
              { method: 'POST', headers: { 'content-type': 'application/json' } },
              (res) => {
                res.resume();
                res.on('end', () =>
                  res.statusCode === 200 ? done() : reject(new Error(`sign-up ${res.statusCode}`)),
                );
              },
            );
            req.on('error', reject);
            req.end(body);
          }),
      ),
    );
    let honestOk = 0;
    const honestOther = new Map<string, number>();
    const honestEnd = performance.now() + ms;
    const honestStart = performance.now();
    await Promise.all(
      accounts.map(async (email) => {
        while (performance.now() < honestEnd) {
          const r = await signIn(base, email, 'honest-password');
          if (r.status === 200) honestOk++;
          else
            honestOther.set(
              r.code ?? String(r.status),
              (honestOther.get(r.code ?? String(r.status)) ?? 0) + 1,
            );
        }
      }),
    );
    // Divides by the time really taken: a request begun just before the deadline still counts, and
    // so does the time it needs.
    const honestRate = honestOk / ((performance.now() - honestStart) / 1000);
    const { defaultHashThreads, HASH_NICENESS } = await import('../server/src/accounts/HashPool');
    const threads = defaultHashThreads();
    // Measured one after the other, as the two would compete for the same cores, and only once the
    // sign-ins are over. Each takes eight seconds at most.
    const capacity = await hashCapacity(threads, Math.min(args.seconds, 8), HASH_NICENESS);
    const unniced = await hashCapacity(threads, Math.min(args.seconds, 8), 0);

    const rows = [
      ['page loads, quiet', quiet],
      [`page loads, ${args.hostile} hostile sign-ins in flight`, underAttack],
    ] as const;
    console.log('\n| phase | requests | p50 | p99 | max |\n| --- | --- | --- | --- | --- |');
    for (const [name, l] of rows)
      console.log(`| ${name} | ${l.count} | ${fmt(l.p50)} | ${fmt(l.p99)} | ${fmt(l.max)} |`);
    console.log(
      `\nhostile sign-ins answered: ${hostileRate.toFixed(1)}/s (${JSON.stringify(Object.fromEntries(hostileCodes))})`,
    );
    console.log(`server memory, peak under attack: ${(peakRss / 1024 / 1024).toFixed(0)} MiB`);
    console.log(
      `honest sign-ins, ${args.concurrency} in flight: ${honestRate.toFixed(1)}/s` +
        (honestOther.size ? ` (other answers: ${JSON.stringify(Object.fromEntries(honestOther))})` : ''),
    );
    console.log(
      `bare scrypt on ${threads} threads, the machine's capacity now: ${capacity.toFixed(1)}/s ` +
        `at the pool's niceness ${HASH_NICENESS}, ${unniced.toFixed(1)}/s at 0`,
    );
    const results = join(root, 'bench', 'results');
    mkdirSync(results, { recursive: true });
    writeFileSync(
      join(results, 'hostile-signins.json'),
      `${JSON.stringify({ args, quiet, underAttack, hostileRate, peakRss, honestRate, threads, capacity, unniced }, null, 2)}\n`,
    );
  } finally {
    // Runs after a failed phase too: the child removes its data directory and exits only on this
    // message.
    child.send({ type: 'stop' });
    agent.destroy();
  }
}

// The forked child and the command line enter through the same file; the flag decides which side
// runs.
if (process.argv.includes('--serve')) void serve();
else
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
