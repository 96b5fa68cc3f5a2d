/*
 * Drives the app in a browser and checks how its screens measure up and respond: a walk over the
 * screens before and after sign-in, run once per colour scheme, then keyboard focus in a sheet,
 * reduced motion and shading under a press. Accounts and their data are written through the admin
 * client and the operator command before sign-in, so the screens open with something to show. The
 * long walk is one chain in which a screen is reached from the one before it, so moving or
 * dropping a step changes where later clicks land.
 */
import { serverTimestamp } from '@orvanta/protocol';
import type { Page } from '@playwright/test';
import { checkScreen, settle } from './a11y';
import {
  adminClient,
  createAccount,
  expect,
  expectLoginPage,
  field,
  loginPage,
  operator,
  signedIn,
  test,
} from './fixtures';

/**
 * Every page and every sheet or dialog a person can open, in both themes, measured by axe (no "serious" or
 * "critical" violation) and by hit-testing (every control reachable by a finger 44×44 px). Each walk collects
 * what it finds and fails once at the end with the whole list.
 */

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * The name matches as a substring and the first visible hit is taken, so several Back buttons on
 * screen do not trip Playwright's strict mode. The click's promise is returned, and callers have
 * to await it before the next step.
 */
const back = (page: Page) =>
  page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true }).filter({ visible: true });
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
/**
 * Only the start of the accessible name is matched, up to a word boundary: Wallet fits "Wallet"
 * and "Wallet and more" but not "Wallets". The title enters the pattern unescaped, so it must hold
 * no regular-expression characters.
 */
