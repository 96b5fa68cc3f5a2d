import { test as base, expect, type Page } from '@playwright/test';

import { type Account, serverUrl } from './helpers';

export * from './helpers';

/** A text field of the page on top, by its label (pages below it on the stack are hidden). */
export const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });

/** The log-in page as a person sees it: its two fields and its button. */
export function loginPage(page: Page) {
  return {
    email: field(page, 'Email'),
    password: field(page, 'Password'),
    loginButton: page.getByRole('button', { name: 'Login', exact: true }),
    forgot: page.getByText('Forgot Password?', { exact: true }).filter({ visible: true }),
    signUp: page.getByText('Sign Up', { exact: true }).filter({ visible: true }),
  };
}

export async function expectLoginPage(page: Page, timeout = 15_000): Promise<void> {
  await expect(loginPage(page).loginButton).toBeVisible({ timeout });
  await expect(loginPage(page).forgot).toBeVisible();
}

export async function logIn(page: Page, email: string, password: string): Promise<void> {
  const login = loginPage(page);
  await login.email.fill(email);
  await login.password.fill(password);
  await login.loginButton.click();
}

export const TABS = ['Dashboard', 'Transactions', 'Withdrawals', 'Settings'] as const;

export async function expectMainScreen(page: Page, displayName: string): Promise<void> {
  for (const tab of TABS) await expect(page.getByRole('tab', { name: tab })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(displayName, { exact: true }).first()).toBeVisible();
}

/** Opens the app, logs in as `acc` and waits for the main screen with its name. */
export async function signedIn(page: Page, acc: Account): Promise<void> {
  await page.goto('/');
  await expectLoginPage(page);
  await logIn(page, acc.email, acc.password);
  await expectMainScreen(page, acc.fullName);
}

/** Dashboard → assets page → the coin's row → its details page. */
export async function openCoin(page: Page, coinKey: string, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Assets' }).click();
  await expect(page.getByText('All Assets')).toBeVisible();
  await openRow(page, coinKey, title);
}

/** On a coin's details page: "Send", the address and amount, "Submit", and the confirmation. */
export async function sendFromDetails(
  page: Page,
  coin: string,
  address: string,
  amount: string,
): Promise<void> {
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await field(page, 'Recipient Wallet Address').fill(address);
  await field(page, `${coin} Amount`).fill(amount);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(
    page.getByText('Your transaction has been submitted and is pending confirmation.'),
  ).toBeVisible();
}

/** On the assets page: the coin's row → its details page. */
export async function openRow(page: Page, coinKey: string, title: string): Promise<void> {
  await page.locator(`.wallet-assets [data-coin="${coinKey}"]`).click({ timeout: 20_000 });
  await expect(page.getByText(title, { exact: true })).toBeVisible();
}

/**
 * The background colour a person sees behind the current page: the visible content area's own background,
 * or the nearest opaque one behind it.
 */
export function pageBackground(page: Page): Promise<string> {
  return page.evaluate(() => {
    const opaque = (el: Element | null): string | null => {
      if (!el) return null;
      const c = getComputedStyle(el).backgroundColor;
      return c && c !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(c) ? c : null;
    };
    const contents = [...document.querySelectorAll('ion-content')].filter((el) => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
      );
    });
    const content = contents[contents.length - 1] ?? null;
    let el: Element | null = content;
    const inner = content?.shadowRoot?.querySelector('.inner-scroll') ?? null;
    const found = opaque(inner);
    if (found) return found;
    while (el) {
      const c = opaque(el);
      if (c) return c;
      el = el.parentElement;
    }
    return opaque(document.body) ?? opaque(document.documentElement) ?? 'rgba(0, 0, 0, 0)';
  });
}

export const LIGHT_BACKGROUND = 'rgb(245, 245, 245)';
export const DARK_BACKGROUND = 'rgb(18, 18, 18)';

export const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take a destructured first argument
  baseURL: async ({}, use) => {
    await use(serverUrl());
  },
});
export { expect };
