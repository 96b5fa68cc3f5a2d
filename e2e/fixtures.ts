import { randomBytes } from 'node:crypto';
import type { AccountInfo, ErrorReply, SessionReply } from '@orvanta/protocol';
import { test as base, expect, type Page } from '@playwright/test';
import { AdminClient } from '../operator/src/AdminClient';

export interface Account {
  uid: string;
  email: string;
  password: string;
  fullName: string;
}

function env(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the tests through e2e/playwright.config.ts`);
  return v;
}

export const serverUrl = (): string => env('ORVANTA_E2E_URL');
export const adminClient = (): AdminClient => new AdminClient(serverUrl(), env('ORVANTA_E2E_OPERATOR_KEY'));

/** An address nobody else in this run uses. */
export const uniqueEmail = (tag = 'user'): string => `${tag}-${randomBytes(5).toString('hex')}@orvanta.test`;

async function api<T>(path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${serverUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as T | ErrorReply;
  if (!res.ok) throw new Error(`${path}: ${(json as ErrorReply).error?.code ?? res.status}`);
  return json as T;
}

/**
 * Creates an account the way the sign-up page does (the account, then its "unverified" user document),
 * through the app's own API. `approved` then sets the operator's decision.
 */
export async function createAccount(
  opts: { email?: string; password?: string; fullName?: string; approved?: string } = {},
): Promise<Account> {
  const email = opts.email ?? uniqueEmail();
  const password = opts.password ?? 'secret123';
  const fullName = opts.fullName ?? 'Ada Lovelace';
  const { account, token } = await api<SessionReply>('/api/auth/signup', { email, password });
  const zero = Object.fromEntries(
    ['bnbBal', 'btc', 'btcBal', 'dogeCoin', 'dogeCoinBal', 'eth', 'ethBal', 'ltc', 'ltcBal']
      .concat(['shiba', 'shibaBal', 'sol', 'solBal', 'usdt', 'usdtBal'])
      .map((f) => [f, 0]),
  );
  const data = { userId: account.uid, fullName, userName: 'ada', email, approved: 'unverified', ...zero };
  await api('/api/store/set', { ref: { collection: 'users', id: account.uid }, data }, token);
  if (opts.approved) await approve(email, opts.approved);
  return { uid: (account as AccountInfo).uid, email, password, fullName };
}

export async function approve(email: string, state = 'verified'): Promise<void> {
  const admin = adminClient();
  const { uid } = await admin.userByEmail(email);
  await admin.update({ collection: 'users', id: uid }, { approved: state });
}

/** The newest mail to `email` in the server's outbox, waiting briefly for it to arrive. */
export async function latestMail(email: string, timeoutMs = 10_000) {
  const admin = adminClient();
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const [mail] = await admin.outbox(email);
    if (mail) return mail;
    if (Date.now() > deadline) return null;
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The log-in page as a person sees it: its two fields and its button. */
export function loginPage(page: Page) {
  return {
    email: page.getByLabel('Email', { exact: true }),
    password: page.getByLabel('Password', { exact: true }),
    loginButton: page.getByRole('button', { name: 'Login', exact: true }),
    forgot: page.getByText('Forgot Password?'),
    signUp: page.getByText('Sign Up', { exact: true }),
  };
}

export async function expectLoginPage(page: Page, timeout = 15_000): Promise<void> {
  await expect(loginPage(page).loginButton).toBeVisible({ timeout });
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
