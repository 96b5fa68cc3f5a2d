/**
 * Long histories: a person with N withdrawals and N transactions opens the Withdrawals and the Transactions
 * tab. Real server (child process, temp data dir, simulated market), the built app, Debian's Chromium at
 * phone size, unthrottled.
 */
import { writeFileSync } from 'node:fs';
import { Timestamp } from '@orvanta/protocol';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { adminClient, createAccount } from '../e2e/helpers';
import { helpOnRequest } from './help';
import { inBrowser, logIn, phonePage } from './lib/browser';
import type { TraceEvent } from './lib/trace';

// Runs before the arguments are read, so with --help or -h the process ends here, before a server
// or browser starts.
helpOnRequest(`
npm run bench:history -- [--count N] [--runs R]

Seeds one approved account with N withdrawals and N transactions (default 5000 each, dates two hours
apart), signs in with Chromium at phone size and measures, R times each (default 5, medians):
  - first rows: from the tap on a tab to the first frame that shows its rows, on a fresh main screen (the
    list still on its way) and again once it is there;
  - one live update: an operator settles the top withdrawal while the Withdrawals tab is open; the main
    thread's busy time (trace) from the write until the row has turned, the longest task in it, and the
    same window without a write;
  - memory: JS heap after a forced collection and DOM nodes, with the tabs shown.
Needs a build (npm run build, or ORVANTA_APP_DIST=<folder>). BENCH_TRACE=<file> keeps the first update's
trace with a CPU profile; the live socket's bytes per update are counted too.
`);

/**
 * Reads the number after a flag. A missing flag, text that is no number and 0 give the fallback,
 * since `||` drops NaN and 0; a negative number is raised to 1. So `--count 0` means 5000 and
 * `--runs -3` means 1.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Math.max(1, Number(process.argv[i + 1]) || fallback) : fallback;
};
const COUNT = arg('--count', 5000);
const RUNS = arg('--runs', 5);
const STATUSES = ['Completed', 'Declined', 'Pending'];

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Local wall-clock time without a zone suffix, milliseconds fixed at .000. getMonth() counts from
 * 0, hence the + 1: 5 January, 9:07:03 gives 01-05T09:07:03.000 after the year.
 */