const settingsItem = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}\\b`) }).filter({ visible: true });

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`under the ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('the pages before sign-in pass axe and the touch-target check', async ({ page }) => {
      const found: string[] = [];
      // Findings go into the shared list instead of being asserted here, so a bad screen does not
      // keep the walk from reaching the next one.
      const measure = async (where: string) => {
        await settle(page);
        found.push(...(await checkScreen(page, where)));
      };
      await page.goto('/');
      await expectLoginPage(page);
      await measure('log-in');
      // Nothing has been typed yet, so this submit puts the field errors on screen to be measured.
      await loginPage(page).loginButton.click();
      await expect(page.getByText('Enter a valid email')).toBeVisible();
      await measure('log-in with its field errors');
      await loginPage(page).signUp.click();
      await expect(button(page, 'Sign Up')).toBeVisible();
      await measure('sign-up');
      expect(found).toEqual([]);
    });

    test('every page and sheet after sign-in passes axe and the touch-target check', async ({ page }) => {
      // The whole walk gets four minutes, while the page default caps a single action at 15
      // seconds, so a click on a missing button fails at its own step instead of using up the
      // budget. Assertions made with expect do not follow that default, hence the separate
      // timeouts on the slow ones.
      test.setTimeout(240_000);
      page.setDefaultTimeout(15_000);
      const acc = await createAccount({ approved: 'verified' });
      await operator('set', acc.email, 'btc=0.002', 'eth=1.5', 'shiba=1000000');
      await adminClient().add('banks', {
        bankName: 'First Bank',
        accountNumber: '12345678901234',
        accountName: 'Ada Lovelace',
        userId: acc.uid,
      });
      // Exactly one withdrawal is seeded: the walk clicks View details without picking a row, so
      // none would leave nothing to open and two would be a strict mode error.
      await adminClient().add('withdrawals', {
        bankAccountId: 'b1',
        cryptoType: 'btc',
        amount: 55.5,
        status: 'Pending',
        userId: acc.uid,
        bankName: 'First Bank',
        accountName: 'Ada Lovelace',
        accountNumber: '12345678901234',
        date: '2027-01-02',
        timestamp: serverTimestamp(),
      });
      for (const status of ['Pending', 'Completed', 'Failed']) {
        await adminClient().add('transactions', {
          amount: '12.5',
          coin: 'BTC',
          coinAmount: '0.0002',
          date: '2027-01-02',
          networkFee: '0.00001',
          sender: 'bc1qexampleaddress',
          status,
          timestamp: serverTimestamp(),
          transactionType: 'Send',
          userId: acc.uid,
        });
      }
      const found: string[] = [];
      const measure = async (where: string) => {
        await settle(page);
        found.push(...(await checkScreen(page, where)));
      };
      await signedIn(page, acc);
      await expect(
        page.getByRole('region', { name: 'Market activity' }).getByRole('listitem').first(),
      ).toBeVisible({
        timeout: 20_000,
      });
      await measure('dashboard');

      for (const name of ['Transactions', 'Withdrawals', 'Settings']) {
        await tab(page, name).click();
        // Without this wait the measurement could run against the tab that was open before the
        // click.
        await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
        await measure(`${name} tab`);
        if (name === 'Withdrawals') {
          await page.getByRole('tabpanel', { name }).getByRole('button', { name: 'View details' }).click();
          const details = page.getByRole('dialog', { name: 'Withdrawal Details' });
          await expect(details).toBeVisible();
          await measure('withdrawal dialog');
          await page.keyboard.press('Escape');
          await expect(details).toBeHidden();
        }
      }
      await tab(page, 'Dashboard').click();

      await button(page, 'Assets').click();
      await expect(page.getByText('All Assets')).toBeVisible();
      await measure('assets page');
      await page.locator('.wallet-assets [data-coin="btc"]').click();
      await expect(heading(page, 'BITCOIN')).toBeVisible();
      await measure('coin details');
      await button(page, 'Send').click();
      await expect(heading(page, 'Send BTC')).toBeVisible();
      await measure('send page');
      // One step back from the coin's Send page lands on the coin's details, where Receive is
      // pressed next; the two steps after that lead through the details to the assets page.
      await back(page);
      await button(page, 'Receive').click();
      await expect(heading(page, 'Receive BTC')).toBeVisible();
      await measure('receive page');
      await back(page);
      await back(page);

      // On the assets page Send opens a sheet, closed with Escape, whereas on a coin's details the
      // same button name led to a full page.
      await button(page, 'Send').click();
      const send = page.getByRole('dialog', { name: 'Send' });
      await expect(send).toBeVisible();
      await measure('send sheet');
      await page.keyboard.press('Escape');
      await expect(send).toBeHidden();
      await button(page, 'Receive').click();
      await expect(heading(page, 'Recieve')).toBeVisible();
      await measure('deposit page');
      await back(page);
      await back(page);

      await button(page, 'My Bank').click();
      await expect(heading(page, 'Add Bank')).toBeVisible();
      // The one card is the bank seeded above; waiting for it keeps a list still loading from
      // being measured.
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
      await expect(button(page, 'Buy Bitcoin')).toBeEnabled({ timeout: 20_000 });
      await measure('demo trading');
      await button(page, 'Buy Bitcoin').click();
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

      await button(page, 'Profile').click();
      await expect(heading(page, 'Profile')).toBeVisible();
      await measure('profile page');
      await field(page, 'Country').click();
      await expect(page.getByRole('dialog', { name: 'Select Country' })).toBeVisible();
      await measure('country sheet');
      await page.keyboard.press('Escape');
      await back(page);

      await tab(page, 'Settings').click();
      await settingsItem(page, 'Security').click();
      await expect(heading(page, 'Change Password')).toBeVisible();
      await measure('change password');
      // The password fields are left untouched, so this press serves to raise the message dialog,
      // which has to be dismissed with OK before the walk can go back.
      await button(page, 'Change Password').click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await measure('change password message dialog');
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('alertdialog')).toBeHidden();
      await back(page);
      await settingsItem(page, 'Wallet').click();
      await expect(heading(page, 'Wallets')).toBeVisible();
      await measure('main wallet');
      await button(page, 'Connect wallet').click();
      await expect(page.getByRole('dialog', { name: 'Connect Wallet' })).toBeVisible();
      await measure('connect wallet sheet');
      await page.keyboard.press('Escape');
      await back(page);
      await settingsItem(page, 'Terms & Conditions').click();
      await expect(page.locator('canvas.profile-pdf-page').first()).toBeVisible({ timeout: 20_000 });
      await measure('terms');
      await back(page);
      expect(found).toEqual([]);
    });
  });
}

