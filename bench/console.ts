/**
 * The operator console under a long queue: N pending requests (sends and withdrawals of a few accounts),
 * then sign-in to first rows, scrolling, and the way of a new request to the open console. Real server
 * (child process, temp data dir, simulated market), the console's build, Debian's Chromium at desktop size.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeData, serverTimestamp, type WriteData } from '@orvanta/protocol';
import { type Browser, chromium, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from '../e2e/chromium';
import { type RunningServer, startServer } from '../e2e/server-process';
import { helpOnRequest } from './help';

// One server and one browser serve the whole run, and main takes the measurements in a fixed
// order. It seeds the queue through the HTTP API, times sign-in and scrolling in fresh browser
// contexts, then keeps the last page open and times new requests reaching it. The mass of accounts
// is added after that, so it cannot weigh on the queue figures, and the account list is timed
// last. Times inside the page are taken by code running in the page and handed over through fields
// on window.
helpOnRequest(`
npm run bench:console -- [--count N] [--runs R] [--writes W] [--users U]

Seeds N pending requests (default 10000; half sends, half withdrawals, of 20 accounts), then R times
(default 5, medians and worst) signs in to the console in a fresh browser and measures the time from the
click on "Sign in" to the first frame with queue rows; scrolls to the end and the middle and measures the
frame that draws them and the rows in the page. Then, with one console open, writes W new requests one by
one (default 300) and measures from just before each write until the console shows it (p50, p99, worst).
Then adds U accounts (default 100000) straight into the server's database and times the console's account
list: the first page, the page halfway down, a search for one e-mail, a search matching a tenth of the
names, and the awaiting-approval filter (10 calls each: median and worst).
Needs the console's build (npm run build, or ORVANTA_CONSOLE_DIST=<folder>).
`);

/**
 * Unlike a plain number read, this yields at least 1: a missing, non-numeric or 0 value gives the
 * fallback, and a negative one becomes 1. RUNS and WRITES must not be 0, since a page and at least
 * one sample are needed later.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Math.max(1, Number(process.argv[i + 1]) || fallback) : fallback;
};
const COUNT = arg('--count', 10_000);
const RUNS = arg('--runs', 5);
const WRITES = arg('--writes', 300);
const USERS = arg('--users', 100_000);
const ACCOUNTS = 20;

/**
 * Nearest-rank quantile, with no averaging between neighbours: for ten values and q 0.5 the index
 * is ceil(5) - 1 = 4, the fifth smallest. An empty list gives NaN.
 */
const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Posts as the operator unless a token is given. A reply outside the 2xx range throws with path,
 * status and body, so a failed seed step stops the run instead of leaving a shorter queue.
 */
async function call<T>(server: RunningServer, path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token ?? server.operatorKey}`,
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Local wall-clock time with no zone mark and the milliseconds fixed at 000. Months count from 0
 * in Date, hence the + 1: month 2 is written 03.
 */
const localIso = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.000`;

/** The i-th request: as the send page or the withdraw form writes it, added by the operator key. */
function request(i: number, uid: string): { collection: string; data: WriteData } {
  // Dates rise by one minute per request. With a COUNT of 10000, request 0 lies 10000 minutes back
  // and request 9999 one minute back; those written later go on from there, so COUNT + 3 lies
  // three minutes ahead of now.
  const date = localIso(new Date(Date.now() - (COUNT - i) * 60_000));
  // Even numbers are sends and odd ones withdrawals. The coin amount cycles through 50 values: i =
  // 4 gives 0.0001 * 5, written 0.00050000.
  if (i % 2 === 0) {
    return {
      collection: 'transactions',
      data: {
        amount: '25.00',
        coin: 'BTC',
        coinAmount: (0.0001 * (1 + (i % 50))).toFixed(8),
        date,
        networkFee: '0.00000050',
        sender: `bc1qbench${String(i).padStart(30, '0')}`,
        status: 'Pending',
        timestamp: serverTimestamp(),
        transactionType: 'Send',
        userId: uid,
      },
    };
  }
  // The amount cycles through 300 values, from 10 to 3000: i = 7 gives 80.
  return {
    collection: 'withdrawals',
    data: {
      bankAccountId: 'bank',
      cryptoType: 'Ethereum',
      amount: 10 * (1 + (i % 300)),
      status: 'Pending',
      userId: uid,
      bankName: 'Bench Bank',
      accountName: 'Bench',
      accountNumber: String(i),
      date,
      timestamp: serverTimestamp(),
    },
  };
}