const localIso = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.000`;

/**
 * Calls `work` for 0 to n - 1, a hundred at a time; a batch starts once the one before has
 * resolved. n = 250 makes batches of 100, 100 and 50. One rejection rejects the whole and starts
 * no further batch.
 */
async function inBatches(n: number, work: (i: number) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < n; i += 100) {
    await Promise.all(Array.from({ length: Math.min(100, n - i) }, (_, k) => work(i + k)));
  }
}

async function seed(uid: string): Promise<string> {
  const admin = adminClient();
  // Shared by both loops, so withdrawal i and transaction i carry the same moment.
  const now = Date.now();
  let newest = '';
  await inBatches(COUNT, async (i) => {
    // Index 0 is now and each next row is two hours older: i = 12 lies a day back, and 5000 rows
    // reach back about 416 days.
    const at = new Date(now - i * 2 * 3_600_000);
    // Row 0 breaks the i % 3 cycle and starts as Pending: the first live update writes Completed
    // and waits for that text, so a row already Completed would end the wait at once.
    const id = await admin.add('withdrawals', {
      bankAccountId: 'bank1',
      cryptoType: 'Bitcoin',
      amount: 100 + i + 0.5,
      status: i === 0 ? 'Pending' : (STATUSES[i % 3] as string),
      userId: uid,
      bankName: 'First Bank',
      accountName: 'Ada Lovelace',
      accountNumber: '12345678',
      date: localIso(at),
      timestamp: Timestamp.fromMillis(at.getTime()),
    });
    // The calls of a batch may finish in any order, so the newest row is told by its index, not by
    // which id arrives first or last.
    if (i === 0) newest = id;
  });
  await inBatches(COUNT, (i) => {
    const at = new Date(now - i * 2 * 3_600_000);
    return admin.add('transactions', {
      amount: (12.5 + i).toFixed(2),
      coin: 'BTC',
      coinAmount: (0.0012).toFixed(8),
      date: localIso(at),
      networkFee: (0.000006).toFixed(8),
      sender: 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh',
      status: STATUSES[i % 3] as string,
      timestamp: Timestamp.fromMillis(at.getTime()),
      transactionType: i % 2 ? 'Send' : 'Deposit',
      userId: uid,
    });
  });
  return newest;
}

/**
 * The keys serve twice: as the tab names of the type below and as the panels' aria-labels, which
 * tapToRows looks up. Both must match the page's markup.
 */
const ROW = { Withdrawals: '.wd-row', Transactions: '.tx-row' } as const;
type Tab = keyof typeof ROW;

/**
 * Taps a tab in the page and resolves with the ms until the first frame that shows a row of it. A text, not a
 * function: the script runner's name helpers don't exist in the page.
 */
function tapToRows(page: Page, tab: Tab): Promise<number> {
  // Click and clock both run in the page, so no round trip to the driver is counted. A row counts
  // once it has a height; the extra requestAnimationFrame then moves the end to the frame after.
  // With no row to show it keeps polling, so use it only for accounts that have rows.
  return page.evaluate(`new Promise((resolve) => {
    // The tab that controls the panel of that name (a tab's text holds its label twice, one look over the other).
    const named = document.querySelector('[role="tabpanel"][aria-label=${JSON.stringify(tab)}]');
    const button = document.querySelector('[role="tab"][aria-controls="' + named.id + '"]');
    const t0 = performance.now();
    button.click();
    function check() {
      const panel = document.querySelector('[role="tabpanel"][aria-label=${JSON.stringify(tab)}]:not([hidden])');
      const rows = panel ? [...panel.querySelectorAll(${JSON.stringify(ROW[tab])})] : [];
      if (rows.some((r) => r.getBoundingClientRect().height > 0)) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(check);
    }
    check();
  })`);
}

/**
 * Waits for the Withdrawals tab, so that tapToRows finds its button. The caller owns the context
 * and has to close it.
 */
async function signIn(browser: Browser, url: string, email: string, password: string) {
  const { context, page } = await phonePage(browser);
  await logIn(page, url, { email, password });
  await page.getByRole('tab', { name: 'Withdrawals' }).waitFor({ timeout: 30_000 });
  return { context, page };
}

/** Main-thread busy time of the page's renderer within a trace: the sum of its tasks and the longest one. */
function busy(trace: Buffer): { sum: number; longest: number } {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  // A trace covers several processes, so a thread is identified by pid and tid together. Only
  // threads named as a renderer's main thread are kept.
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // Sorted by start, because the merge below compares a task with the last interval only.
  const tasks = events
    .filter(
      (e) => e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`),
    )
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const)
    .sort((a, b) => a[0] - b[0]);
  // Nested tasks count once: the union of their intervals.
  const merged: [number, number][] = [];
  // Times are in microseconds. Tasks 0-10000, 2000-5000, 10000-12000 and 20000-21000 merge into
  // 0-12000 and 20000-21000: a sum of 13 ms, the longest 12 ms.
  for (const [start, end] of tasks) {
    const last = merged[merged.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  // The 0 in Math.max keeps `longest` at 0 for a trace without tasks, where it would otherwise be
  // -Infinity.
  const durations = merged.map(([a, b]) => (b - a) / 1000);
  return { sum: durations.reduce((a, b) => a + b, 0), longest: Math.max(0, ...durations) };
}

/** BENCH_TRACE=<file>: the first live update's trace with a CPU profile, for DevTools' Performance panel. */
let keepTrace = process.env.BENCH_TRACE;

async function traced(browser: Browser, page: Page, work: () => Promise<void>) {
  const profile = keepTrace
    ? ['disabled-by-default-v8.cpu_profiler', 'disabled-by-default-devtools.timeline']
    : [];
  // busy() depends on these categories: toplevel for the task events, __metadata for the thread
  // names. Without the names no thread would match and the result would be 0.
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', '__metadata', ...profile],
  });
  await work();
  const trace = await browser.stopTracing();
  // Cleared after one trace, so the profiler's extra load falls on the first update alone and not
  // on the idle windows or later runs.
  if (keepTrace) {
    writeFileSync(keepTrace, trace);
    keepTrace = undefined;
  }
  return busy(trace);
}

/**
 * Needs Performance.enable sent on the same session beforehand. Collecting first leaves out
 * garbage that merely hasn't been freed yet. Megabytes are decimal with one digit: 12,345,678
 * bytes become 12.3.
 */
async function memory(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  return { jsHeapMB: Math.round(((m.JSHeapUsedSize ?? 0) / 1e6) * 10) / 10, domNodes: m.Nodes ?? 0 };
}

