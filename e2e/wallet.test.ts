import { WALLET_COINS } from '@orvanta/protocol';
import { marketRequestUrl } from '@orvanta/protocol/endpoints';
import type { Page } from '@playwright/test';
import { BALANCE_FIELDS } from '../app/src/wallet/balance';
import { adminClient, createAccount, expect, expectMainScreen, serverUrl, signedIn, test } from './fixtures';

const usd = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
const money = (text: string | null): number => Number((text ?? '').replace(/[$,]/g, ''));
const userRef = (uid: string) => ({ collection: 'users' as const, id: uid });

/** An approved account whose operator has set `btc` to 0.5, signed in on the dashboard. */
async function signedInWithHalfABitcoin(page: Page) {
  const acc = await createAccount({ approved: 'verified' });
  const admin = adminClient();
  await admin.update(userRef(acc.uid), { btc: 0.5 });
  await signedIn(page, acc);
  return { acc, admin };
}

const dashboardCard = (page: Page) => page.locator('.wallet-main-menu');
const assetsCard = (page: Page) => page.locator('.wallet-balance-card');
const shownRows = (page: Page) =>
  page
    .locator('.wallet-assets [data-coin]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-coin')));

async function openAssets(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Assets' }).click();
  await expect(page.getByText('All Assets')).toBeVisible();
}

/** The market list the app's server names, as the app requests it. */
async function marketList(): Promise<{ name: string; current_price: number }[]> {
  const config = (await (await fetch(`${serverUrl()}/config.json`)).json()) as {
    market: { coingecko: string };
  };
  const coingecko = new URL(config.market.coingecko, serverUrl()).toString().replace(/\/$/, '');
  return (await (await fetch(marketRequestUrl({ coingecko }, 'coinList'))).json()) as {
    name: string;
    current_price: number;
  }[];
}

/** The wallet coins in the order of the market list the simulator serves. */
async function marketOrder(): Promise<string[]> {
  const keyOf = new Map(WALLET_COINS.map((c) => [c.marketName, c.key]));
  return (await marketList()).flatMap((c) => (keyOf.has(c.name) ? [keyOf.get(c.name) as string] : []));
}

const storedTotal = (data: Record<string, unknown>): number =>
  BALANCE_FIELDS.reduce((s, f) => s + (typeof data[f] === 'number' ? (data[f] as number) : 0), 0);

test('an operator-set quantity shows on the assets page, is written back and adds up on the dashboard', async ({
  page,
}) => {
  const { acc, admin } = await signedInWithHalfABitcoin(page);
  await openAssets(page);

  const btc = page.locator('.wallet-assets [data-coin="btc"]');
  await expect(btc.getByText('0.5000', { exact: true })).toBeVisible({ timeout: 20_000 });
  expect(await shownRows(page)).toEqual(await marketOrder());

  // The value is 0.5 × the shown price, and the row has written exactly that into btcBal.
  await expect
    .poll(async () => {
      // The price line is the price, a blank, then the 24-hour change.
      const price = money((await btc.locator('.wallet-coin-price').textContent())?.split(' ')[0] ?? '');
      const value = await btc.locator('.wallet-coin-value').textContent();
      const stored = (await admin.get(userRef(acc.uid))).data?.btcBal;
      const near = Math.abs(money(value) - 0.5 * price) <= 0.01;
      return { stored: typeof stored === 'number' ? usd.format(stored) : stored, value, near };
    })
    .toMatchObject({ stored: expect.stringMatching(/^\$/), near: true });
  const value = await btc.locator('.wallet-coin-value').textContent();
  await expect
    .poll(async () => usd.format((await admin.get(userRef(acc.uid))).data?.btcBal as number))
    .toBe(value);

  await page.getByRole('button', { name: 'Back' }).click();
  const line = dashboardCard(page).locator('.wallet-balance-line');
  await expect(line).toHaveText('*****');
  await dashboardCard(page).getByRole('button', { name: 'Show balance' }).click();
  await expect
    .poll(async () => {
      const total = storedTotal((await admin.get(userRef(acc.uid))).data ?? {});
      return (await line.textContent()) === usd.format(total) && total > 0;
    })
    .toBe(true);
});