/**
 * Makes the accounts one after another, since the requests need their uids, and returns the uids
 * in that order for the later writes.
 */
async function seed(server: RunningServer): Promise<string[]> {
  const uids: string[] = [];
  for (let a = 0; a < ACCOUNTS; a++) {
    const email = `bench-${a}@orvanta.test`;
    const { account } = await call<{ account: { uid: string } }>(server, '/api/auth/signup', {
      email,
      password: 'bench-password',
    });
    const data = {
      userId: account.uid,
      fullName: `Bench ${a}`,
      email,
      approved: 'verified',
      btc: 0.5,
      eth: 2,
    };
    await call(server, '/admin/store/set', { ref: { collection: 'users', id: account.uid }, data });
    uids.push(account.uid);
  }
  // Sends 200 requests at once and waits for them all before the next group, which bounds the open
  // connections. Within a group the server may take them in another order than their numbers.
  for (let i = 0; i < COUNT; i += 200) {
    await Promise.all(
      Array.from({ length: Math.min(200, COUNT - i) }, (_, k) => {
        // Requests go round the accounts in turn. As 20 is even, an account's requests are all of
        // one kind: account 0 gets numbers 0, 20, 40, which are sends.
        const { collection, data } = request(i + k, uids[(i + k) % ACCOUNTS]!);
        return call(server, '/admin/store/add', { collection, data: encodeData(data) });
      }),
    );
  }
  return uids;
}

async function openConsole(
  browser: Browser,
  server: RunningServer,
): Promise<{ page: Page; firstRows: number }> {
  // A new context starts without cookies or stored state, so each run goes through a full sign-in.
  // The caller must close it.
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(`${server.url}/operator/`);
  await page.getByLabel('Operator key').fill(server.operatorKey);
  // Times taken in the page: the click, then the first frame after queue rows appear.
  await page.evaluate(() => {
    const w = window as unknown as { benchClick?: number; benchRows?: number };
    // The capture phase runs this before the page's own click handlers, and ??= keeps the first
    // click, so later clicks do not move the start.
    document.addEventListener('click', () => (w.benchClick ??= performance.now()), { capture: true });
    // The observer stops at the first queue row and the time is taken in the next animation frame.
    // Both times come from the page's clock, which keeps the browser driver's round trips out of
    // the difference. It has to be in place before the click below.
    const seen = new MutationObserver(() => {
      if (w.benchRows === undefined && document.querySelector('.vrow')) {
        seen.disconnect();
        requestAnimationFrame(() => (w.benchRows = performance.now()));
      }
    });
    seen.observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForFunction(
    () => (window as unknown as { benchRows?: number }).benchRows !== undefined,
    null,
    {
      timeout: 30_000,
    },
  );
  const firstRows = await page.evaluate(() => {
    const w = window as unknown as { benchClick: number; benchRows: number };
    return w.benchRows - w.benchClick;
  });
  return { page, firstRows };
}

/** Scrolls the queue to a fraction of its height; the time to the frame that shows the rows there. */
function scrollTo(page: Page, fraction: number): Promise<{ ms: number; rows: number }> {
  // The function runs in the page and cannot see this module's variables, so the fraction is
  // passed as an argument.
  return page.evaluate(
    (f) =>
      new Promise<{ ms: number; rows: number }>((resolve) => {
        const list = document.querySelector('.vlist')!;
        const start = performance.now();
        // The furthest scroll position is the full height less the visible part: with 10000 and
        // 900 pixels, a fraction of 0.5 scrolls to 4550.
        list.scrollTop = f * (list.scrollHeight - list.clientHeight);
        // The first callback runs before its frame is painted; the second runs in the frame after,
        // when the rows for the new position have had a frame to be drawn.
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve({ ms: performance.now() - start, rows: document.querySelectorAll('.vrow').length }),
          ),
        );
      }),
    fraction,
  );
}

