/*
 * Drives the dashboard's market board, the insights carousel, the top-coin cards and the news page
 * in a browser while the outside sources are simulated. The worker's server supplies both the base
 * URL and the `sim` fixture, and `signedIn` puts an approved account on it and ends on the main
 * screen. Answers are bent in two ways: `sim.control` changes what the server's simulator replies,
 * while `page.route` replaces a reply inside the browser. Either is set up before `signedIn` when
 * the first load must meet it, and after it when only a later request should.
 */
import { encodeData, type SessionReply } from '@orvanta/protocol';
import { test as base, expect, type Page } from '@playwright/test';
import { newUserDocument } from '../app/src/records/userDocument';
import { AdminClient } from '../operator/src/AdminClient';
import { expectLoginPage, expectMainScreen, logIn, uniqueEmail } from './fixtures';
import { type RunningServer, startServer } from './server-process';
import { SimControl } from './sim-control';

/**
 * The market strips and the news page against the simulator. These roads switch the simulator's faults,
 * which are server-wide, so each worker runs them on a server of its own: the faults never reach the
 * other files' roads running at the same time.
 */

const test = base.extend<{ sim: SimControl }, { market: RunningServer }>({
  market: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take a destructured first argument
    async ({}, use) => {
      // What follows `use` is the teardown, which Playwright runs when the worker has finished
      // with the fixture, so the tests of one worker share this single server and it stops after
      // the last of them.
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  // Overrides Playwright's own `baseURL`, so that `page.goto('/')` in `signedIn` reaches this
  // worker's server and not the shared one.
  baseURL: async ({ market }, use) => {
    await use(market.url);
  },
  // Resets on both sides of the test: before, so that it starts without settings from an earlier
  // one, and after, so that its own do not stay on a server that the worker's next test will use,
  // even one that never asks for `sim`.
  sim: async ({ market }, use) => {
    const sim = new SimControl(market.url);
    await sim.reset();
    await use(sim);
    await sim.reset();
  },
});

/**
 * Posts JSON and throws with the path and status on any non-2xx answer, so a failed set-up step
 * stops the test there instead of showing up later as a missing element. The result is only cast
 * to `T`, not checked.
 */
async function api<T>(base: string, path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

/** An approved account on this worker's server, signed in on the dashboard. */
async function signedIn(page: Page, server: RunningServer): Promise<void> {
  const email = uniqueEmail('market');
  // The order matters: sign-up yields the uid and token, the token then authorizes the account's
  // own user document, and the operator's key sets the approval on that document. The browser
  // opens the page only after all three.
  const { account, token } = await api<SessionReply>(server.url, '/api/auth/signup', {
    email,
    password: 'secret123',
  });
  const ref = { collection: 'users' as const, id: account.uid };
  await api(
    server.url,
    '/api/store/set',
    { ref, data: encodeData(newUserDocument(account.uid, 'Ada Market', 'ada', email)) },
    token,
  );
  await new AdminClient(server.url, server.operatorKey).update(ref, { approved: 'verified' });
  await page.goto('/');
  await expectLoginPage(page);
  await logIn(page, email, 'secret123');
  await expectMainScreen(page, 'Ada Market');
}

/**
 * These helpers build locators that are looked up afresh at each use, so they stay valid when the
 * board redraws its rows or changes tab.
 */
const board = (page: Page) => page.getByRole('region', { name: 'Market activity' });
const rows = (page: Page) => board(page).getByRole('list', { name: 'Pairs' }).getByRole('listitem');
const spinner = (page: Page) => board(page).getByRole('progressbar');
/**
 * Reads the pair names once, without waiting for them to settle. Callers therefore wait for the
 * row count first, or wrap the call in `expect.poll` when the order is about to change.
 */
const pairsShown = (page: Page) => rows(page).locator('strong').allTextContents();
/**
 * The exact match compares the whole accessible name, so the flame drawn inside the "Hot" chip
 * must stay out of that name for the chip to be found.
 */
const chip = (page: Page, name: string) =>
  board(page).getByRole('tablist', { name: 'Category' }).getByRole('tab', { name, exact: true });

/** Ten Binance tickers of our own: a source with exactly ten entries, one of them unchanged. */
const TEN = Array.from({ length: 10 }, (_, i) => ({
  symbol: `T${i}USDT`,
  priceChangePercent: i === 3 ? '0.000' : (((i * 7) % 10) - 4.5).toFixed(3),
  lastPrice: `${(i + 1) * 1.5}`,
  quoteVolume: `${((i * 3) % 10) * 1_000_000 + 234_567}`,
}));

test.describe('activity board', () => {
  test('"Spot"/"Hot" with flames and ten rows; "Derivatives" shows its own bucket after a spinner', async ({
    page,
    market,
    sim,
  }) => {
    await signedIn(page, market);
    await expect(board(page).getByRole('tab', { name: 'Spot' })).toHaveAttribute('aria-selected', 'true');
    await expect(chip(page, 'Hot')).toHaveAttribute('aria-selected', 'true');
    await expect(chip(page, 'Hot').locator('.market-fire')).toHaveText('🔥');
    await expect(rows(page)).toHaveCount(10, { timeout: 20_000 });
    await expect(rows(page).locator('.market-fire')).toHaveCount(10);
    for (const text of ['Pair', 'Price (USD)', '24h Change']) {
      await expect(board(page).getByText(text, { exact: true })).toBeVisible();
    }
    // Accepts grouped dollars with at least two decimals, such as $1,234.56; the next check wants
    // an explicit sign before the percentage, such as +0.00%.
    await expect(rows(page).first()).toContainText(/\$[\d,]+\.\d\d/);
    await expect(rows(page).first()).toContainText(/[+-]\d+\.\d\d%/);

    // Set after the first load and before the click, so the delay falls on the request that
    // "Derivatives" makes. Without it the answer could arrive before the spinner is seen.
    await sim.control({ endpoint: 'binance.ticker24hr', delayMs: 1500, times: 1 });
    await board(page).getByRole('tab', { name: 'Derivatives' }).click();
    await expect(spinner(page)).toBeVisible();
    await expect(rows(page)).toHaveCount(10, { timeout: 15_000 });
    await expect(spinner(page)).toHaveCount(0);
  });

  test('with a source of ten: "Gainers" and "Losers" in opposite orders, flames only on "Hot", "+0.00%" green', async ({
    page,
    market,
  }) => {
    // Registered before sign-in so that the board's first load already gets the ten tickers. With
    // exactly ten, "Gainers" and "Losers" hold the same pairs; a longer source could give each its
    // own ten, and the reversal below would fail.
    await page.route('**/sim/binance/api/v3/ticker/24hr', (route) => route.fulfill({ json: TEN }));
    await signedIn(page, market);
    await expect(rows(page)).toHaveCount(10, { timeout: 20_000 });
    const hot = await pairsShown(page);
    // T3 is the entry whose change is fixed at 0.000. The symbol T3USDT appears as T3/USDT, and
    // zero has to carry a plus sign and the green of a rise.
    const zero = rows(page).filter({ hasText: 'T3/USDT' }).getByText('+0.00%');
    await expect(zero).toBeVisible();
    await expect(zero).toHaveCSS('background-color', 'rgb(54, 125, 57)');

    await chip(page, 'Gainers').click();
    // The row count is ten on "Hot" as well, so it cannot tell whether the chip has taken effect.
    // The vanished flames can, and only then is the order read.
    await expect(rows(page).locator('.market-fire')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(10);
    const gainers = await pairsShown(page);
    await chip(page, 'Losers').click();
    await expect(rows(page)).toHaveCount(10);
    // Polls because ten rows were already there under "Gainers". The changes are all different, so
    // the reversal has no ties: gainers run T7 (4.5), T4 (3.5), T1 (2.5) down to T0 (-4.5), and
    // losers start at T0.
    await expect.poll(() => pairsShown(page)).toEqual([...gainers].reverse());
    await chip(page, 'High Volume').click();
    await expect(rows(page)).toHaveCount(10);
    // The order read on "Hot" at the start must come back here. The volumes are all distinct too,
    // from T3 with 9,234,567 down to T0 with 234,567, so equal values cannot swap places.
    await expect.poll(() => pairsShown(page)).toEqual(hot);
  });

  test('with Binance answering 451 the rows come from CoinGecko', async ({ page, market, sim }) => {
    await sim.control({ endpoint: 'binance.ticker24hr', status: 451 });
    await signedIn(page, market);
    await expect(rows(page)).toHaveCount(10, { timeout: 20_000 });
    const pairs = await pairsShown(page);
    expect(pairs.every((p) => /^[A-Z0-9]+\/USDT$/.test(p))).toBe(true);
    expect(pairs).toContain('BTC/USDT');
    // The unit letter and the decimal are optional, so 1.2B USDT passes and so does a plain 950
    // USDT.
    await expect(rows(page).first()).toContainText(/\d(\.\d)?[KMBT]? USDT/);
    // The rows alone do not say where they came from; the simulator's request log does. Other
    // requests may stand beside this one, since a single match is enough.
    const asked = await sim.requests();
    expect(asked.some((r) => r.endpoint === 'coingecko.markets' && r.query.order === 'volume_desc')).toBe(
      true,
    );
  });

  test('with all three failing the spinner goes and the table stays empty, without a word', async ({
    page,
    market,
    sim,
  }) => {
    // The delay keeps the first source pending long enough for the spinner to be seen. The other
    // two fail as well, so no fallback can fill the table.
    await sim.control({ endpoint: 'binance.ticker24hr', status: 500, delayMs: 1500 });
    await sim.control({ endpoint: 'coingecko.markets', status: 429 });
    await sim.control({ endpoint: 'cryptocompare.topTotalVolFull', status: 500 });
    await signedIn(page, market);
    await expect(spinner(page)).toBeVisible();
    await expect(spinner(page)).toHaveCount(0, { timeout: 15_000 });
    // Means something only after the spinner has come and gone: before the load ends, an empty
    // table would pass by itself.
    await expect(rows(page)).toHaveCount(0);
    await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
  });

  test('nothing is fetched for the strips while another tab shows; back on the dashboard the board refreshes at once', async ({
    page,
    market,
    sim,
  }) => {
    // The page's timers on a clock the test moves: the board's ticks come at once instead of in 7 s.
    await page.clock.install();
    // The clock goes in before the first navigation, so the page's timers are created on it. It
    // still runs on by itself until moved, which lets log-in and the first load finish normally.
    await signedIn(page, market);
    await expect(rows(page)).toHaveCount(10, { timeout: 20_000 });
    const strips = new Set([
      'binance.ticker24hr',
      'cryptocompare.topTotalVolFull',
      'cryptocompare.news',
      'corsProxy.get',
    ]);
    // Counts on the server's side, from the simulator's log, while `fromPage` collects addresses
    // on the browser's side. Both must stay empty, so a request is noticed whichever end records
    // it.
    const stripRequests = async () => (await sim.requests()).filter((r) => strips.has(r.endpoint)).length;
    const fromPage: string[] = [];
    page.on('request', (req) => {
      if (/\/sim\/(binance|cryptocompare|cors-proxy)/.test(req.url())) fromPage.push(req.url());
    });

    await page.getByRole('tab', { name: 'Transactions' }).click();
    await expect(board(page)).toBeHidden();
    // Both records are emptied only once the board is hidden, so the requests of the first load do
    // not count. The zero expected below relies on `reset` clearing the simulator's log.
    fromPage.length = 0;
    await sim.reset();
    // Two of the board's ticks and more pass with the dashboard out of sight.
    await page.clock.runFor(7_000);
    // Lets the page reach an animation frame after the clock has moved, so that work begun by its
    // timers has a turn before the two records are read.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    expect(fromPage).toEqual([]);
    expect(await stripRequests()).toBe(0);

    await page.getByRole('tab', { name: 'Dashboard' }).click();
    // The short limit carries the "at once" of the title; one request to any of the listed
    // endpoints is enough.
    await expect.poll(stripRequests, { timeout: 2_000 }).toBeGreaterThan(0);
  });
});

test.describe('insights and top coins', () => {
  test('the carousel shows a headline with one category badge and turns after 8 seconds; ten top-coin cards', async ({
    page,
    market,
  }) => {
    await signedIn(page, market);
    const insights = page.getByRole('region', { name: 'Insights' });
    const current = insights.getByRole('article');
    await expect(current).toHaveCount(1, { timeout: 20_000 });
    const badge = await current.locator('.market-insights__badge').textContent();
    // One run of capitals and digits, so a second category joined by a space, comma or bar would
    // fail.
    expect(badge).toMatch(/^[A-Z0-9]+$/);
    const first = await current.locator('.market-insights__title').textContent();
    // The limit leaves four seconds beyond the eight-second turn. The title is read before this
    // wait, so the check compares against the headline that was showing then.
    await expect(current.locator('.market-insights__title')).not.toHaveText(first ?? '', { timeout: 12_000 });

    const cards = page.getByRole('region', { name: 'Top coins' }).getByRole('article');
    await expect(cards).toHaveCount(10, { timeout: 20_000 });
    await expect(cards.first()).toHaveAccessibleName('BTC');
    await expect(cards.first()).toContainText(/\$[\d,]+\.\d\d/);
    await expect(cards.first()).toContainText(/-?\d+\.\d\d%/);
  });
});

/**
 * Declares the `content:` and `media:` prefixes; without the first, a namespace-aware XML parser
 * would reject the `content:encoded` element used below.
 */
const NS =
  'xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:media="http://search.yahoo.com/mrss/"';
/**
 * Wraps each argument in an `<item>` without escaping it, so a test can pass markup, CDATA or a
 * faulty item just as it should reach the parser.
 */
const feedOf = (...items: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?><rss ${NS} version="2.0"><channel><title>Feed</title>${items
    .map((i) => `<item>${i}</item>`)
    .join('')}</channel></rss>`;

/**
 * Imitates the proxy's envelope, in which the feed is a string under `contents` and the upstream
 * status sits beside it. Call it before signing in, so that no earlier request gets the
 * simulator's own feed.
 */
async function serveFeed(page: Page, xml: string): Promise<void> {
  await page.route('**/sim/cors-proxy/get**', (route) =>
    route.fulfill({ json: { contents: xml, status: { http_code: 200 } } }),
  );
}

async function openNews(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Blog', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Market News' })).toBeVisible();
}

test.describe('news page', () => {
  test('"Blog" opens "Market News"; a card opens the sheet with the article, which closes again', async ({
    page,
    market,
  }) => {
    await signedIn(page, market);
    await openNews(page);
    const cards = page.locator('.news-card__open');
    await expect(cards.first()).toBeVisible({ timeout: 20_000 });
    // `count()` does not wait, which is why the first card's visibility is awaited before it.
    expect(await cards.count()).toBeGreaterThan(5);
    const title = (await cards.first().getAttribute('aria-label')) ?? '';
    await cards.first().click();
    const sheet = page.getByRole('dialog', { name: title });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('heading', { name: title })).toBeVisible();
    await expect(sheet.locator('.news-article')).toContainText('traded at $');
    await expect(sheet.locator('.news-article')).toHaveCSS('font-size', '16px');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toBeHidden();
    // Back closes an open sheet, and only the sheet.
    await cards.first().click();
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Market News' })).toBeVisible();
  });

  test('a hostile article renders its text and runs neither its script nor its onerror image', async ({
    page,
    market,
  }) => {
    // The article has three ways to run code: a script element, an image with an error handler and
    // a `javascript:` link. Each would write its own word to `window.__ran`, so a failure names
    // the one that ran.
    await serveFeed(
      page,
      feedOf(
        `<title>Hostile</title><description>Card text</description><content:encoded><![CDATA[<p>Readable text</p><script>window.__ran = 'script'</script><img src="/nowhere.png" onerror="window.__ran = 'onerror'"><a href="javascript:window.__ran='link'">link</a>]]></content:encoded>`,
      ),
    );
    await signedIn(page, market);
    await openNews(page);
    await page.getByRole('button', { name: 'Hostile' }).click();
    const sheet = page.getByRole('dialog', { name: 'Hostile' });
    await expect(sheet.getByText('Readable text')).toBeVisible();
    await sheet.getByText('link', { exact: true }).click();
    // Leaves time for the image to fail and for the clicked link to act; read straight away,
    // `__ran` could be undefined merely because nothing had happened yet.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    await expect(sheet.locator('script, [onerror], [href^="javascript"]')).toHaveCount(0);
  });

  test('a feed with one malformed item shows the others', async ({ page, market }) => {
    await serveFeed(
      page,
      feedOf(
        '<title>First</title>',
        '<description>no title</description>',
        '<title>Last</title><title>twice</title>',
        '<title>Third</title>',
      ),
    );
    await signedIn(page, market);
    await openNews(page);
    // Two of the four items remain: the one without a title and the one with two titles are both
    // dropped, and neither takes its neighbours with it.
    await expect(page.locator('.news-card__open')).toHaveCount(2, { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'First' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Third' })).toBeVisible();
  });

  test('a proxy answering 500 shows "No news available"', async ({ page, market, sim }) => {
    // Set before sign-in, so a feed request made as early as the dashboard already meets the
    // failure and no articles are left over to show.
    await sim.control({ endpoint: 'corsProxy.get', status: 500 });
    await signedIn(page, market);
    await openNews(page);
    await expect(page.getByText('No news available')).toBeVisible({ timeout: 15_000 });
  });
});
