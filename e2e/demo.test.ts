import type { Page } from '@playwright/test';
import { demoAssets } from '../app/src/demo/assets';
import type { ControlRequest } from '../simulator/src/simulator';
import { createAccount, expect, expectLoginPage, expectMainScreen, logIn, test as shared } from './fixtures';
import { type RunningServer, startServer } from './server-process';
import { SimControl } from './sim-control';

/**
 * The demo roads pin prices and break the scanner, which would disturb the other files' roads on the shared
 * server: each worker gets a server of its own, and every test starts from a clean simulator.
 */
const test = shared.extend<{ ownServer: RunningServer }, { demoServer: RunningServer }>({
  demoServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take a destructured first argument
    async ({}, use) => {
      // The code before use() runs when a worker first needs the server; the code after it runs
      // when the worker ends.
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  // Replaces the shared address, so relative addresses such as "/" lead to this worker's server.
  baseURL: async ({ demoServer }, use) => {
    await use(demoServer.url);
  },
  ownServer: [
    async ({ demoServer }, use) => {
      // The fixture is automatic, so it also runs for a test that does not name it. The variables
      // are switched before the test body, so helpers that read them there find this server.
      const before = [process.env.ORVANTA_E2E_URL, process.env.ORVANTA_E2E_OPERATOR_KEY];
      process.env.ORVANTA_E2E_URL = demoServer.url;
      process.env.ORVANTA_E2E_OPERATOR_KEY = demoServer.operatorKey;
      // Pins and broken scans outlive the page that met them; without the reset one test's prices
      // would carry over into the next.
      await new SimControl(demoServer.url).reset();
      await use(demoServer);
      [process.env.ORVANTA_E2E_URL, process.env.ORVANTA_E2E_OPERATOR_KEY] = before;
    },
    { auto: true },
  ],
});

const control = (server: RunningServer, request: ControlRequest) =>
  new SimControl(server.url).control(request);
const pin = (server: RunningServer, asset: string, usd: number) => new SimControl(server.url).pin(asset, usd);

/** Signs in an approved account and opens the demo trading page from its dashboard tile. */
async function openDemo(page: Page): Promise<void> {
  const acc = await createAccount({ approved: 'verified' });
  await page.goto('/');
  await expectLoginPage(page);
  await logIn(page, acc.email, acc.password);
  await expectMainScreen(page, acc.fullName);
  await page.getByRole('button', { name: 'Demo Trade', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Demo Trading' })).toBeVisible();
}

const STOCKS = demoAssets({ coingeckoImages: '', companyLogos: '' })
  .filter((a) => a.type === 'Stock')
  .map((a) => a.priceKey);

/**
 * Whether a refresh that began after `since` has asked for every stock, by the simulator's request log, and
 * the next one has begun: the tickers are asked one after the other, and the next refresh starts with the
 * coin prices, after the earlier one's reply was stored.
 */
async function refreshedSince(server: RunningServer, since: number): Promise<boolean> {
  const log = (await new SimControl(server.url).requests()).filter((r) => r.at >= since);
  const search = (ticker: string | undefined, from: number) =>
    log.findIndex((r, i) => i > from && r.endpoint === 'tradingview.symbolSearch' && r.query.text === ticker);
  const first = search(STOCKS[0], -1);
  const last = first < 0 ? -1 : search(STOCKS.at(-1), first);
  const scan = last < 0 ? -1 : log.findIndex((r, i) => i > last && r.endpoint === 'tradingview.scan');
  return scan >= 0 && log.some((r, i) => i > scan && r.endpoint === 'coingecko.simplePrice');
}

/**
 * The trading page can stay in the DOM beneath another one, so these locators look at what is on
 * screen.
 */
const figure = (page: Page) => page.locator('.demo-balance__figure').filter({ visible: true });
const row = (page: Page, key: string) => page.locator(`[data-asset="${key}"]`).filter({ visible: true });
const buyDialog = (page: Page, name: string) => page.getByRole('dialog', { name: `Buy ${name}` });
const amountField = (page: Page) => page.getByRole('textbox', { name: 'Amount to spend (USD)' });

test('buy Bitcoin, watch the profit, close it and reset', async ({ page, ownServer }) => {
  await pin(ownServer, 'bitcoin', 50_000);
  await openDemo(page);
  await expect(figure(page)).toHaveText('$1,000,000');
  await expect(row(page, 'bitcoin')).toContainText('$50,000', { timeout: 15_000 });

  await row(page, 'bitcoin').getByRole('button', { name: 'Buy Bitcoin' }).click();
  const dialog = buyDialog(page, 'Bitcoin');
  await expect(dialog.getByText('Live price: $50000.000000')).toBeVisible();
  await amountField(page).pressSequentially('1000');
  await expect(amountField(page)).toHaveValue('1,000.00');
  await dialog.getByRole('button', { name: 'Buy', exact: true }).click();
  await expect(page.getByText('Purchased $1,000.00 of Bitcoin')).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(figure(page)).toHaveText('$999,000');

  await page.getByRole('button', { name: 'My Trades' }).click();
  await expect(page.getByRole('heading', { name: 'My Trades' })).toBeVisible();
  const card = page.getByRole('listitem').filter({ hasText: 'Bitcoin (Crypto)' });
  await expect(card).toContainText('Qty: 0.020000');
  // As drawn (innerText), not only as written: the two spaces around "•" stay two.
  // biome-ignore lint/performance/useDomNodeTextContent: the drawn text is the point, and only innerText gives it
  expect(await card.locator('.demo-trade__line').innerText()).toMatch(
    /^Qty: 0\.020000 {2}• {2}Buy: 50000\.0000 {2}• {2}Now: /,
  );
  const profit = card.locator('.demo-trade__profit');
  await expect(profit).toHaveText('+0.00');
  await expect(profit).toHaveCSS('color', 'rgb(54, 125, 57)');

  await pin(ownServer, 'bitcoin', 55_000);
  await expect(profit).toHaveText('+100.00', { timeout: 15_000 });
  await card.getByRole('button', { name: 'Close' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Close Trade in Profit?' });
  await expect(ask).toContainText('Close Bitcoin? Profit: 100.00');
  await ask.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('No active trades')).toBeVisible();
  await page.getByRole('tab', { name: 'Closed' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Bitcoin (Crypto)' })).toContainText(
    'Sold: 55000.0000',
  );

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(figure(page)).toHaveText('$1,000,100');
  await page.getByRole('button', { name: 'Reset', exact: true }).click();
  await expect(figure(page)).toHaveText('$1,000,000');
});

test('the amount field: formatting, the balance limit, an empty amount, and the full chart', async ({
  page,
  ownServer,
}) => {
  await pin(ownServer, 'bitcoin', 50_000);
  await openDemo(page);
  await row(page, 'bitcoin').getByRole('button', { name: 'Buy Bitcoin' }).click();
  const dialog = buyDialog(page, 'Bitcoin');
  const buy = dialog.getByRole('button', { name: 'Buy', exact: true });

  // The small chart comes from the simulator, in the device's light theme.
  const mini = page.frameLocator('iframe.demo-mini-chart').locator('#chart');
  await expect(mini).toHaveAttribute('data-symbol', 'BINANCE:BTCUSDT');
  await expect(mini).toHaveAttribute('data-theme', 'light');
  // Its script ran inside the sandbox and drew the candles.
  const drawn = () =>
    page
      .frame({ url: /widgetembed\/\?.*hidetoptoolbar=1/ })
      ?.evaluate(() => (window as { __simChart?: { candles: number } }).__simChart?.candles ?? 0);
  // Polled because the frame may not be there yet, in which case there is no count to read. The
  // address pattern picks the small chart by its hidden toolbar.
  await expect.poll(drawn).toBeGreaterThan(0);

  // Exactly the whole balance is allowed; the limit is passed only by the ten million that follow.
  await amountField(page).pressSequentially('1000000');
  await expect(amountField(page)).toHaveValue('1,000,000.00');
  await expect(dialog.getByRole('alert')).toHaveCount(0);
  await expect(buy).toBeEnabled();
  // The caret sits before the point: one more 0 makes ten million.
  await amountField(page).pressSequentially('0');
  await expect(amountField(page)).toHaveValue('10,000,000.00');
  await expect(dialog.getByRole('alert')).toHaveText('Amount cannot exceed your balance');
  await expect(buy).toBeDisabled();

  await amountField(page).fill('');
  // An empty amount leaves the Buy button usable; the refusal comes as a message after the click,
  // and the dialog stays open.
  await buy.click();
  await expect(page.getByText('Enter a valid amount not exceeding your balance')).toBeVisible();
  await expect(dialog).toBeVisible();

  // Typed before leaving for the full chart, to show that the dialog and its amount are still
  // there on return, as "25.00".
  await amountField(page).pressSequentially('25');
  await dialog.getByRole('button', { name: 'Open Full Chart' }).click();
  await expect(page.getByRole('heading', { name: 'BINANCE:BTCUSDT' })).toBeVisible();
  const full = page.frameLocator('iframe.demo-full-chart').locator('#chart');
  await expect(full).toHaveAttribute('data-symbol', 'BINANCE:BTCUSDT');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(dialog).toBeVisible();
  await expect(amountField(page)).toHaveValue('25.00');
  // The phone's back closes the dialog and leaves the trading page.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Demo Trading' })).toBeVisible();
});

test('a ticker whose scan fails stays on "Loading..." or keeps its price, never a made-up one', async ({
  page,
  ownServer,
}) => {
  // The first scan of the first refresh (Apple's) breaks.
  await control(ownServer, { endpoint: 'tradingview.scan', malformed: true, times: 1 });
  await pin(ownServer, 'AAPL', 190);
  await openDemo(page);
  await page.getByRole('tab', { name: 'Stocks' }).click();
  await expect(row(page, 'AMZN')).toContainText('$', { timeout: 15_000 });
  await expect(row(page, 'AAPL')).toContainText('Loading...');
  await expect(row(page, 'AAPL').getByRole('button', { name: 'Buy Apple' })).toBeDisabled();
  await expect(row(page, 'AAPL')).toContainText('$190', { timeout: 15_000 });

  // Every scan breaks now: Apple keeps $190 though its price has moved, and no row shows $100.
  const broken = Date.now();
  await control(ownServer, { endpoint: 'tradingview.scan', malformed: true });
  await pin(ownServer, 'AAPL', 200);
  await expect.poll(() => refreshedSince(ownServer, broken), { timeout: 20_000 }).toBe(true);
  await expect(row(page, 'AAPL')).toContainText('$190');
  await expect(page.locator('[data-asset]').filter({ visible: true, hasText: '$100' })).toHaveCount(0);
  await control(ownServer, { endpoint: 'tradingview.scan' });
  await expect(row(page, 'AAPL')).toContainText('$200', { timeout: 15_000 });
});
