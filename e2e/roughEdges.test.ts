/*
 * Drives the app in a browser through its awkward cases: back navigation over stacked sheets,
 * title placement, deposit addresses that change live, MAX on a huge balance, and a server outage.
 * The hooks start a server process, write its address and operator key into the environment, and
 * restore the earlier values at the end. Tests create an account and sign in, then act on the
 * page, and some change stored data through the admin client and expect the page to follow. The
 * outage test halts that same server, so serial order keeps the other tests from meeting it while
 * it is down.
 */
import type { Locator, Page } from '@playwright/test';
import {
  adminClient,
  createAccount,
  expect,
  expectMainScreen,
  field,
  openCoin,
  signedIn,
  test,
} from './fixtures';
import { type RunningServer, startServer } from './server-process';

/**
 * A server of this file's own, which the offline road stops and starts again on the same port and data.
 * The tests run in order in one worker, so the shared helpers are pointed at it for the file's duration.
 */
test.describe.configure({ mode: 'serial' });

/**
 * Assigned in `beforeAll`, so it can be read inside hooks and test bodies but not while the file
 * is being loaded.
 */
let server: RunningServer;
/**
 * Read while the file loads, before `beforeAll` overwrites both variables; reading them any later
 * would save this server's own values instead of the shared ones.
 */
const sharedEnv = { url: process.env.ORVANTA_E2E_URL, key: process.env.ORVANTA_E2E_OPERATOR_KEY };

test.beforeAll(async () => {
  server = await startServer();
  process.env.ORVANTA_E2E_URL = server.url;
  process.env.ORVANTA_E2E_OPERATOR_KEY = server.operatorKey;
});

// Stopping also removes the data dir, so nothing stored by these tests outlives the file.
test.afterAll(async () => {
  await server.stop();
  process.env.ORVANTA_E2E_URL = sharedEnv.url;
  process.env.ORVANTA_E2E_OPERATOR_KEY = sharedEnv.key;
});

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

