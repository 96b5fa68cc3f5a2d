/*
 * Checks the Settings tab and the pages it opens: the PDF terms in both colour schemes and under a
 * pinch, the list of items, and the wallet page whose actions end in a notice. Every test begins
 * with `openSettings`, which leaves a new account signed in on that tab. The PDF tests judge
 * rendering by reading pixels back from the canvases, and they poll because pages are drawn some
 * time after the heading appears.
 */
import type { Page } from '@playwright/test';
import { createAccount, expect, expectLoginPage, expectMainScreen, logIn, test } from './fixtures';

const NOTICE_TITLE = 'Feature Not Available';
const NOTICE_TEXT = 'Sorry, this feature is not available in your country.';

/**
 * Goes through the real login form with a new account. The last check waits for the Settings
 * heading, so callers can press an item straight away.
 */
async function openSettings(page: Page): Promise<void> {
  const acc = await createAccount({ approved: 'verified' });
  await page.goto('/');
  await expectLoginPage(page);
  await logIn(page, acc.email, acc.password);
  await expectMainScreen(page, acc.fullName);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
}

/**
 * Matches the start of the button's name, because the name goes on with the item's subtitle:
 * "Wallet" finds "Wallet Main Wallet". The title goes into the pattern unescaped, so one with
 * regex characters would need escaping.
 */
const settingsItem = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}\\b`) });

/** Per page canvas: whether some pixels are dark (text drawn), and the filter it is shown through. */
const pdfPages = (page: Page) =>
  page.locator('canvas.profile-pdf-page').evaluateAll((canvases) =>
    (canvases as HTMLCanvasElement[]).map((c) => {
      const ctx = c.getContext('2d');
      // `getImageData` throws on a zero width or height, so a canvas that has no size yet yields
      // no data and counts as not drawn.
      const { data } = ctx && c.width && c.height ? ctx.getImageData(0, 0, c.width, c.height) : { data: [] };
      let dark = 0;
      // Pixels take four bytes, red first and alpha last. Red alone is enough to tell dark text
      // from white paper, and the alpha test leaves out untouched canvas, which reads as 0, 0, 0,
      // 0 and would otherwise count as dark.
      for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 255) < 128 && (data[i + 3] ?? 0) > 0) dark++;
      // More than 100 dark pixels are asked for, so a few specks do not pass as text. The filter
      // is applied at display time and does not alter the pixels read above, so the same darkness
      // test works in both schemes.
      return { drawn: dark > 100, filter: getComputedStyle(c).filter };
    }),
  );

for (const [scheme, filter] of [
  ['light', 'none'],
  ['dark', 'invert(1)'],
] as const) {
  test.describe(`under the ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('Settings → "Terms & Conditions" renders the PDF', async ({ page }) => {
      await openSettings(page);
      await settingsItem(page, 'Terms & Conditions').click();
      await expect(page.getByRole('heading', { name: 'Terms & Conditions' })).toBeVisible();
      await expect
        .poll(
          async () => {
            const pages = await pdfPages(page);
            // `every` is true for an empty list, so the length check keeps the poll waiting until
            // a page exists.
            return pages.length > 0 && pages.every((p) => p.drawn);
          },
          { timeout: 20_000 },
        )
        .toBe(true);
      for (const p of await pdfPages(page)) expect(p.filter).toBe(filter);

      await page.getByRole('button', { name: 'Back' }).click();
      await expect(settingsItem(page, 'Wallet')).toBeVisible();
    });
  });
}

