/*
 * Checks the content security policy of the app page in three ways: by reading the raw response
 * headers, by framing the page from a second origin, and by walking through the app while
 * violations are collected. The walk starts the collector before the first navigation, then signs
 * in a fresh verified account and opens the news and demo trading pages. Its verdict comes last,
 * when the collected list must still be empty.
 */
import type { Page } from '@playwright/test';
import { createAccount, expect, expectLoginPage, expectMainScreen, logIn, serverUrl, test } from './fixtures';

/** Records every content-security-policy violation the page (or a frame of it) reports. */
async function watchPolicy(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy|Refused to/i.test(msg.text())) violations.push(msg.text());
  });
  // Init scripts run in each new document before its own scripts, frames included, so this must be
  // registered before the first goto. The event is forwarded as a console error containing
  // "Refused to", which the listener above matches.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Refused to load (CSP): ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  // The returned array is live: the listener keeps pushing to it, so callers read it after their
  // last step.
  return violations;
}

test('the page is sent with its protective headers', async () => {
  const res = await fetch(`${serverUrl()}/`);
  const policy = res.headers.get('content-security-policy') ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("script-src 'self'");
  // Styles: the app's files, the page's own inline style (by hash) and the UI toolkit's (by the page's nonce).
  expect(policy).toMatch(/style-src 'self' 'nonce-[^']+'( 'sha256-[^']+')*;/);
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  expect(res.headers.get('referrer-policy')).toBe('no-referrer');
});

test('another site cannot frame the wallet', async ({ page }) => {
  // A page of another origin ("localhost" is not the app's 127.0.0.1) that frames the app.
  const other = serverUrl().replace('127.0.0.1', 'localhost');
  // The route is answered inside the browser, so no server has to know this path.
  await page.route(`${other}/framing-test`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<iframe src="${serverUrl()}/"></iframe>` }),
  );
  await page.goto(`${other}/framing-test`);
  // Empty until the iframe is attached, which is why the URL is polled.
  const frameUrl = () =>
    page
      .frames()
      .find((f) => f !== page.mainFrame())
      ?.url() ?? '';
  // The browser replaces a refused frame with its own error page.
  await expect.poll(frameUrl, { timeout: 10_000 }).toMatch(/^chrome-error:/);
});

test('the app runs under its policy: log-in, dashboard, news, demo trading and its charts', async ({
  page,
}) => {
  const violations = await watchPolicy(page);
  const acc = await createAccount({ approved: 'verified' });
  await page.goto('/');
  await expectLoginPage(page);
  await logIn(page, acc.email, acc.password);
  await expectMainScreen(page, acc.fullName);
  // Coin images of the top-coin cards and the board.
  await expect(page.locator('img[src*="coingecko"]').first()).toBeVisible({ timeout: 20_000 });

  await page.getByRole('button', { name: 'Blog', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Market News' })).toBeVisible();
  const cards = page.locator('.news-card__open');
  await expect(cards.first()).toBeVisible({ timeout: 20_000 });
  const title = (await cards.first().getAttribute('aria-label')) ?? '';
  await cards.first().click();
  const sheet = page.getByRole('dialog', { name: title });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Back' }).first().click();

  await page.getByRole('button', { name: 'Demo Trade', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Demo Trading' })).toBeVisible();
  await page
    .locator('[data-asset="bitcoin"]')
    .filter({ visible: true })
    .getByRole('button', { name: 'Buy Bitcoin' })
    .click();
  // Waiting for the symbol inside the chart's frame gives its content time to load before the
  // violations are read.
  const mini = page.frameLocator('iframe.demo-mini-chart').locator('#chart');
  await expect(mini).toHaveAttribute('data-symbol', 'BINANCE:BTCUSDT');
  expect(violations).toEqual([]);
});