test('the dashboard total includes an operator-set quantity without opening the assets page', async ({
  page,
}) => {
  const { acc, admin } = await signedInWithHalfABitcoin(page);
  const line = dashboardCard(page).locator('.wallet-balance-line');
  await dashboardCard(page).getByRole('button', { name: 'Show balance' }).click();
  const bitcoin = (await marketList()).find((c) => c.name === 'Bitcoin')?.current_price ?? 0;
  expect(bitcoin).toBeGreaterThan(0);
  // Once the market list has arrived, the shown total is the stored one and holds half a bitcoin.
  await expect
    .poll(
      async () => {
        const data = (await admin.get(userRef(acc.uid))).data ?? {};
        const btcBal = typeof data.btcBal === 'number' ? data.btcBal : 0;
        const shown = await line.textContent();
        return shown === usd.format(storedTotal(data)) && Math.abs(btcBal - 0.5 * bitcoin) <= 0.05 * bitcoin;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await expect(page.getByText('All Assets')).toBeHidden();
});

test('the eye survives a reload, and the two cards keep separate flags', async ({ page }) => {
  const acc = await createAccount({ approved: 'verified' });
  await signedIn(page, acc);
  const dashLine = dashboardCard(page).locator('.wallet-balance-line');
  await expect(dashLine).toHaveText('*****');
  await dashboardCard(page).getByRole('button', { name: 'Show balance' }).click();
  await expect(dashLine).toHaveText('$0.00');

  await page.reload();
  await expectMainScreen(page, acc.fullName);
  await expect(dashLine).toHaveText('$0.00');

  // The assets card reads the stored choice; hiding it there leaves the running dashboard card alone.
  await openAssets(page);
  const assetsLine = assetsCard(page).locator('.wallet-balance-line');
  await expect(assetsLine).toHaveText('$0.00');
  await assetsCard(page).getByRole('button', { name: 'Hide balance' }).click();
  await expect(assetsLine).toHaveText('*****');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(dashLine).toHaveText('$0.00');

  await page.reload();
  await expectMainScreen(page, acc.fullName);
  await expect(dashLine).toHaveText('*****');
});

test('a missing user document shows "0.00"; no market data shows "Searching for assets..."', async ({
  page,
}) => {
  await page.route('**/api/v3/coins/markets**', (route) => route.fulfill({ status: 500, body: 'down' }));
  const acc = await createAccount({ approved: 'verified' });
  await signedIn(page, acc);
  await adminClient().delete(userRef(acc.uid));
  await expect(dashboardCard(page).locator('.wallet-balance-line')).toHaveText('0.00');
  await openAssets(page);
  await expect(assetsCard(page).locator('.wallet-balance-line')).toHaveText('0.00');
  await expect(page.getByText('Searching for assets...')).toBeVisible();
});

test('send sheet, deposit page and quick access tiles', async ({ page }) => {
  const acc = await createAccount({ approved: 'verified' });
  await signedIn(page, acc);

  for (const label of ['My Bank', 'Withdraw', 'Profile', 'Demo Trade', 'Blog']) {
    await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
  }

  await openAssets(page);
  await expect(page.locator('.wallet-assets [data-coin]').first()).toBeVisible({ timeout: 20_000 });
  const listed = await shownRows(page);
  expect(listed).toHaveLength(8);

  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Send' });
  await expect(sheet.locator('[data-coin]')).toHaveCount(8);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('All Assets')).toBeVisible();

  await page.getByRole('button', { name: 'Receive', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Recieve' })).toBeVisible();
  await expect(page.locator('.wallet-search [data-coin]')).toHaveCount(8);
  expect(
    await page
      .locator('.wallet-search [data-coin]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-coin'))),
  ).toEqual(listed);

  // Every tile's page is there now: "Blog" opens the news, and back returns to the dashboard.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Blog', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Market News' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(dashboardCard(page)).toBeVisible();
  // "My Bank" and "Withdraw" open the bank page and the withdraw form.
  for (const [tile, title] of [
    ['My Bank', 'Add Bank'],
    ['Withdraw', 'Withdrawal'],
  ]) {
    await page.getByRole('button', { name: tile, exact: true }).click();
    await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await expect(dashboardCard(page)).toBeVisible();
  }
  // "Profile" opens the profile page; its own back arrow brings a main screen inside the profile's view.
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tab', { name: 'Dashboard' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toHaveCount(0);
});
