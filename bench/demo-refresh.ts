/**
 * Demo trading page, one price refresh: the main-thread time of a refresh (its 59 replies, storing the
 * prices, redrawing) at 4× CPU slowdown, and which asset rows the refresh redrew. Runs the real server
 * (simulated market) and the built app in Debian's Chromium at phone size; prices are pinned through the
 * simulator's control API, so each scenario moves exactly the rows it names.
 *
 *   npm run build && npm run bench:demo -- --refreshes 5
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { build } from 'vite';
import { createAccount } from '../e2e/helpers';
import type { RunningServer } from '../e2e/server-process';
import { SimControl } from '../e2e/sim-control';
import { helpOnRequest } from './help';
import { inBrowser, logIn, phonePage } from './lib/browser';
import { DEMO_CRYPTO, DEMO_STOCKS } from './lib/demo-assets';
import type { TraceEvent } from './lib/trace';

helpOnRequest(`
npm run bench:demo -- [--page-refreshes M] [--refreshes N] [--cpu X] [--page-only]

First the page alone (bench/demo-harness, built here: the real DemoTradePage on fake prices that answer at
once): M refreshes (default 20) per scenario at X× CPU slowdown (default 4), each measured from storing the
prices to the next frame: the main thread's task time (less that of the same cycle with no new prices, run
just before), React's commits and render time, the rows whose text changed. Then (unless --page-only) the app as a whole:

Needs a build (npm run build; ORVANTA_APP_DIST=<folder> measures another one). Starts the real server with
the simulated market, signs in, opens the demo trading page and pins all 56 demo prices. For each scenario
(no price moves, 1 moves, 5 move, all 27 crypto prices move) it measures N refreshes (default 5) at X× CPU
slowdown (default 4): the longest main-thread task while the refresh runs (from a trace), the number of
tasks over 16 ms, the main thread's total task time from the refresh's first request to its last reply
plus 300 ms, and how many asset rows had their text changed. Prints medians, once as the app runs and once
with the CSS animations of the pages under the demo page paused (they stay mounted and cost every frame).
`);

/**
 * `name` comes without dashes here. Anything but a finite number above zero gives the default, so
 * `--cpu 0` and `--cpu fast` both mean 4.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  const v = i > 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
const REFRESHES = arg('refreshes', 5);
const CPU = arg('cpu', 4);
const HARNESS_REFRESHES = arg('page-refreshes', 20);

const pin = (server: RunningServer, asset: string, usd: number) => new SimControl(server.url).pin(asset, usd);

interface Run {
  /** Main-thread task time from the first request to the last reply + 300 ms. */
  ms: number;
  rows: number;
  /**
   * From the trace, in milliseconds; 0 when the trace holds no task of the main thread.
   */
  longestTaskMs: number;
  tasksOver16: number;
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'];

/** Main-thread time by kind of work in a trace (ms, top-level events only), for BENCH_TASKS=1. */
function frameWork(trace: Buffer): Record<string, number> {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  // Chrome's traces name threads in `thread_name` metadata events; the process and thread ids of
  // this one pick out the page's main thread from the rest.
  const main = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const by: Record<string, number> = {};
  for (const e of traceEvents) {
    // Phase `X` marks a complete event, one with its own duration. Without a main thread
    // everything is skipped and the result is empty.
    if (!main || e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || !e.dur) continue;
    // These events wrap the actual work, and counting them would add the same time again. Other
    // events that contain one another each add their full duration, so the figures can overlap.
    if (/RunTask|ThreadController|Receive mojo|SimpleWatcher/.test(e.name)) continue;
    // Trace durations are in microseconds: 1500 becomes 1.5 ms. The leading `+` turns the rounded
    // text back into a number.
    by[e.name] = +((by[e.name] ?? 0) + e.dur / 1000).toFixed(2);
  }
  return Object.fromEntries(
    Object.entries(by)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12),
  );
}

