import { type Browser, type BrowserContextOptions, chromium, type Page } from '@playwright/test';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from '../../e2e/chromium';
import { type RunningServer, startServer } from '../../e2e/server-process';

/**
 * Runs `work` against the real server (simulated market, the built app) and Debian's Chromium, then stops
 * both; a failure is printed and sets the exit code. The e2e helpers are pointed at this server.
 */
export async function inBrowser(
  work: (server: RunningServer, browser: Browser) => Promise<void>,
  serverEnv: Record<string, string> = {},
): Promise<void> {
  try {
    const server = await startServer(serverEnv);
    process.env.ORVANTA_E2E_URL = server.url;
    process.env.ORVANTA_E2E_OPERATOR_KEY = server.operatorKey;
    const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_FLAGS });
    try {
      await work(server, browser);
    } finally {
      await browser.close();
      await server.stop();
    }
  } catch (e) {
    console.error(e);
    process.exitCode = 1;
  }
}

/** A fresh context at phone size (a 390 × 844 touch screen at 3×) and its page. */
export async function phonePage(browser: Browser, options: BrowserContextOptions = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  return { context, page: await context.newPage() };
}

/** Opens the app and logs in; what the page shows next is the caller's to wait for. */
export async function logIn(
  page: Page,
  url: string,
  acc: { email: string; password: string },
): Promise<void> {
  await page.goto(url);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(acc.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(acc.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}