/** U accounts with their user documents, written into the server's SQLite file in one transaction. */
function seedAccounts(server: RunningServer): void {
  // Opens the database file while the server has it in use. The busy timeout makes a write wait up
  // to 10 seconds for a lock instead of failing at once. The column names below must match the
  // server's tables.
  const db = new Database(join(server.dataDir, 'orvanta.sqlite'));
  db.pragma('busy_timeout = 10000');
  const account = db.prepare(
    'INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
  );
  const doc = db.prepare(
    "INSERT INTO documents (collection, id, data, update_time) VALUES ('users', ?, ?, ?)",
  );
  const now = Date.now();
  // A single commit for all the rows is far faster than one per row, and an error undoes the lot.
  db.transaction(() => {
    for (let i = 0; i < USERS; i++) {
      const uid = `benchuser${String(i).padStart(12, '0')}`;
      const email = `member-${i}@accounts.test`;
      account.run(uid, email, 'x', now - (USERS - i) * 1000);
      // The account list cases rely on these shares: with 100000 users, 10000 names start with
      // Tenth and 2000 accounts are unverified.
      const data = {
        userId: uid,
        fullName: `${i % 10 === 0 ? 'Tenth' : 'Member'} ${i}`,
        email,
        approved: i % 50 === 0 ? 'unverified' : 'verified',
        btc: 0,
      };
      doc.run(uid, JSON.stringify(data), now);
    }
  })();
  db.close();
}

async function consoleCookie(server: RunningServer): Promise<string> {
  const res = await fetch(`${server.url}/operator/api/session`, {
    method: 'POST',
    headers: { origin: server.url, 'content-type': 'application/json' },
    body: JSON.stringify({ key: server.operatorKey }),
  });
  if (!res.ok) throw new Error(`console sign-in: ${res.status}`);
  // Keeps the name=value part of the cookie and drops its attributes, which do not belong in a
  // request header.
  return (res.headers.get('set-cookie') ?? '').split(';')[0]!;
}

async function timeAccountList(
  server: RunningServer,
): Promise<Record<string, { median: number; worst: number }>> {
  const cookie = await consoleCookie(server);
  // With 100000 users the deep page starts at floor(500) * 100 = 50000, and the e-mail search is
  // for member-50000@. The @ ends the number, so member-500001 would not match.
  const cases: [string, string][] = [
    ['first page', ''],
    ['a page deep in the list', `&offset=${Math.floor(USERS / 200) * 100}`],
    ['one e-mail', `&q=${encodeURIComponent(`member-${Math.floor(USERS / 2)}@`)}`],
    ['a tenth of the names', '&q=tenth'],
    ['awaiting approval', '&awaiting=1'],
  ];
  const out: Record<string, { median: number; worst: number }> = {};
  for (const [name, query] of cases) {
    const times: number[] = [];
    for (let r = 0; r < 10; r++) {
      const start = performance.now();
      const res = await fetch(`${server.url}/operator/api/accounts?limit=100${query}`, {
        headers: { cookie },
      });
      // Reading and parsing the body is part of the measured time.
      const body = (await res.json()) as { accounts: unknown[]; total: number };
      times.push(performance.now() - start);
      // An empty list is an error too, so a case that matches nothing cannot pass for a fast one.
      if (!res.ok || body.accounts.length === 0)
        throw new Error(`${name}: ${res.status} ${JSON.stringify(body)}`);
    }
    out[name] = { median: quantile(times, 0.5), worst: Math.max(...times) };
  }
  return out;
}

