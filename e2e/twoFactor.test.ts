/*
 * Takes two-factor sign-in from enrolment to use and removal, with the test standing in for the
 * authenticator app by generating codes from the secret the server hands out. The first test
 * enrols through the page, then signs in with a generated code and with a recovery code. The
 * second enrols over HTTP and has the operator console remove the second step, after which the
 * password has to be enough.
 */
import type { SessionReply, TwoFactorSetupReply } from '@orvanta/protocol/bodies';
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { Secret, TOTP } from 'otpauth';
import { PNG } from 'pngjs';
import {
  createAccount,
  expect,
  expectLoginPage,
  expectMainScreen,
  field,
  logIn,
  serverUrl,
  signedIn,
  test,
} from './fixtures';

/** The authenticator app's code. The code that turned it on was this period's, so the next one is taken. */
const nextCode = (secret: string): string =>
  new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: Date.now() + 30_000 });

/**
 * Needs a screen where the Settings tab can be reached, and returns only once the log-in page is
 * up, so a caller can log in straight away.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'SignOut' }).click();
  await expectLoginPage(page);
}

const codeField = (page: Page) => field(page, 'Code');
const verify = (page: Page) => page.getByRole('button', { name: 'Verify', exact: true });

test('enrol two-factor, sign out, sign in: the code is asked and a wrong one refused; the right one lets in; a recovery code works once', async ({
  page,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  await signedIn(page, acc);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Security/ }).click();
  const section = page.getByRole('region', { name: 'Two-factor sign-in' });
  await section.getByRole('button', { name: 'Set up two-factor sign-in' }).click();
  const qr = section.getByRole('img', { name: 'QR code for your authenticator app' });
  await expect(qr).toBeVisible();
  // Whitespace in the displayed key is dropped, since the key is compared and decoded as one
  // unbroken string.
  const secret = ((await section.locator('.two-factor__key code').textContent()) ?? '').replace(/\s/g, '');
  // Base32 uses A–Z and 2–7 at 5 bits a character, so 32 characters carry a 160-bit key.
  expect(secret).toMatch(/^[A-Z2-7]{32}$/);
  // What the phone's camera reads from the screen: the app's address with the same key.
  const shot = PNG.sync.read(await qr.screenshot());
  // jsQR takes raw RGBA pixels, so the width and height come from the decoded PNG; the element's
  // CSS size could differ from it on a scaled display.
  const scanned = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data ?? '';
  // Scanning the picture and typing the key must enrol the same secret, or one of the two ways
  // would produce codes that are refused.
  expect(new URL(scanned).searchParams.get('secret')).toBe(secret);
  expect(scanned).toMatch(/^otpauth:\/\/totp\/Orvanta:/);

  await field(page, 'Code from the app').fill(new TOTP({ secret: Secret.fromBase32(secret) }).generate());
  await section.getByRole('button', { name: 'Turn on' }).click();
  const codes = section.getByRole('list', { name: 'Recovery codes' }).getByRole('listitem');
  await expect(codes).toHaveCount(10);
  // Read while the list is still on the page, before the button that confirms the codes are saved;
  // two later log-ins use this one.
  const recovery = ((await codes.first().textContent()) ?? '').trim();
  await section.getByRole('button', { name: 'I have saved them' }).click();
  await expect(section.getByText('Two-factor sign-in is on. 10 recovery codes left.')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await signOut(page);
  await logIn(page, acc.email, acc.password);
  await expect(page.getByRole('heading', { name: 'Two-factor sign-in' })).toBeVisible();
  // A six-digit code equals this by chance about once in a million, so it serves as the wrong one.
  await codeField(page).fill('000000');
  await verify(page).click();
  await expect(page.getByText('Wrong code', { exact: true })).toBeVisible();
  // The right code goes into the same form after the refusal, without entering the password again.
  await codeField(page).fill(nextCode(secret));
  await verify(page).click();
  await expectMainScreen(page, acc.fullName);

  await signOut(page);
  await logIn(page, acc.email, acc.password);
  await codeField(page).fill(recovery);
  await verify(page).click();
  await expectMainScreen(page, acc.fullName);

  await signOut(page);
  await logIn(page, acc.email, acc.password);
  // The code spent in the previous log-in: it has to be refused with the same message as any wrong
  // code.
  await codeField(page).fill(recovery);
  await verify(page).click();
  await expect(page.getByText('Wrong code', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Settings' })).toHaveCount(0);
});

/**
 * The authorization header is sent only when a token is given, as the sign-in call has none yet.
 */
async function post<T>(path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${serverUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

test('the operator removes two-factor sign-in in the console; the password alone then signs in', async ({
  page,
  browser,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  const { token } = await post<SessionReply>('/api/auth/signin', {
    email: acc.email,
    password: acc.password,
  });
  // Enrolment takes two calls under the same token: `begin` returns the secret, and `confirm`
  // proves possession with a code made from it.
  const { secret } = await post<TwoFactorSetupReply>('/api/auth/two-factor/begin', {}, token);
  await post(
    '/api/auth/two-factor/confirm',
    { code: new TOTP({ secret: Secret.fromBase32(secret) }).generate() },
    token,
  );

  // A separate context keeps the operator's session apart from the user's page.
  const context = await browser.newContext({ baseURL: serverUrl(), viewport: { width: 1440, height: 900 } });
  const op = await context.newPage();
  await op.goto('/operator/');
  await op.getByLabel('Operator key').fill(process.env.ORVANTA_E2E_OPERATOR_KEY ?? '');
  await op.getByRole('button', { name: 'Sign in' }).click();
  await op.getByRole('button', { name: 'Accounts' }).click();
  await op.getByLabel('Search by e-mail or name').fill(acc.email);
  await op.getByRole('button', { name: 'Search' }).click();
  await op.getByRole('button', { name: acc.email }).click();
  // Seeing "on" first shows that the HTTP enrolment took effect, so the later "off" can only come
  // from the removal.
  await expect(op.getByTestId('two-factor')).toHaveText('on');
  await op.getByRole('button', { name: 'Remove two-factor sign-in' }).click();
  // Names match by substring unless `exact` is set, and "Remove two-factor sign-in" would match as
  // well.
  await op.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(op.getByText('Two-factor sign-in removed')).toBeVisible();
  await expect(op.getByTestId('two-factor')).toHaveText('off');
  await context.close();

  // Nothing here supplies a code, so the sign-in has to succeed on the account's password.
  await signedIn(page, acc);
});
