/*
 * Measures real element boxes in the browser for an account filled with extreme values.
 * longAccount creates the data, and both tests sign in with it and walk through the pages. The
 * first compares boxes with their container or the viewport and counts text lines; the second
 * enlarges the text and collects clipped pieces from each page, so that one failure lists them
 * all.
 */
import { serverTimestamp } from '@orvanta/protocol';
import type { Locator, Page } from '@playwright/test';
import { clippedText, doubleTextSize, settle } from './a11y';
import { adminClient, createAccount, expect, signedIn, test } from './fixtures';

/**
 * Nothing leaves the screen with the longest values a person may have: a balance of fourteen digits, a
 * bank of long names, a long name and e-mail address.
 */

const LONG_NAME = 'Maximilianus Bartholomew Featherstonehaugh-Wolfeschlegelsteinhausen';
const ACCOUNT_NUMBER = '123456789012345678901234';

/**
 * Pages lower on the stack can have a Back button too, so only a visible one is clicked.
 */
const back = (page: Page) =>
  page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();

async function box(l: Locator) {
  // Playwright gives null for an element that is not visible; throwing here keeps the comparisons
  // from running on a missing box.
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** `inner` lies wholly inside `outer` (to half a pixel). */
async function expectInside(
  inner: Locator,
  outer: Locator | { x: number; y: number; width: number; height: number },
) {
  const i = await box(inner);
  // Only a Locator has a boundingBox method, so a plain rectangle such as the viewport is used as
  // it is.
  const o = 'boundingBox' in outer ? await box(outer) : outer;
  // Half a pixel absorbs fractional layout: with the outer edge at 16, an inner edge at 15.6
  // passes and one at 15.4 fails.
  expect(i.x).toBeGreaterThanOrEqual(o.x - 0.5);
  expect(i.y).toBeGreaterThanOrEqual(o.y - 0.5);
  expect(i.x + i.width).toBeLessThanOrEqual(o.x + o.width + 0.5);
  expect(i.y + i.height).toBeLessThanOrEqual(o.y + o.height + 0.5);
}

/** The element's text is laid out on one line: a value that broke in the middle would take two. */
const lines = (l: Locator) =>
  l.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // The range gives a rectangle for each laid-out piece of text. Pieces at tops 100.2 and 100.4
    // both round to 100 and count as one line; a wrapped piece at 120 makes two. Text of mixed
    // sizes on one line could also give several tops.
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    return tops.size;
  });

async function longAccount() {
  const acc = await createAccount({
    approved: 'verified',
    fullName: LONG_NAME,
    email: `a-very-long-address-for-testing-${Date.now()}@subdomain.example-company.test`,
  });
  const admin = adminClient();
  // The dashboard writes each dollar value from quantity × price: about $55 trillion at the simulated price.
  await admin.update({ collection: 'users', id: acc.uid }, { btc: 989_000_000 });
  await admin.add('banks', {
    bankName: 'The Very Long Name Of A Cooperative Savings Bank Of The North',
    accountNumber: ACCOUNT_NUMBER,
    accountName: LONG_NAME,
    userId: acc.uid,
  });
  // The withdrawal carries its own copy of the bank details, so its dialog can be tested without
  // the bank added above.
  await admin.add('withdrawals', {
    bankAccountId: 'b1',
    cryptoType: 'btc',
    amount: 1_234_567.5,
    status: 'Pending',
    userId: acc.uid,
    bankName: 'The Very Long Name Of A Cooperative Savings Bank',
    accountName: LONG_NAME,
    accountNumber: ACCOUNT_NUMBER,
    date: '2027-01-02',
    timestamp: serverTimestamp(),
  });
  return acc;
}

