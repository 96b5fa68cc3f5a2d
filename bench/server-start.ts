/**
 * Server start-up: from spawning the process to its first answer (`GET /healthz` 200), run through tsx from
 * the TypeScript sources and as the compiled server `npm start` runs. `npm run bench:server-start [-- --runs N]`
 * after `npm run build:server`.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, ROOT } from '../e2e/server-process';
import { helpOnRequest } from './help';
import { percentile } from './lib/stats';

helpOnRequest(`
npm run bench:server-start -- [--runs N]

Time from spawning the server to its first 200 on /healthz, a fresh data dir and the simulated market each
run: through tsx (the TypeScript sources) and compiled (server/dist/server.mjs, NODE_ENV=production, as npm
start runs it). --runs N: runs of each (default 10); prints median and p90.
`);

/**
 * Index 0 of `argv` is the Node executable, so a real flag is found above 0. A missing,
 * non-numeric or zero count falls back to 10, and a negative one is raised to 1: `--runs 0` gives
 * 10, `--runs -3` gives 1.
 */
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 10) : 10;
const COMPILED = join(ROOT, 'server/dist/server.mjs');

/**
 * Arguments for the same Node executable; the relative source path resolves because `once` spawns
 * with the repository root as its working directory.
 */
const VARIANTS = {
  tsx: { args: [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/server.ts'], env: {} },
  compiled: { args: ['--enable-source-maps', COMPILED], env: { NODE_ENV: 'production' } },
} as const;

/**
 * Times one start in milliseconds. The port and the empty data folder are prepared before the
 * clock starts, so only spawning and booting count.
 */
async function once(variant: keyof typeof VARIANTS): Promise<number> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-start-'));
  const { args, env } = VARIANTS[variant];
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: 'ignore',
    env: {
      ...process.env,
      ...env,
      ORVANTA_PORT: String(port),
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_MARKET: 'simulated',
      ORVANTA_LOG: 'warn',
    },
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${variant}: the server exited (${child.exitCode})`);
      try {
        const r = await fetch(`http://127.0.0.1:${port}/healthz`);
        if (r.status === 200) return performance.now() - started;
      } catch {
        // not listening yet
      }
      // The pause sets the resolution: a server that becomes ready just after a refused request is
      // noticed about 5 ms later.
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    // Comes after the exit, so the server no longer has files open in the folder being deleted.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Checked before the loop, since the tsx runs come first and would be wasted.
if (!existsSync(COMPILED)) {
  console.error('server/dist/server.mjs is missing: run "npm run build:server" first');
  process.exit(1);
}
const results: Record<string, { median: number; p90: number; runs: number[] }> = {};
for (const variant of Object.keys(VARIANTS) as (keyof typeof VARIANTS)[]) {
  await once(variant); // warm the file cache
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await once(variant));
  // `percentile` needs ascending input; sorting a copy keeps `runs` in measured order for the
  // JSON. With 10 runs the median is index 5, the sixth fastest, and p90 is index 9, the slowest.
  const sorted = [...runs].sort((a, b) => a - b);
  results[variant] = { median: percentile(sorted, 50), p90: percentile(sorted, 90), runs };
  console.log(
    `${variant.padEnd(9)} first answer after ${Math.round(results[variant].median)} ms (median of ${RUNS}), p90 ${Math.round(results[variant].p90)} ms`,
  );
}
const dir = join(ROOT, 'bench/results');
mkdirSync(dir, { recursive: true });
writeFileSync(join(dir, 'server-start.json'), `${JSON.stringify(results, null, 2)}\n`);