test('the keyboard moves into a sheet, stays inside it, and comes back where it was when it closes', async ({
  page,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  await signedIn(page, acc);
  await button(page, 'Assets').click();
  const opener = button(page, 'Send');
  // Focusing the button and pressing Enter, instead of clicking, makes sure the opener holds the
  // focus when the sheet opens, so it is the element focus must return to.
  await opener.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Send' });
  await expect(sheet).toBeVisible();
  const inSheet = () => sheet.evaluate((el) => el.contains(document.activeElement));
  expect(await inSheet()).toBe(true);
  // Two steps forward and one back, four times over: counted from the start, the position runs 1,
  // 2, 1, 2, 3, 2 and so on, peaks at 5 and ends at 4. A sheet with few controls is thus run past
  // its last one, where focus has to wrap round instead of leaving.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await inSheet()).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(opener).toBeFocused();
});

test.describe('with reduced motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the flame stands still and the demo balance shows its figure without counting up', async ({
    page,
  }) => {
    // Has to be registered before signedIn loads the app, since an init script runs only in
    // documents opened after it.
    await page.addInitScript(() => {
      const w = window as unknown as { __figures: string[] };
      w.__figures = [];
      // The figure's element does not exist yet, so the whole document is observed. Text equal to
      // the last entry is skipped: a balance going from $0 through $500,000 to $1,000,000 would
      // leave three entries, a still one leaves one.
      new MutationObserver(() => {
        const text = document.querySelector('.demo-balance__figure')?.textContent;
        if (text && w.__figures.at(-1) !== text) w.__figures.push(text);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const acc = await createAccount({ approved: 'verified' });
    await signedIn(page, acc);
    const flame = page.getByRole('region', { name: 'Market activity' }).locator('.market-fire').first();
    await expect(flame).toBeVisible({ timeout: 20_000 });
    // Without the subtree option getAnimations counts what runs on the flame element itself, not
    // on its children.
    expect(await flame.evaluate((el) => el.getAnimations().length)).toBe(0);
    await button(page, 'Demo Trade').click();
    await expect(page.locator('.demo-balance__figure')).toHaveText('$1,000,000');
    expect(await page.evaluate(() => (window as unknown as { __figures: string[] }).__figures)).toEqual([
      '$1,000,000',
    ]);
  });
});

test('tiles, rows and chips shade while a finger is on them', async ({ page }) => {
  const acc = await createAccount({ approved: 'verified' });
  await signedIn(page, acc);
  // Gives the background image before the press and whether it changed during it, so a shade drawn
  // by other means, such as a background colour, would read as unchanged.
  const shadeWhilePressed = async (target: ReturnType<Page['locator']>) => {
    const b = await target.boundingBox();
    if (!b) throw new Error('not on screen');
    const before = await target.evaluate((el) => getComputedStyle(el).backgroundImage);
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    const during = await target.evaluate((el) => getComputedStyle(el).backgroundImage);
    // The mouse is let go 200 px below the target, so the press does not end as a click on it and
    // the screen stays as it was. A box at y 300 and 48 high is pressed at 324 and released at
    // 548.
    await page.mouse.move(b.x + b.width / 2, b.y + b.height + 200);
    await page.mouse.up();
    return [before, during === before ? 'unchanged' : 'shaded'];
  };
  const board = page.getByRole('region', { name: 'Market activity' });
  await expect(board.getByRole('listitem').first()).toBeVisible({ timeout: 20_000 });
  expect(await shadeWhilePressed(button(page, 'My Bank'))).toEqual(['none', 'shaded']);
  expect(await shadeWhilePressed(board.getByRole('tab', { name: 'Gainers' }))).toEqual(['none', 'shaded']);
  await tab(page, 'Settings').click();
  expect(await shadeWhilePressed(settingsItem(page, 'Wallet'))).toEqual(['none', 'shaded']);
});
