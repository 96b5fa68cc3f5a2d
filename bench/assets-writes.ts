/**
 * Writes and live subscriptions of an open assets page. Signs in an account holding all eight coins, opens the
 * assets page and watches the browser's traffic across several market refreshes (every 30 s): the row
 * write-backs (updates of one dollar field) between two markets replies, and the subscriptions the app sends
 * over its one live socket. Run with `npx tsx bench/assets-writes.ts [--refreshes N]` after `npm run build`.
 */
import type { Page } from '@playwright/test';
import { BALANCE_FIELDS } from '../app/src/wallet/balance';
import { adminClient, createAccount } from '../e2e/helpers';
import { helpOnRequest } from './help';
import { inBrowser } from './lib/browser';

// The flag is looked up after this call.
helpOnRequest(`
npm run bench:assets -- [--refreshes N]

Writes and live subscriptions of an open assets page across N market refreshes (default 3, one every 30 s);
needs a build (npm run build).
`);

const arg = process.argv.indexOf('--refreshes');
/**
 * Without the flag `arg` is -1 and the default of 3 applies. Text and 0 give 3 as well, since `NaN
 * || 3` and `0 || 3` both yield 3, while a negative number is raised to 1.
 */
const REFRESHES = arg > 0 ? Math.max(1, Number(process.argv[arg + 1]) || 3) : 3;
const DOLLAR_FIELDS = new Set<string>(BALANCE_FIELDS);

interface Tally {
  /** Row write-backs after each markets reply (index 0: before the first reply). */
  rowWritesPerRefresh: number[];
  otherWrites: number;
  subscriptions: { target: string; count: number }[];
  unsubscriptions: number;
  marketsReplies: number;
}

/**
 * Attach this before the first navigation, or the early subscriptions are missed. The handlers
 * look up `tally.rowWritesPerRefresh` anew at each event, which lets the caller swap in a fresh
 * array to restart the count.
 */
function watchTraffic(page: Page): Tally {
  const tally: Tally = {
    rowWritesPerRefresh: [0],
    otherWrites: 0,
    subscriptions: [],
    unsubscriptions: 0,
    marketsReplies: 0,
  };
  page.on('request', (req) => {
    if (req.method() !== 'POST' || !req.url().endsWith('/api/store/update')) return;
    const body = req.postDataJSON() as { ref: { collection: string }; data: Record<string, unknown> };
    // A row write-back is an update of `users` with exactly one field, and that field a dollar
    // one; an update carrying two dollar fields counts under `otherWrites`.
    const fields = Object.keys(body.data);
    const rowWrite =
      body.ref.collection === 'users' && fields.length === 1 && DOLLAR_FIELDS.has(fields[0] ?? '');
    // The last bucket belongs to the latest markets reply: with [0, 8], the next row write makes
    // it [0, 9].
    if (rowWrite) tally.rowWritesPerRefresh[tally.rowWritesPerRefresh.length - 1]! += 1;
    else tally.otherWrites += 1;
  });
  page.on('response', (res) => {
    // A failed reply opens no bucket, so writes after it still count towards the last successful
    // refresh.
    if (res.url().includes('/api/v3/coins/markets') && res.status() === 200) {
      tally.marketsReplies += 1;
      tally.rowWritesPerRefresh.push(0);
    }
  });
  page.on('websocket', (ws) => {
    ws.on('framesent', (frame) => {
      if (typeof frame.payload !== 'string') return;
      const msg = JSON.parse(frame.payload) as {
        type: string;
        target?: { kind: string; ref?: { collection: string; id: string } };
      };
      if (msg.type === 'unsubscribe') tally.unsubscriptions += 1;
      if (msg.type !== 'subscribe' || !msg.target) return;
      // Targets with a ref are told apart by collection and id, the others by kind alone, so two
      // different queries of one kind share an entry.
      const t = msg.target.ref
        ? `${msg.target.ref.collection}/${msg.target.ref.id}`
        : `query:${msg.target.kind}`;
      const entry = tally.subscriptions.find((s) => s.target === t);
      if (entry) entry.count += 1;
      else tally.subscriptions.push({ target: t, count: 1 });
    });
  });
  return tally;
}

await inBrowser(async (server, browser) => {
  const acc = await createAccount({ approved: 'verified' });
  const quantities = { btc: 0.5, eth: 2, usdt: 100, ltc: 3, sol: 4, dogeCoin: 1000, bnb: 1.5, shiba: 1e6 };
  await adminClient().update({ collection: 'users', id: acc.uid }, quantities);

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const tally = watchTraffic(page);
  await page.goto(server.url);
  await page.getByLabel('Email').fill(acc.email);
  await page.getByLabel('Password').fill(acc.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'Assets' }).waitFor({ timeout: 30_000 });

  // A deep copy, because the socket listener raises `count` on these same objects later and the
  // dashboard's figures would grow with it.
  const beforeAssets = structuredClone(tally.subscriptions);
  tally.rowWritesPerRefresh = [0];
  await page.getByRole('button', { name: 'Assets' }).click();
  await page.locator('.wallet-assets [data-coin]').first().waitFor({ timeout: 40_000 });
  const rows = await page.locator('.wallet-assets [data-coin]').count();
  // Counted from the replies already seen: with 2 so far and 3 wanted, the loop waits for the
  // fifth. The deadline, 4 × 35 s = 140 s for 3 refreshes, ends the wait without an error, and
  // `refreshesObserved` can then be lower than asked.
  const target = tally.marketsReplies + REFRESHES;
  const deadline = Date.now() + (REFRESHES + 1) * 35_000;
  while (tally.marketsReplies < target && Date.now() < deadline) await page.waitForTimeout(500);
  // Let the last refresh's writes and snapshots settle.
  await page.waitForTimeout(3000);

  // Bucket 0 is reported on its own. The slice may be empty, hence the 0 in `Math.max` below,
  // which would otherwise give -Infinity.
  const perRefresh = tally.rowWritesPerRefresh.slice(1, 1 + REFRESHES);
  console.log(
    JSON.stringify(
      {
        rowsShown: rows,
        refreshesObserved: perRefresh.length,
        rowWritesBeforeFirstRefresh: tally.rowWritesPerRefresh[0],
        rowWritesPerRefresh: perRefresh,
        maxRowWritesPerRefresh: Math.max(0, ...perRefresh),
        otherWritesOnPage: tally.otherWrites,
        subscriptionsOnDashboard: beforeAssets,
        subscriptionsAfterAssetsPage: tally.subscriptions,
        unsubscriptions: tally.unsubscriptions,
      },
      null,
      2,
    ),
  );
  await context.close();
});
