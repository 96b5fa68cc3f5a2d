import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { createAccount, expect, expectMainScreen, logIn, setUserFields, test } from './fixtures';
import { ROOT, type RunningServer, startServer } from './server-process';

/**
 * Starts from the device: the service worker's files and the records kept in IndexedDB. Each test has a
 * server of its own, which it stops and starts again (or whose build it changes) without touching the
 * run's shared one.
 */
test.use({ serviceWorkers: 'allow' });

const OFFLINE = 'Offline — reconnecting…';

let server: RunningServer;
const shared = { url: process.env.ORVANTA_E2E_URL, key: process.env.ORVANTA_E2E_OPERATOR_KEY };

async function ownServer(env: Record<string, string> = {}): Promise<RunningServer> {
  server = await startServer(env);
  // The account helpers talk to this server for the rest of the test.
  process.env.ORVANTA_E2E_URL = server.url;
  process.env.ORVANTA_E2E_OPERATOR_KEY = server.operatorKey;
  return server;
}

test.afterEach(async () => {
  process.env.ORVANTA_E2E_URL = shared.url;
  process.env.ORVANTA_E2E_OPERATOR_KEY = shared.key;
  await server?.stop();
});

/** Waits until the page's service worker is active: the next start is served by it. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(
      () => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active)),
      {
        timeout: 30_000,
      },
    )
    .toBe(true);
}

/** Waits until the device cache holds the signed-in account's user document. */
async function keptOnDevice(page: Page, uid: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          (id) =>
            new Promise<boolean>((resolve) => {
              const open = indexedDB.open('orvanta-device');
              open.onerror = () => resolve(false);
              open.onsuccess = () => {
                const db = open.result;
                if (!db.objectStoreNames.contains('snapshots')) return resolve(false);
                const all = db.transaction('snapshots').objectStore('snapshots').getAllKeys();
                all.onsuccess = () => resolve(all.result.some((k) => String(k).includes(id)));
                all.onerror = () => resolve(false);
              };
            }),
          uid,
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
}

const balanceLine = (page: Page) => page.locator('.wallet-main-menu .wallet-balance-line');

test('a start without a connection shows the last dashboard, and the live one on reconnect', async ({
  page,
}) => {
  const own = await ownServer();
  const acc = await createAccount({ approved: 'verified' });
  // The dashboard keeps the dollar values at quantity × price: the operator sets a quantity.
  await setUserFields(acc.email, { btc: 0.5 });
  await page.goto(`${own.url}/`);
  await logIn(page, acc.email, acc.password);
  await expectMainScreen(page, acc.fullName);
  await page.locator('.wallet-main-menu').getByRole('button', { name: 'Show balance' }).click();
  await expect(balanceLine(page)).not.toHaveText(/^(\$0\.00|\*+)$/, { timeout: 20_000 });
  const balance = await balanceLine(page).textContent();
  await workerActive(page);
  await keptOnDevice(page, acc.uid);

  await own.halt();
  await page.reload();
  await expectMainScreen(page, acc.fullName);
  await expect(balanceLine(page)).toHaveText(balance ?? '');
  await expect(page.getByText(OFFLINE)).toBeVisible();
  // A request still needs the server: the Withdrawals tab's list is the kept one, writing nothing.
  await page.getByRole('tab', { name: 'Withdrawals' }).click();
  await expect(page.getByText(OFFLINE)).toBeVisible();
  await page.getByRole('tab', { name: 'Dashboard' }).click();

  await own.resume();
  await setUserFields(acc.email, { btc: 2 });
  await expect(balanceLine(page)).not.toHaveText(balance ?? '', { timeout: 30_000 });
  await expect(page.getByText(OFFLINE)).toBeHidden();
});

test('a new build waits for the next start and says "New version ready"', async ({ page }) => {
  const dist = mkdtempSync(join(tmpdir(), 'orvanta-sw-dist-'));
  try {
    cpSync(join(ROOT, 'app/dist'), dist, { recursive: true });
    const own = await ownServer({ ORVANTA_APP_DIST: dist });
    await page.goto(`${own.url}/`);
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await workerActive(page);
    await expect(page.getByText('New version ready')).toHaveCount(0);
    // Another build: its worker differs from the one installed.
    appendFileSync(join(dist, 'sw.js'), '\n// the next build\n');
    await page.reload();
    await expect(page.getByText('New version ready')).toBeVisible({ timeout: 30_000 });
    // The page in use is still the installed version's: the new one waits for the next start.
    const workers = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return { active: Boolean(r?.active), waiting: Boolean(r?.waiting) };
    });
    expect(workers).toEqual({ active: true, waiting: true });
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
});