test('back closes an open sheet or dialog before its page, and from another tab goes to the Dashboard first', async ({
  page,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  await signedIn(page, acc);

  await page.getByRole('button', { name: 'Assets' }).click();
  await expect(page.getByText('All Assets')).toBeVisible();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const send = page.getByRole('dialog', { name: 'Send' });
  await expect(send).toBeVisible();
  // The sheet has a history entry of its own: this back takes away the sheet and leaves the assets
  // page, and the next one leaves the page.
  await page.goBack();
  await expect(send).toBeHidden();
  await expect(page.getByText('All Assets')).toBeVisible();
  await page.goBack();
  await expect(tab(page, 'Dashboard')).toHaveAttribute('aria-selected', 'true');

  // Each round starts and ends on the Dashboard, so one back from a tab must lead there whichever
  // tab was opened before.
  for (const name of ['Transactions', 'Withdrawals']) {
    await tab(page, name).click();
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
    await page.goBack();
    await expect(tab(page, 'Dashboard')).toHaveAttribute('aria-selected', 'true');
    // Back could also have walked out of the app; the origin shows that the page still belongs to
    // this server.
    expect(new URL(page.url()).origin).toBe(server.url);
  }

  // A dialog over a sheet over a page over the Settings tab: one back each.
  await tab(page, 'Settings').click();
  await page.locator('.settings-item').filter({ visible: true }).filter({ hasText: 'Main Wallet' }).click();
  await expect(page.getByRole('heading', { name: 'Wallets' })).toBeVisible();
  await page.getByRole('button', { name: 'Connect wallet' }).click();
  const sheet = page.getByRole('dialog', { name: 'Connect Wallet' });
  await sheet.getByRole('button', { name: /^Create a new wallet/ }).click();
  // The notice is the fourth layer. The backs below unwind it in reverse order of opening: notice,
  // sheet, Wallets page, Settings tab, Dashboard.
  const notice = page.getByText('Sorry, this feature is not available in your country.');
  await expect(notice).toBeVisible();
  await page.goBack();
  await expect(notice).toBeHidden();
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Wallets' })).toBeVisible();
  await page.goBack();
  await expect(tab(page, 'Settings')).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expect(tab(page, 'Dashboard')).toHaveAttribute('aria-selected', 'true');
  expect(new URL(page.url()).origin).toBe(server.url);
  // From the Dashboard with nothing open, back leaves the app.
  await page.goBack();
  // Polled because the address may change a moment after `goBack` settles. What was open before
  // the app is left unnamed; it just must not be this server.
  await expect.poll(() => page.url()).not.toContain(server.url);
});

/** The horizontal centre of an element's text as drawn, against the screen's width. */
async function textCentre(title: Locator): Promise<number> {
  return title.evaluate((el) => {
    // A range over the contents measures the drawn text. The element's own box may be as wide as
    // its bar, and its centre would then look right even with the text aligned left.
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return r.left + r.width / 2;
  });
}

test('centred titles sit on the centre of the screen, clear of the simulated-data strip', async ({
  page,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  await signedIn(page, acc);
  // `viewportSize()` is null when the browser has no fixed viewport; 390 then stands in as the
  // width.
  const width = page.viewportSize()?.width ?? 390;
  const strip = page.getByRole('status').filter({ hasText: 'Simulated market data' });
  await expect(strip).toBeVisible();

  // The strip lies above every visible bar, so it covers none of their content.
  const clearOfBars = async () => {
    // Measured again on every call, because the strip and the bars may have moved since the
    // previous page.
    const stripBottom = await strip.evaluate((el) => el.getBoundingClientRect().bottom);
    const bars = await page
      .locator('header, ion-header')
      .filter({ visible: true })
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    // With no bars found the loop below would check nothing and pass, so an empty list has to fail
    // here.
    expect(bars.length).toBeGreaterThan(0);
    // Half a pixel of slack absorbs fractional layout: with the strip ending at 40, a bar starting
    // at 39.6 passes and one at 39.4 fails.
    for (const top of bars) expect(top).toBeGreaterThanOrEqual(stripBottom - 0.5);
  };
  await clearOfBars();

  await tab(page, 'Transactions').click();
  const transactions = page.getByRole('heading', { name: 'Transactions' }).filter({ visible: true });
  // The text's centre may be off by less than 1.5 px either way: on a 390 px screen it must fall
  // between 193.5 and 196.5.
  await expect.poll(async () => Math.abs((await textCentre(transactions)) - width / 2)).toBeLessThan(1.5);
  await tab(page, 'Dashboard').click();

  await openCoin(page, 'btc', 'BITCOIN');
  await clearOfBars();
  // Polled: a page's title is drawn while the page still slides in.
  await expect
    .poll(async () => Math.abs((await textCentre(page.getByText('BITCOIN', { exact: true }))) - width / 2))
    .toBeLessThan(1.5);
  await page.getByRole('button', { name: 'Receive', exact: true }).click();
  const receive = page.getByText('Receive BTC', { exact: true });
  await expect(receive).toBeVisible();
  await clearOfBars();
  await expect.poll(async () => Math.abs((await textCentre(receive)) - width / 2)).toBeLessThan(1.5);
});

test('receive says when no address is assigned and shows one assigned later; the default is followed live', async ({
  page,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  await signedIn(page, acc);
  await openCoin(page, 'dogeCoin', 'DOGECOIN');
  await page.getByRole('button', { name: 'Receive', exact: true }).click();
  await expect(page.getByText('No deposit address has been assigned yet')).toBeVisible();

  const admin = adminClient();
  // The id is kept so that the next step changes this same document; the open page must follow an
  // update as well as a first assignment.
  const id = await admin.add('defaultwallet', { crypto: 'Dogecoin', walletAddress: 'D-default-1' });
  const address = page.getByTestId('wallet-address');
  await expect(address).toHaveText('D-default-1');
  await admin.update({ collection: 'defaultwallet', id }, { walletAddress: 'D-default-2' });
  await expect(address).toHaveText('D-default-2');
  // The account's own address takes precedence over the default, which still exists at this point,
  // and the page switches to it without being reopened.
  await admin.set({ collection: 'userwallet', id: acc.uid }, { Dogecoin: { walletAddress: 'D-mine' } });
  await expect(address).toHaveText('D-mine');
});

test('MAX with a very large balance fills an amount that can be sent', async ({ page }) => {
  const acc = await createAccount({ approved: 'verified' });
  // Stored before signing in, so the coin page opens with this balance already in place.
  await adminClient().update({ collection: 'users', id: acc.uid }, { shiba: 987_654_321_012 });
  await signedIn(page, acc);
  await openCoin(page, 'shiba', 'SHIBA INU');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await field(page, 'Recipient Wallet Address').fill('0x52908400098527886E0F7030069857D2E4169EE7');
  await page.getByRole('button', { name: 'MAX' }).click();
  // Amount and fee must fit the balance together: 982740617922.388059 + 4913703089.611940 =
  // 987654321011.999999, one millionth under the 987654321012 held. The amount is compared as
  // text, so exponent notation or a lost decimal would fail.
  await expect(field(page, 'SHIBA Amount')).toHaveValue('982740617922.388059');
  await expect(page.getByText('Fee: 4913703089.611940 SHIBA')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();
});

test('with the server stopped: a notice until it is back, the name kept, errors in plain words', async ({
  page,
}) => {
  const acc = await createAccount({ approved: 'verified', fullName: 'Grace Hopper' });
  await signedIn(page, acc);
  // The assets page's code is in the browser's cache from now on; a reload starts with no controllers.
  await page.getByRole('button', { name: 'Assets' }).click();
  await expect(page.getByText('All Assets')).toBeVisible();
  // Back on the dashboard first: a reload keeps the page on top.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.reload();
  await expectMainScreen(page, acc.fullName);
  const notice = page.getByText('Offline — reconnecting…');
  await expect(notice).toBeHidden();

  // Halting keeps the port and the data, so the open page can reconnect to the same address later
  // and find its account again.
  await server.halt();
  await expect(notice).toBeVisible({ timeout: 15_000 });
  // The notice moves the app down, as the simulated-data strip does, rather than covering its top.
  const strip = await notice.boundingBox();
  const bar = await page.locator('.dashboard__bar').filter({ visible: true }).boundingBox();
  // `boundingBox()` gives null for an element that is not visible; the expression is then null,
  // not true, and the check fails instead of throwing.
  expect(strip && bar && bar.y >= strip.y + strip.height - 0.5).toBe(true);
  await page.getByRole('button', { name: 'Assets' }).click();
  await expect(page.getByText('All Assets')).toBeVisible();
  // The account's name comes from the server, so seeing it during the outage shows that the page
  // kept what it had loaded.
  const title = page.getByRole('heading', { name: acc.fullName });
  await expect(title).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await tab(page, 'Transactions').click();
  await expect(page.getByText("Error: Can't reach the server. Check your connection.")).toBeVisible();
  // The browser's own wording for a failed request must not reach the person, not even beside the
  // plain message.
  await expect(page.getByText(/Failed to fetch/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();

  await server.resume();
  // Longer than the wait for the notice to appear, since the page has to make a fresh connection
  // attempt after the server is up.
  await expect(notice).toBeHidden({ timeout: 30_000 });
  await tab(page, 'Dashboard').click();
  // Coming back to the tab is enough to replace the error with the empty list; "Try again" is not
  // pressed.
  await tab(page, 'Transactions').click();
  await expect(page.getByText('No transactions found')).toBeVisible();
  await tab(page, 'Dashboard').click();
  await page.getByRole('button', { name: 'Assets' }).click();
  await expect(title).toBeVisible();
});