test('long values stay on the screen: balance, bank cards and their swipe, names, send lines, account number', async ({
  page,
}) => {
  const acc = await longAccount();
  await signedIn(page, acc);
  // The viewport as a rectangle at the origin, in the form expectInside accepts as its outer box.
  const screen = { x: 0, y: 0, ...page.viewportSize()! };

  const card = page.getByRole('region', { name: 'Wallet balance' }).filter({ visible: true });
  await card.getByRole('button', { name: 'Show balance' }).click();
  // Two digits and four groups of three make the fourteen whole digits. The wait lets the computed
  // dollar value arrive before the line is measured.
  await expect(card.locator('.wallet-balance-line')).toHaveText(/^\$\d{2}(,\d{3}){4}\.\d\d$/, {
    timeout: 15_000,
  });
  await expectInside(card.locator('.wallet-balance-line'), card);
  const addFund = card.getByRole('button', { name: 'Add Fund' });
  await expectInside(addFund, card);
  expect(await lines(addFund)).toBe(1);
  await expectInside(card, screen);

  await page.getByRole('button', { name: 'My Bank', exact: true }).click();
  const bank = page.locator('.bank-card__sliding');
  await expect(bank).toHaveCount(1);
  await settle(page);
  const b = await box(bank);
  // The card keeps a margin of 16 pixels on the left, and the next check asks the same on the
  // right.
  expect(b.x).toBeGreaterThanOrEqual(16 - 0.5);
  expect(b.x + b.width).toBeLessThanOrEqual(screen.width - 16 + 0.5);
  // A partial swipe springs back, and during it the red option meets the card with no gap.
  const y = b.y + b.height / 2;
  // The drag starts 20 pixels inside the card's right edge, at mid-height.
  await page.mouse.move(b.x + b.width - 20, y);
  await page.mouse.down();
  // Moves in steps of 10 from 20 to 70 pixels inside the edge, since 80 itself is excluded: a drag
  // of 50 pixels to the left. Small steps give the swipe gesture a path to follow.
  for (let x = b.x + b.width - 20; x > b.x + b.width - 80; x -= 10) await page.mouse.move(x, y);
  // Both boxes are read while the button is still down, because the card moves back after release.
  const item = await box(bank.locator('ion-item'));
  const option = await box(bank.locator('ion-item-option'));
  // The card slides over the option it uncovers: its edge is never short of the option's.
  expect(item.x + item.width).toBeGreaterThanOrEqual(option.x - 0.5);
  expect(option.x + option.width).toBeLessThanOrEqual(screen.width - 16 + 0.5);
  // Repeats the last position, so the release adds no further travel.
  await page.mouse.move(b.x + b.width - 70, y);
  await page.mouse.up();
  // No transform means the card is back at rest; this assertion retries while it is still moving.
  await expect(bank.locator('ion-item')).toHaveCSS('transform', 'none');
  // A swipe this short must not count as a request to delete.
  await expect(page.getByText('Are you sure you want to delete this bank?')).toHaveCount(0);
  await back(page);

  await page.getByRole('tab', { name: 'Withdrawals' }).click();
  await page
    .getByRole('tabpanel', { name: 'Withdrawals' })
    .getByRole('button', { name: 'View details' })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Withdrawal Details' });
  const number = dialog.locator('.wd-detail__value', { hasText: ACCOUNT_NUMBER });
  expect(await lines(number)).toBe(1);
  await expectInside(number, dialog);
  // Closes the dialog before the Settings tab behind it is clicked.
  await page.keyboard.press('Escape');

  await page.getByRole('tab', { name: 'Settings' }).click();
  const summary = page.getByRole('region', { name: 'Profile summary' });
  for (const text of [LONG_NAME, acc.email])
    await expectInside(summary.getByText(text, { exact: true }), summary);
  await expectInside(summary, screen);

  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByRole('button', { name: 'Assets' }).click();
  await page.locator('.wallet-assets [data-coin="btc"]').click();
  await page.getByRole('button', { name: 'Send', exact: true }).filter({ visible: true }).click();
  // A long amount that still stays below the balance of 989,000,000.
  await page.getByRole('textbox', { name: 'BTC Amount' }).fill('987654321.12345678');
  const summaryLines = page.locator('.send-summary > span').filter({ visible: true });
  // Waits for the dollar line, because all() below takes the lines present at that moment and does
  // not wait for more.
  await expect(summaryLines.first()).toHaveText(/^≈ \$[\d,]+\.\d\d$/);
  for (const l of await summaryLines.all()) {
    expect(await lines(l)).toBe(1);
    await expectInside(l, screen);
  }
});

test('at 200 % text the dashboard, send page, withdraw form and settings keep all their text on the screen', async ({
  page,
}) => {
  const acc = await longAccount();
  await signedIn(page, acc);
  await doubleTextSize(page);
  const found: string[] = [];
  const measure = async (where: string) => {
    await settle(page);
    // Prefixes each finding with its page, so the final comparison shows where the text was cut.
    found.push(...(await clippedText(page)).map((f) => `${where}: ${f}`));
  };
  await page.getByRole('button', { name: 'Show balance' }).filter({ visible: true }).click();
  await measure('dashboard');
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  // The form's bank selector has to be there first, or a page still opening would be measured.
  await expect(page.getByRole('combobox', { name: 'Select Bank Account' })).toBeVisible();
  await measure('withdraw form');
  await back(page);
  await page.getByRole('button', { name: 'Assets' }).click();
  await page.locator('.wallet-assets [data-coin="btc"]').click();
  await page.getByRole('button', { name: 'Send', exact: true }).filter({ visible: true }).click();
  await page.getByRole('textbox', { name: 'BTC Amount' }).fill('0.5');
  await measure('send page');
  // Three steps back, from the send page through the coin's details and the assets page, to the
  // main screen with its tabs.
  await back(page);
  await back(page);
  await back(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await measure('settings');
  // Compared once at the end, so a clipped text on the dashboard does not hide those on later
  // pages.
  expect(found).toEqual([]);
});