test('a pinch zooms the terms up to 3×, redrawn sharper and within the canvas limit', async ({ page }) => {
  await openSettings(page);
  await settingsItem(page, 'Terms & Conditions').click();
  const first = page.locator('canvas.profile-pdf-page').first();
  await expect.poll(async () => (await pdfPages(page))[0]?.drawn ?? false, { timeout: 20_000 }).toBe(true);
  // This is the canvas's pixel width, not its size on screen, so it grows when the page is redrawn
  // and not when it is merely stretched.
  const widthAt1 = await first.evaluate((c) => (c as HTMLCanvasElement).width);

  // Two fingers moving apart far beyond 3× the distance they started at.
  const cdp = await page.context().newCDPSession(page);
  // Playwright's touchscreen offers taps but no pinch, so the touches go through the DevTools
  // protocol. The fingers sit `spread` px either side of x = 195, and a touch end has to carry an
  // empty list of points.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [
              { x: 195 - spread, y: 400, id: 0 },
              { x: 195 + spread, y: 400, id: 1 },
            ],
    });
  await touch('touchStart', 20);
  // The fingers start 40 px apart and end 320 px apart, a ratio of 8, so a zoom of 3 below shows
  // the cap at work.
  for (const spread of [40, 80, 120, 160]) await touch('touchMove', spread);
  await touch('touchEnd', 0);

  await expect(page.locator('.profile-pdf-viewer')).toHaveAttribute('data-zoom', '3');
  await expect
    .poll(async () => first.evaluate((c) => (c as HTMLCanvasElement).width), { timeout: 20_000 })
    .toBeGreaterThan(widthAt1 * 2);
  // Setting a canvas's size clears it, so the larger canvas has to be seen with text on it again.
  await expect.poll(async () => (await pdfPages(page))[0]?.drawn ?? false, { timeout: 20_000 }).toBe(true);
  const area = await first.evaluate((c) => (c as HTMLCanvasElement).width * (c as HTMLCanvasElement).height);
  // 16,777,216 is 4096 × 4096 pixels of width times height; the sharper redraw has to stay within
  // that area.
  expect(area).toBeLessThanOrEqual(16_777_216);
});

test('the Settings tab: the profile summary over five items, each opening its page', async ({ page }) => {
  await openSettings(page);
  const items = page.locator('.settings-item').filter({ visible: true });
  // An array makes this check the number and order of the items as well as their texts, so an
  // added or moved item fails here.
  await expect(items).toHaveText([
    /^Wallet\s*Main Wallet$/,
    /^Security\s*Change Password$/,
    /^Add Bank\s*Update Withdrawal Method$/,
    /^Terms & Conditions\s*Read our terms$/,
    /^SignOut$/,
  ]);
  await expect(
    page.getByRole('region', { name: 'Profile summary' }).getByText('Active', { exact: true }),
  ).toBeVisible();
  // Item and heading may differ, as with "Wallet" and "Wallets". SignOut is left out because it
  // opens no page to come back from.
  for (const [item, heading] of [
    ['Wallet', 'Wallets'],
    ['Security', 'Change Password'],
    ['Add Bank', 'Add Bank'],
    ['Terms & Conditions', 'Terms & Conditions'],
  ] as const) {
    await settingsItem(page, item).click();
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(settingsItem(page, 'Wallet')).toBeVisible();
  }
});

test('Settings → "Wallet": every action ends in the notice, which "OK" closes', async ({ page }) => {
  await openSettings(page);
  await settingsItem(page, 'Wallet').click();
  await expect(page.getByRole('heading', { name: 'Wallets' })).toBeVisible();
  // The settings list under it stays on screen while the page slides in, and its item reads "Main Wallet" too.
  const mainWallet = page.getByText('Main Wallet', { exact: true }).filter({ visible: true });
  // Waits for the slide to finish: while both texts are on screen the count is 2, and a visibility
  // check on two matches would be an error.
  await expect(mainWallet).toHaveCount(1);
  await expect(mainWallet).toBeVisible();

  const notice = page.getByText(NOTICE_TEXT);
  // Waits for the notice before pressing "OK" and for its disappearance afterwards, so the next
  // action does not find the previous notice still showing.
  const closeNotice = async () => {
    await expect(notice).toBeVisible();
    await expect(page.getByText(NOTICE_TITLE, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(notice).toBeHidden();
  };

  await page.getByRole('button', { name: 'Wallet options' }).click();
  await closeNotice();

  await page.getByRole('button', { name: 'Connect wallet' }).click();
  const sheet = page.getByRole('dialog', { name: 'Connect Wallet' });
  await expect(sheet.getByRole('heading', { name: 'Connect Wallet' })).toBeVisible();
  for (const card of ['Create a new wallet', 'Add existing wallet']) {
    await sheet.getByRole('button', { name: new RegExp(`^${card}`) }).click();
    await closeNotice();
    // Closing the notice must leave the sheet beneath it open, which is also what lets the next
    // card be pressed.
    await expect(sheet).toBeVisible();
  }

  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Wallets' })).toBeVisible();
});
