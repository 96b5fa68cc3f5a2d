/*
 * Signs one account in from two browser contexts, then checks that the device list tells them
 * apart and that the bulk sign-out ends the other session but not the one that asked.
 */
import { createAccount, expect, expectLoginPage, serverUrl, signedIn, test } from './fixtures';

test('Settings → Security lists the devices; "Sign out all other devices" drops the other browser to the log-in page within 2 s', async ({
  page,
  browser,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  // The list has to name this session "Firefox on Windows", so the user agent is fixed here and
  // does not depend on the browser running the test.
  const context = await browser.newContext({
    baseURL: serverUrl(),
    userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0',
  });
  const other = await context.newPage();
  await signedIn(other, acc);
  await signedIn(page, acc);

  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Security/ }).click();
  const list = page.getByRole('region', { name: 'Signed-in devices' });
  // The two browsers, and the sign-up of the test's own set-up.
  await expect(list.getByRole('listitem')).toHaveCount(3);
  await expect(list.getByText('This device')).toBeVisible();
  await expect(list.getByText('Firefox on Windows', { exact: true })).toBeVisible();

  await list.getByRole('button', { name: 'Sign out all other devices' }).click();
  await expectLoginPage(other, 2000);
  // Three sessions less this one make 2: the other browser and the sign-up.
  await expect(page.getByText('Signed out of 2 other devices')).toBeVisible();
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list.getByRole('button', { name: 'Sign out all other devices' })).toBeDisabled();
  // This browser stays signed in.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible({ timeout: 15_000 });
  await context.close();
});
