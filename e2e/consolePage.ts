import type { Browser, Page } from '@playwright/test';
import { serverUrl } from './fixtures';

const operatorKey = (): string => process.env.ORVANTA_E2E_OPERATOR_KEY ?? '';

/** The console in a desktop window of its own (clipboard allowed), after a press of "Sign in" with `key`. */
export async function openConsole(browser: Browser, o: { url?: string; key?: string } = {}): Promise<Page> {
  const url = o.url ?? serverUrl();
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 1440, height: 900 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
  const page = await context.newPage();
  await page.goto('/operator/');
  await page.getByLabel('Operator key').fill(o.key ?? operatorKey());
  await page.getByRole('button', { name: 'Sign in' }).click();
  return page;
}