/** The page's main-thread tasks in a trace, longest first, each with what took most of it. */
function mainThreadTasks(trace: Buffer): { ms: number; what: string }[] {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const main = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const onMain = traceEvents.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  // Longest first is relied on by `nextRefresh`, which takes the first task as the longest.
  const tasks = onMain.filter((e) => e.name === 'RunTask').sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  return tasks.map((t) => {
    // An event belongs to a task if it starts within it: a task at 1000 lasting 500 takes events
    // from 1000 up to, but not including, 1500. The three longest describe the task.
    const inside = onMain
      .filter((e) => e !== t && e.name !== 'RunTask' && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0))
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 3)
      .map((e) => {
        const d = e.args?.data;
        // The most telling detail available: the function's name, else the event's type, else the
        // last part of the script's URL.
        const detail = d?.functionName || d?.type || d?.url?.split('/').pop() || '';
        return `${e.name}${detail ? `(${detail})` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
      });
    return { ms: (t.dur ?? 0) / 1000, what: inside.join(', ') };
  });
}

/**
 * For an even count this is the upper of the two middle values: 1, 2, 3, 4 gives 3. An empty list
 * gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : Number.NaN;
};

/** Counts asset rows whose text changes; read and reset per refresh. */
async function watchRows(page: Page): Promise<void> {
  // Installed once per page. The set lives in the page, and `__changedRows` empties it as it
  // reads, so a call whose result is dropped serves as a reset.
  await page.evaluate(() => {
    const changed = new Set<string>();
    const w = window as unknown as { __changedRows: () => number };
    new MutationObserver((records) => {
      for (const r of records) {
        // A text change reports the text node, which has no `closest`, so the search starts at its
        // parent. A change outside the rows finds no `data-asset` and is not counted.
        const row = (r.target instanceof Element ? r.target : r.target.parentElement)?.closest(
          '[data-asset]',
        );
        const key = row?.getAttribute('data-asset');
        // A set, so a row whose price and percentage both change counts once.
        if (key) changed.add(key);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    w.__changedRows = () => {
      const n = changed.size;
      changed.clear();
      return n;
    };
  });
}

const HARNESS = fileURLToPath(new URL('./demo-harness/', import.meta.url));

/**
 * The page alone (bench/demo-harness: the real DemoTradePage on fake prices that answer at once, React's
 * profiling build): the main thread's task time of one refresh from storing the prices to the frame drawn,
 * React's commits and render time, and the rows whose text changed. No network, no other page.
 */
async function pageAlone(browser: Browser) {
  // Built on each run, so the harness matches the current source.
  await build({ configFile: join(HARNESS, 'vite.config.ts'), logLevel: 'warn' });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  // The page's own files; logos are not there, so rows show their chart icon.
  await context.route('http://harness.test/**', (route) => {
    // No server listens at this made-up host: requests are answered from the harness's `dist`
    // folder, and a file that is not there gets a 404.
    const file = join(HARNESS, 'dist', new URL(route.request().url()).pathname);
    return existsSync(file) ? route.fulfill({ path: file }) : route.fulfill({ status: 404 });
  });
  const page = await context.newPage();
  await page.goto('http://harness.test/index.html');
  // A dollar sign in this row shows that the first prices have been drawn. Measuring earlier would
  // count the initial render.
  await page.locator('[data-asset="neo"]').filter({ hasText: '$' }).waitFor();
  await watchRows(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // The slowdown starts after the page has loaded, so loading runs at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const taskMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    // `TaskDuration` is a running total in seconds, turned into milliseconds here; a single
    // reading means little, and callers subtract two.
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  // Describes the object that the harness puts on `window.__bench`. The compiler does not link the
  // two, so a change there has to be repeated here.
  type Bench = {
    refresh(moved: number, stockMoves: number): Promise<void>;
    commits(): { count: number; renderMs: number };
    rows(): number;
  };
  const out: Record<
    string,
    { mainThreadMs: number; maxMs: number; commits: number; reactRenderMs: number; rowsRedrawn: number }
  > = {};
  const rowsShown = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.rows());
  for (const [name, moved, stockMoves] of [
    ['no price moves', 0, 0],
    ['1 crypto price moves', 1, 0],
    ['5 crypto prices move', 5, 0],
    ['all 27 crypto prices move', 27, 0],
    ['all 29 stock prices move (other tab)', 0, 29],
  ] as const) {
    const runs: { ms: number; commits: number; renderMs: number; rows: number }[] = [];
    // One pass more than asked for, since pass 0 is thrown away: the default of 20 makes 21
    // passes.
    for (let r = 0; r < HARNESS_REFRESHES + 1; r++) {
      await page.evaluate(() => {
        const w = window as unknown as { __bench: Bench; __changedRows: () => number };
        w.__bench.commits();
        w.__changedRows();
      });
      // The same cycle with nothing to store, just before, is the cost of measuring; it is taken off.
      const cycle = async (m: number, st: number) => {
        const before = await taskMs();
        await page.evaluate(
          (arg) => (window as unknown as { __bench: Bench }).__bench.refresh(arg.m, arg.st),
          { m, st },
        );
        return (await taskMs()) - before;
      };
      // If the empty cycle takes 30 ms and the one with new prices 42 ms, the refresh is charged
      // 12 ms. With nothing moving, noise can push the difference slightly below zero.
      const idle = await cycle(0, 0);
      // Drops rows that changed during the empty cycle, so the count below belongs to the moved
      // prices.
      await page.evaluate(() => (window as unknown as { __changedRows: () => number }).__changedRows());
      // Tracing costs time itself, so with BENCH_TASKS set it is limited to the last pass of a
      // scenario.
      const traced = process.env.BENCH_TASKS && r === HARNESS_REFRESHES;
      if (traced) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      const ms = (await cycle(moved, stockMoves)) - idle;
      if (traced) console.log(name, frameWork(await browser.stopTracing()));
      const { count, renderMs, rows } = await page.evaluate(() => {
        const w = window as unknown as { __bench: Bench; __changedRows: () => number };
        return { ...w.__bench.commits(), rows: w.__changedRows() };
      });
      // The first run of each scenario warms its code paths up.
      if (r > 0) runs.push({ ms, commits: count, renderMs, rows });
      await page.waitForTimeout(50);
    }
    out[name] = {
      mainThreadMs: +median(runs.map((x) => x.ms)).toFixed(1),
      maxMs: +Math.max(...runs.map((x) => x.ms)).toFixed(1),
      commits: median(runs.map((x) => x.commits)),
      reactRenderMs: +median(runs.map((x) => x.renderMs)).toFixed(2),
      rowsRedrawn: median(runs.map((x) => x.rows)),
    };
    console.log(`page alone, ${name}: ${JSON.stringify(out[name])}`);
  }
  // Closed before the app is measured, so that this page does not compete with it for the CPU.
  await context.close();
  return { rowsShown, refreshes: HARNESS_REFRESHES, results: out };
}

await inBrowser(async (server, browser) => {
  const alone = await pageAlone(browser);
  if (process.argv.includes('--page-only')) {
    console.log(JSON.stringify({ cpuSlowdown: CPU, pageAlone: alone }, null, 2));
    return;
  }
  // Prices are pinned at 1000, 1001, 1002 and so on, crypto first. The last scenario raises `base`
  // further, and it is not set back between passes.
  let base = 1000;
  const prices = new Map<string, number>();
  const setAll = async () => {
    for (const [i, a] of [...DEMO_CRYPTO, ...DEMO_STOCKS].entries()) {
      prices.set(a, base + i);
      await pin(server, a, base + i);
    }
  };
  // Pinned before the log-in, so the page's first prices are already the fixed ones and later
  // changes come from the scenarios.
  await setAll();
  const acc = await createAccount({ approved: 'verified' });
  const { context, page } = await phonePage(browser);
  await logIn(page, server.url, acc);
  await page.getByRole('button', { name: 'Demo Trade', exact: true }).click({ timeout: 30_000 });
  await page.locator('[data-asset="neo"]').filter({ hasText: '$' }).waitFor({ timeout: 30_000 });
  const rowsShown = await page.locator('[data-asset]').filter({ visible: true }).count();
  await watchRows(page);
  // CSS animations running in the pages under this one (they stay mounted) cost every frame.
  const covered = await page.evaluate(() => {
    const names = document
      .getAnimations()
      .filter((a) => (a.effect as KeyframeEffect | null)?.target?.closest('.nav-page--covered'))
      .map((a) => {
        const el = (a as { effect: KeyframeEffect | null }).effect?.target;
        return `${(a as CSSAnimation).animationName ?? (a.id || 'animation')} on .${el?.classList[0] ?? '?'}`;
      });
    // Equal descriptions are merged with their number, for example `pulse on .card ×3`.
    return [...new Set(names)].map((n) => `${n} ×${names.filter((m) => m === n).length}`);
  });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };

  // One refresh: from its crypto request to its 29th scanner reply, plus time to draw. The trace gives the
  // renderer main thread's tasks in that time: the longest is what a refresh costs one frame.
  const nextRefresh = async (): Promise<Run> => {
    // Tracing begins before the refresh so that its first tasks are caught. The trace therefore
    // also holds tasks run while waiting for the request, whereas `ms` counts from the request on.
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    // Nothing here starts a refresh: the page sends this request on its own schedule, and the
    // bench waits up to 20 s for it.
    await page.waitForRequest((r) => r.url().includes('/api/v3/simple/price'), { timeout: 20_000 });
    const before = await taskSeconds();
    // Forgets rows that changed between the previous reading and this refresh.
    await page.evaluate(() => (window as unknown as { __changedRows: () => number }).__changedRows());
    let scans = 0;
    // The predicate counts as it goes: `&&` raises `scans` for scanner replies alone, and the wait
    // ends at the one that completes the stock list, one reply per stock.
    await page.waitForResponse((r) => r.url().includes('/america/scan') && ++scans === DEMO_STOCKS.length, {
      timeout: 30_000,
    });
    await page.waitForTimeout(300);
    const ms = ((await taskSeconds()) - before) * 1000;
    const rows = await page.evaluate(() =>
      (window as unknown as { __changedRows: () => number }).__changedRows(),
    );
    const tasks = mainThreadTasks(await browser.stopTracing());
    if (process.env.BENCH_TASKS) console.log(tasks.slice(0, 3));
    return {
      ms,
      rows,
      longestTaskMs: tasks[0]?.ms ?? 0,
      tasksOver16: tasks.filter((t) => t.ms > 16).length,
    };
  };

  const scenarios: { name: string; move: (round: number) => Promise<void> }[] = [
    { name: 'no price moves', move: async () => {} },
    { name: '1 crypto price moves', move: (r) => pin(server, 'bitcoin', 50_000 + r) },
    {
      name: '5 crypto prices move',
      // `prices` keeps the first pins, so round r sets each to its start plus r + 1: 1000 becomes
      // 1001, then 1002, and all five differ from the round before.
      move: async (r) => {
        for (const a of DEMO_CRYPTO.slice(0, 5)) await pin(server, a, (prices.get(a) ?? 1) + r + 1);
      },
    },
    {
      name: 'all 27 crypto prices move',
      // The step of 100 exceeds the spread of the 27 prices, 0 to 26, so the ranges of two rounds
      // do not overlap: 1100 to 1126 first, then 1200 to 1226.
      move: async () => {
        base += 100;
        for (const [i, a] of DEMO_CRYPTO.entries()) await pin(server, a, base + i);
      },
    },
  ];
  const passes: Record<string, typeof results> = {};
  let results: Record<
    string,
    { longestTaskMs: number; tasksOver16ms: number; mainThreadMs: number; rowsRedrawn: number }
  > = {};
  for (const pass of ['as the app runs', "covered pages' animations paused"]) {
    if (pass !== 'as the app runs') {
      await page.evaluate(() => {
        // Pauses the animations that exist at this moment; the ones on the demo page itself keep
        // running. This pass comes second because nothing resumes them.
        for (const a of document.getAnimations()) {
          if ((a.effect as KeyframeEffect | null)?.target?.closest('.nav-page--covered')) a.pause();
        }
      });
    }
    // A new object per pass, since `passes` keeps a reference to the one before and would
    // otherwise show the second pass twice.
    results = {};
    console.log(`-- ${pass}`);
    for (const s of scenarios) {
      const runs: Run[] = [];
      // A refresh in between lets the previous scenario's last moves settle.
      await nextRefresh();
      for (let r = 0; r < REFRESHES; r++) {
        // The prices are pinned before waiting, so that the next refresh picks them up.
        await s.move(r);
        runs.push(await nextRefresh());
      }
      results[s.name] = {
        longestTaskMs: +median(runs.map((x) => x.longestTaskMs)).toFixed(1),
        tasksOver16ms: median(runs.map((x) => x.tasksOver16)),
        mainThreadMs: +median(runs.map((x) => x.ms)).toFixed(1),
        rowsRedrawn: median(runs.map((x) => x.rows)),
      };
      console.log(`${s.name}: ${JSON.stringify(results[s.name])}`);
    }
    passes[pass] = results;
  }
  console.log(
    JSON.stringify(
      { cpuSlowdown: CPU, pageAlone: alone, app: { rowsShown, covered, refreshes: REFRESHES, passes } },
      null,
      2,
    ),
  );
  await context.close();
});
