import type { Page } from '@playwright/test';
import { checkScreen } from './a11y';
import {
  adminClient,
  createAccount,
  expect,
  expectLoginPage,
  expectMainScreen,
  field,
  logIn,
  loginPage,
  operator,
  test,
} from './fixtures';

/**
 * Every page and every sheet or dialog a person can open, in both themes, measured by axe (no "serious" or
 * "critical" violation) and by hit-testing (every control reachable by a finger 44×44 px). Each walk collects
 * what it finds and fails once at the end with the whole list.
 */

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const back = (page: Page) =>
  page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true }).filter({ visible: true });
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
const settingsItem = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}\\b`) }).filter({ visible: true });

/** Waits for the screen to settle (animations of sheets and pages end) before it is measured. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  await page.waitForTimeout(150);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`under the ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('the pages before sign-in pass axe and the touch-target check', async ({ page }) => {
      const found: string[] = [];
      const measure = async (where: string) => {
        await settle(page);
        found.push(...(await checkScreen(page, where)));
      };
      await page.goto('/');
      await expectLoginPage(page);
      await measure('log-in');
      await loginPage(page).loginButton.click();
      await expect(page.getByText('Enter a valid email')).toBeVisible();
      await measure('log-in with its field errors');
      await loginPage(page).signUp.click();
      await expect(button(page, 'Sign Up')).toBeVisible();
      await measure('sign-up');
      expect(found).toEqual([]);
    });

    test('every page and sheet after sign-in passes axe and the touch-target check', async ({ page }) => {
      test.setTimeout(240_000);
      const acc = await createAccount({ approved: 'verified' });
      await operator('set', acc.email, 'btc=0.002', 'eth=1.5', 'shiba=1000000');
      await adminClient().add('banks', {
        bankName: 'First Bank',
        accountNumber: '12345678901234',
        accountName: 'Ada Lovelace',
        userId: acc.uid,
      });
      const found: string[] = [];
      const measure = async (where: string) => {
        await settle(page);
        found.push(...(await checkScreen(page, where)));
      };
      await page.goto('/');
      await expectLoginPage(page);
      await logIn(page, acc.email, acc.password);
      await expectMainScreen(page, acc.fullName);
      await expect(
        page.getByRole('region', { name: 'Market activity' }).getByRole('listitem').first(),
      ).toBeVisible({
        timeout: 20_000,
      });
      await measure('dashboard');

      for (const name of ['Transactions', 'Withdrawals', 'Settings']) {
        await tab(page, name).click();
        await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
        await measure(`${name} tab`);
      }
      await tab(page, 'Dashboard').click();

      await button(page, 'Assets').click();
      await expect(page.getByText('All Assets')).toBeVisible();
      await measure('assets page');
      await button(page, 'Send').click();
      await expect(page.getByRole('dialog', { name: 'Send' })).toBeVisible();
      await measure('send sheet');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Send' })).toBeHidden();
      await page.locator('.wallet-assets [data-coin="btc"]').click();
      await expect(heading(page, 'Bitcoin')).toBeVisible();
      await measure('coin details');
      await back(page);
      await back(page);

      await button(page, 'Send').click();
      await page.getByRole('dialog', { name: 'Send' }).locator('[data-coin="btc"]').click();
      await expect(field(page, 'Amount')).toBeVisible();
      await measure('send page');
      await back(page);

      await button(page, 'Receive').click();
      await page.getByRole('dialog').filter({ visible: true }).locator('[data-coin="btc"]').click();
      await expect(page.getByRole('button', { name: 'Copy' })).toBeVisible();
      await measure('receive page');
      await back(page);

      await button(page, 'My Bank').click();
      await expect(heading(page, 'Add Bank')).toBeVisible();
      await expect(page.locator('.bank-card')).toHaveCount(1);
      await measure('my banks');
      await tab(page, 'Add Bank').click();
      await measure('new bank');
      await back(page);

      await button(page, 'Withdraw').click();
      await expect(page.getByRole('combobox', { name: 'Select Bank' })).toBeVisible();
      await measure('withdraw form');
      await back(page);

      await button(page, 'Demo Trade').click();
      await expect(page.getByRole('button', { name: 'Buy Bitcoin' })).toBeVisible({ timeout: 20_000 });
      await measure('demo trading');
      await page.getByRole('button', { name: 'Buy Bitcoin' }).click();
      await expect(page.getByRole('dialog', { name: 'Buy Bitcoin' })).toBeVisible();
      await measure('buy dialog');
      await page.keyboard.press('Escape');
      await button(page, 'My Trades').click();
      await measure('my trades');
      await back(page);
      await back(page);

      await button(page, 'Blog').click();
      await expect(page.locator('.news-card, [data-news]').first()).toBeVisible({ timeout: 20_000 });
      await measure('news page');
      await back(page);

      await tab(page, 'Settings').click();
      for (const item of ['Profile', 'Change Password', 'Main Wallet', 'Terms & Conditions', 'Wallet']) {
        await settingsItem(page, item).click();
        await page.waitForTimeout(500);
        await measure(`settings → ${item}`);
        await back(page);
      }
      expect(found).toEqual([]);
    });
  });
}