async function main(): Promise<void> {
  console.log(`Seeding ${COUNT} pending requests…`);
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_FLAGS });
  try {
    const began = Date.now();
    const uids = await seed(server);
    console.log(`Seeded in ${((Date.now() - began) / 1000).toFixed(1)} s`);

    const firstRows: number[] = [];
    const scrolls: number[] = [];
    let rowsInPage = 0;
    let page: Page | null = null;
    for (let r = 0; r < RUNS; r++) {
      // Closes the previous run's context first, so a single console is connected during each
      // measurement. The last one stays open for the new requests.
      if (page) await page.context().close();
      const opened = await openConsole(browser, server);
      page = opened.page;
      firstRows.push(opened.firstRows);
      const count = await page.getByTestId('pending-count').textContent();
      // The text must show the full seeded count, with commas as in 10,000, or the figures would
      // belong to another queue length.
      if (count !== `${COUNT.toLocaleString('en-US')} pending`)
        throw new Error(`The console shows "${count}"`);
      for (const f of [1, 0.5, 0]) {
        const s = await scrollTo(page, f);
        scrolls.push(s.ms);
        rowsInPage = Math.max(rowsInPage, s.rows);
      }
    }

    // One console open; new requests one by one.
    const open = page!;
    // Records the time of each change to the pending count. Node and the page run on one machine,
    // so Date.now on both sides can be subtracted.
    await open.evaluate(() => {
      const w = window as unknown as { arrivals: number[] };
      w.arrivals = [];
      const h = document.querySelector('[data-testid="pending-count"]')!;
      new MutationObserver(() => w.arrivals.push(Date.now())).observe(h, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    const started: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      const { collection, data } = request(COUNT + i, uids[i % ACCOUNTS]!);
      started.push(Date.now());
      await call(server, '/admin/store/add', { collection, data: encodeData(data) });
      // Wait for this one to arrive before the next, so each arrival belongs to one write.
      await open.waitForFunction(
        (n) => (window as unknown as { arrivals: number[] }).arrivals.length >= n,
        i + 1,
        {
          polling: 5,
        },
      );
      await new Promise((r) => setTimeout(r, 10));
    }
    const arrivals = await open.evaluate(() => (window as unknown as { arrivals: number[] }).arrivals);
    // Pairs by position: the i-th change of the count belongs to the i-th write, which holds
    // because the writes are sent one at a time.
    const latencies = started.map((t, i) => arrivals[i]! - t);

    console.log(`Adding ${USERS} accounts…`);
    seedAccounts(server);
    const accountList = await timeAccountList(server);

    const result = {
      count: COUNT,
      runs: RUNS,
      firstRowsMs: { median: quantile(firstRows, 0.5), worst: Math.max(...firstRows), all: firstRows },
      scrollFrameMs: { median: quantile(scrolls, 0.5), worst: Math.max(...scrolls) },
      rowsInPage,
      newRequestMs: {
        writes: WRITES,
        p50: quantile(latencies, 0.5),
        p99: quantile(latencies, 0.99),
        worst: Math.max(...latencies),
      },
      users: USERS,
      accountListMs: accountList,
    };
    console.log(`\nQueue of ${COUNT} pending requests, ${RUNS} sign-ins:`);
    console.log(
      `  sign-in to first rows: median ${ms(result.firstRowsMs.median)}, worst ${ms(result.firstRowsMs.worst)}`,
    );
    console.log(
      `  scroll to end/middle/top, to the frame that shows it: median ${ms(result.scrollFrameMs.median)}, ` +
        `worst ${ms(result.scrollFrameMs.worst)}; at most ${rowsInPage} rows in the page`,
    );
    console.log(
      `  a new request to the open console (${WRITES} writes): p50 ${ms(result.newRequestMs.p50)}, ` +
        `p99 ${ms(result.newRequestMs.p99)}, worst ${ms(result.newRequestMs.worst)}`,
    );
    console.log(`  the account list at ${USERS.toLocaleString('en-US')} accounts (100 a page):`);
    for (const [name, t] of Object.entries(accountList)) {
      console.log(`    ${name}: median ${ms(t.median)}, worst ${ms(t.worst)}`);
    }
    const dir = join(import.meta.dirname, 'results');
    mkdirSync(dir, { recursive: true });
    // The time in the name keeps the results of earlier runs.
    writeFileSync(join(dir, `console-${Date.now()}.json`), `${JSON.stringify(result, null, 2)}\n`);
  } finally {
    // Runs on failure as well, so neither the browser nor the server process outlives the
    // benchmark.
    await browser.close();
    await server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
