/*
 * Checks that the address bar and the app's stack of pages agree: a reload or a direct link opens
 * the addressed page with the main screen beneath it, and back and forward walk the same stack.
 * Each test makes its own approved account, moves by buttons, browser history or typed addresses,
 * and then compares both the visible page and the URL.
 */
import { findResetLink } from '../operator/src/commands';
import {
  createAccount,
  expect,
  expectLoginPage,
  expectMainScreen,
  latestMail,
  logIn,
  loginPage,
  openCoin,
  signedIn,
  test,
} from './fixtures';

/**
 * More than one page of the stack can hold a "Back" button, and a click needs exactly one match,
 * so hidden ones are filtered out.
 */
const back = (page: import('@playwright/test').Page) =>
  page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

test('a refresh on the Bitcoin details page keeps it, above the main screen; back and forward move through the stack', async ({
  page,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  await signedIn(page, acc);
  await openCoin(page, 'btc', 'BITCOIN');
  await expect(page).toHaveURL(/\/coins\/btc$/);

  // The reload discards the page's in-memory state, so the details page can only be restored from
  // its address.
  await page.reload();
  await expect(page.getByText('BITCOIN', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/coins\/btc$/);
  // Its own back arrow leads to the main screen.
  await back(page);
  await expectMainScreen(page, acc.fullName);
  await expect(page).toHaveURL(/\/$/);
  // Gone once its leaving slide has ended; forward any sooner would show two titles for a moment.
  await expect(page.getByText('BITCOIN', { exact: true })).toHaveCount(0);

  // The browser's forward opens it again, and back closes it.
  await page.goForward();
  await expect(page.getByText('BITCOIN', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page).toHaveURL(/\/coins\/btc\/send$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/coins\/btc$/);
  await expect(page.getByText('Send BTC', { exact: true })).toBeHidden();
  await page.goBack();
  await expectMainScreen(page, acc.fullName);
  // Two steps, because two pages were closed: the first forward reopens the Bitcoin page and the
  // second puts "Send BTC" above it.
  await page.goForward();
  await page.goForward();
  await expect(page.getByText('Send BTC', { exact: true })).toBeVisible();
});

test('a link to a page opens it above the main screen once the person has logged in', async ({ page }) => {
  const acc = await createAccount({ approved: 'verified' });
  await page.goto('/news');
  await expectLoginPage(page);
  await logIn(page, acc.email, acc.password);
  await expect(page.getByRole('heading', { name: 'Market News' })).toBeVisible({
    timeout: 15_000,
  });
  // The requested address has to survive the log-in page in between, not just the page's content.
  await expect(page).toHaveURL(/\/news$/);
  await back(page);
  await expectMainScreen(page, acc.fullName);
});

test('the reset page\'s "Back to the app" opens the log-in page, even with a remembered session', async ({
  page,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  await page.goto('/');
  await expectLoginPage(page);
  await loginPage(page).email.fill(acc.email);
  await loginPage(page).forgot.click();
  await expect(page.getByText('Password reset email sent! Check your inbox.')).toBeVisible();
  const mail = await latestMail(acc.email);
  const link = findResetLink(mail?.text ?? '');
  expect(link).toBeTruthy();
  // Logs in after the mail was requested, so a remembered session exists when the link is opened.
  // Without it, reaching the log-in page at the end would prove little.
  await logIn(page, acc.email, acc.password);
  await expectMainScreen(page, acc.fullName);

  await page.goto(link as string);
  await page.getByRole('link', { name: 'Back to the app' }).click();
  await expectLoginPage(page);
  await expect(page).toHaveURL(/\/login$/);
});