/**
 * Sorts a copy, so the raw arrays in the result keep their run order. An even count takes the
 * upper middle value: 4, 1, 3, 2 gives 3. An empty list gives 0.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return Math.round((s[Math.floor(s.length / 2)] ?? 0) * 10) / 10;
};

await inBrowser(async (server, browser) => {
  const empty = await createAccount({ approved: 'verified' });
  const acc = await createAccount({ approved: 'verified' });
  const t0 = Date.now();
  const newest = await seed(acc.uid);
  // Goes to stderr, apart from the JSON result on stdout.
  console.error(`seeded ${COUNT} withdrawals and ${COUNT} transactions in ${Date.now() - t0} ms`);

  const first: Record<Tab, { fresh: number[]; again: number[] }> = {
    Withdrawals: { fresh: [], again: [] },
    Transactions: { fresh: [], again: [] },
  };
  for (let run = 0; run < RUNS; run++) {
    for (const tab of ['Withdrawals', 'Transactions'] as const) {
      // Signs in anew for each sample, so the list a former sample loaded can't shorten the
      // "fresh" time.
      const { context, page } = await signIn(browser, server.url, acc.email, acc.password);
      first[tab].fresh.push(await tapToRows(page, tab));
      // Leaves the tab first: with its panel still shown, the second tap would find the rows at
      // once.
      await page.getByRole('tab', { name: 'Dashboard' }).click();
      await page.waitForTimeout(500);
      first[tab].again.push(await tapToRows(page, tab));
      await context.close();
    }
  }

  // Live updates, and memory, on one signed-in page.
  const { context, page } = await signIn(browser, server.url, acc.email, acc.password);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // The live socket's bytes per update: what one change costs on the wire.
  await cdp.send('Network.enable');
  // Counts over the page's whole life; an update's share is the difference between two readings.
  let socketBytes = 0;
  cdp.on('Network.webSocketFrameReceived', (e: { response: { payloadData: string } }) => {
    socketBytes += Buffer.byteLength(e.response.payloadData);
  });
  await tapToRows(page, 'Withdrawals');
  const top = page.locator(`[data-withdrawal="${newest}"] .wd-status`);
  const admin = adminClient();
  const update: { sum: number; longest: number; ms: number; socketBytes: number }[] = [];
  const idle: { sum: number; longest: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Alternates, starting from the seeded Pending, so that each write really changes the row:
    // Completed, Pending, Completed and so on.
    const status = run % 2 ? 'Pending' : 'Completed';
    await page.waitForTimeout(1000);
    let ms = 0;
    const bytesBefore = socketBytes;
    const u = await traced(browser, page, async () => {
      // Start and end are both read in this process, so `ms` includes the write itself and the
      // page's answer.
      const start = Date.now();
      await admin.update({ collection: 'withdrawals', id: newest }, { status });
      await page.evaluate(`new Promise((resolve) => {
        function check() {
          const el = document.querySelector('[data-withdrawal="${newest}"] .wd-status');
          if (el && el.textContent === '${status}') resolve(true);
          else requestAnimationFrame(check);
        }
        check();
      })`);
      ms = Date.now() - start;
      // Keeps the trace open for work that follows the new text. `ms` is already set, so this wait
      // isn't part of it.
      await page.waitForTimeout(200);
    });
    update.push({ ...u, ms, socketBytes: socketBytes - bytesBefore });
    await page.waitForTimeout(1000);
    // The same window, the same polling, no write.
    idle.push(
      await traced(browser, page, async () => {
        // Lasts as long as the update just measured and repeats its query per frame, so the
        // polling's own cost cancels out in netMainThreadMs: 38 ms busy against 6 ms idle leaves
        // 32.
        await page.evaluate(`new Promise((resolve) => {
          const end = performance.now() + ${ms};
          function check() {
            document.querySelector('[data-withdrawal="${newest}"] .wd-status');
            if (performance.now() >= end) resolve(true);
            else requestAnimationFrame(check);
          }
          check();
        })`);
        await page.waitForTimeout(200);
      }),
    );
  }
  await top.waitFor();
  const withdrawalsShown = await memory(cdp);
  await tapToRows(page, 'Transactions');
  const bothShown = await memory(cdp);
  await context.close();

  // The baseline: the same two tabs without rows. It waits for the empty texts, as there is no row
  // for tapToRows to find.
  const e = await signIn(browser, server.url, empty.email, empty.password);
  const ecdp = await e.context.newCDPSession(e.page);
  await ecdp.send('Performance.enable');
  await e.page.getByRole('tab', { name: 'Withdrawals' }).click();
  await e.page.getByText('No withdrawals available').waitFor();
  await e.page.getByRole('tab', { name: 'Transactions' }).click();
  await e.page.getByText('No transactions found').waitFor();
  const emptyShown = await memory(ecdp);
  await e.context.close();

  // The net value is the median of the differences run by run, not the difference of the two
  // medians. The unrounded samples follow under `raw`.
  const result = {
    count: COUNT,
    runs: RUNS,
    firstRowsMs: {
      withdrawalsFreshMainScreen: median(first.Withdrawals.fresh),
      withdrawalsLoaded: median(first.Withdrawals.again),
      transactionsFreshMainScreen: median(first.Transactions.fresh),
      transactionsReadAgainOnEachVisit: median(first.Transactions.again),
    },
    liveUpdate: {
      writeToRowMs: median(update.map((u) => u.ms)),
      mainThreadBusyMs: median(update.map((u) => u.sum)),
      longestTaskMs: median(update.map((u) => u.longest)),
      sameWindowWithoutWriteBusyMs: median(idle.map((u) => u.sum)),
      netMainThreadMs: median(update.map((u, i) => u.sum - (idle[i]?.sum ?? 0))),
      socketBytesPerUpdate: median(update.map((u) => u.socketBytes)),
    },
    memory: { emptyAccount: emptyShown, withdrawalsTabShown: withdrawalsShown, bothTabsShown: bothShown },
    raw: { first, update, idle },
  };
  console.log(JSON.stringify(result, null, 2));
});
