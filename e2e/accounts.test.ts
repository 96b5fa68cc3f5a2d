/*
 * Takes accounts through sign-up, approval, log-in, a remembered session and password reset, and
 * checks which screen, message or theme the user ends up with. The approval state an account is
 * created with decides whether log-in leads to the main screen or to the pending message. The two
 * start-up tests rely on a recorder installed before the load it observes: it adds one label per
 * animation frame to a list on window, which the test reads back once the awaited screen is there.
 */
import type { Page } from '@playwright/test';
import { findResetLink } from '../operator/src/commands';
import {
  adminClient,
  approve,
  createAccount,
  DARK_BACKGROUND,
  expect,
  expectLoginPage,
  expectMainScreen,
  field,
  LIGHT_BACKGROUND,
  latestMail,
  logIn,
  loginPage,
  pageBackground,
  signedIn,
  TABS,
  test,
  uniqueEmail,
} from './fixtures';

const PENDING = 'Account approval is in progress. Please wait 24 hours.';

/**
 * What each frame is about to paint, from the page's first frame until `until` shows: the splash (the
 * page's or the app's), the log-in page (the page's first frame of it or the app's), the main screen.
 */
function recordFrames(page: Page, until: string) {
  // The function is serialised and run in the browser, where it cannot see this scope, so the
  // selector is handed over as its argument. It takes effect from the next navigation or reload,
  // not on the document already open.
  return page.addInitScript((stop) => {
    const w = window as unknown as { __frames: string[] };
    w.__frames = [];
    // An element at opacity 0 or with hidden visibility does not count, so a faded-out splash
    // still in the document is not taken as shown.
    const shown = (selector: string) =>
      [...document.querySelectorAll(selector)].some((el) =>
        el.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
      );
    const sample = () => {
      // The order decides when several are visible: a splash lying over the log-in page is
      // recorded as splash, and log-in wins over the tabs.
      const frame =
        shown('.boot__splash') || shown('.splash')
          ? 'splash'
          : shown('.boot__login') || shown('.account-forgot')
            ? 'login'
            : shown('[role="tab"]')
              ? 'main'
              : 'blank';
      w.__frames.push(frame);
      // The frame is stored before this check, so the last entry belongs to the frame in which the
      // stop selector first shows.
      if (!shown(stop)) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, until);
}

const framesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);

test('cold start with nobody signed in: the log-in page from the first painted frame, never the splash', async ({
  page,
}) => {
  await recordFrames(page, '.account-forgot');
  await page.goto('/');
  await expectLoginPage(page);
  const frames = await framesSeen(page);
  // An empty list would pass the next check with nothing recorded, so at least one frame is
  // demanded first. That next check rejects blank frames as well as the splash.
  expect(frames.length).toBeGreaterThan(0);
  expect(frames.filter((f) => f !== 'login')).toEqual([]);
  await expect(page).toHaveTitle('Orvanta');
});

test('a start with a remembered session: the splash, then the main screen, never a frame of the log-in page', async ({
  page,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  await signedIn(page, acc);
  // Installed after the sign-in, so the list covers the reload alone. Blank frames are allowed in
  // this test, log-in frames are not.
  await recordFrames(page, '[role="tab"]');
  await page.reload();
  await expectMainScreen(page, acc.fullName);
  const frames = await framesSeen(page);
  expect(frames.at(-1)).toBe('main');
  expect(frames).not.toContain('login');
});

test('sign up, then log in at once: approval is pending', async ({ page }) => {
  const email = uniqueEmail('signup');
  await page.goto('/');
  await expectLoginPage(page);
  await loginPage(page).signUp.click();

  await field(page, 'Full Name').fill('Grace Hopper');
  await field(page, 'User Name').fill('grace');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill('cobol1959');
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();

  await expect(page.getByText('Sign up successful!')).toBeVisible();
  await expectLoginPage(page);
  await logIn(page, email, 'cobol1959');
  await expect(page.getByText(PENDING)).toBeVisible();
  await expect(loginPage(page).loginButton).toBeVisible();

  const doc = await adminClient().userByEmail(email);
  expect(doc.approved).toBe('unverified');
});

test('after the operator approves, log-in opens the main screen and back does not return', async ({
  page,
}) => {
  const account = await createAccount({ fullName: 'Katherine Johnson' });
  await page.goto('/');
  await expectLoginPage(page);
  await logIn(page, account.email, account.password);
  await expect(page.getByText(PENDING)).toBeVisible();

  // The approval changes on the server while the page stays open, so the second log-in has to
  // succeed without a reload.
  await approve(account.email);
  await logIn(page, account.email, account.password);
  await expectMainScreen(page, 'Katherine Johnson');
  await expect(loginPage(page).loginButton).toBeHidden();

  // Nothing is left to close on the main screen: back leaves the app, as a phone's does, and never
  // lands on the log-in page.
  await page.goBack();
  // A fresh Playwright page holds about:blank before goto, so reaching it in one step back shows
  // that logging in left no history entry of its own.
  await expect(page).toHaveURL('about:blank');
  await expect(loginPage(page).loginButton).toHaveCount(0);
});

test('a remembered approved account opens the main screen without typing', async ({ page }) => {
  const account = await createAccount({ fullName: 'Alan Turing', approved: 'verified' });
  await page.goto('/');
  await expectLoginPage(page);
  await logIn(page, account.email, account.password);
  await expectMainScreen(page, 'Alan Turing');

  await page.reload();
  await expectMainScreen(page, 'Alan Turing');
  await expect(loginPage(page).loginButton).toHaveCount(0);
});

test('the tab bar answers a finger: a tap selects, a swipe across it does not', async ({ page }) => {
  await signedIn(page, await createAccount({ fullName: 'Grace Hopper', approved: 'verified' }));
  // The first tab comes last, so its tap has another selection to replace and it is the one left
  // selected for the swipe check below.
  for (const tab of [...TABS.slice(1), TABS[0]]) {
    await page.getByRole('tab', { name: tab }).tap();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tabpanel', { name: tab })).toBeVisible();
  }
  // A finger that slides from one item to the next before lifting taps nothing.
  const from = await page.getByRole('tab', { name: TABS[1] }).boundingBox();
  const to = await page.getByRole('tab', { name: TABS[2] }).boundingBox();
  if (!from || !to) throw new Error('the tab bar is not laid out');
  // Playwright's touchscreen offers a tap but no slide, so raw touch events go through the
  // DevTools protocol, which ties this test to Chromium. The touchEnd carries no points because no
  // finger is left on the screen.
  const cdp = await page.context().newCDPSession(page);
  const point = (box: typeof from) => [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(to) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The checks below already hold before the app reacts to the swipe, so without this pause they
  // could pass before a wrong selection appears.
  await page.waitForTimeout(300);
  for (const tab of TABS.slice(1))
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'false');
  await expect(page.getByRole('tabpanel', { name: TABS[0] })).toBeVisible();
});

test('a remembered unapproved account gets the log-in page', async ({ page }) => {
  const account = await createAccount();
  await page.goto('/');
  await expectLoginPage(page);
  await logIn(page, account.email, account.password);
  await expect(page.getByText(PENDING)).toBeVisible();

  await page.reload();
  await expectLoginPage(page);
  await page.waitForTimeout(3500); // past the splash's fallback
  await expect(loginPage(page).loginButton).toBeVisible();
  for (const tab of TABS) await expect(page.getByRole('tab', { name: tab })).toHaveCount(0);
});

test.describe('log-in failures', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expectLoginPage(page);
  });

  // The second item is a function so that accounts and e-mails are made when a test runs, not
  // while tests are collected. In the first case the password stands after the spread and so
  // replaces the account's real one.
  for (const [name, makeCase, message] of [
    [
      'wrong password',
      async () => ({ ...(await createAccount()), password: 'not-it-at-all' }),
      'Wrong password',
    ],
    [
      'unknown e-mail',
      async () => ({ email: uniqueEmail('nobody'), password: 'secret123' }),
      'User not found',
    ],
  ] as const) {
    test(`${name}: "${message}"`, async ({ page }) => {
      const { email, password } = await makeCase();
      await logIn(page, email, password);
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(loginPage(page).loginButton).toBeEnabled();
    });
  }

  test('a five-character password is refused without a request', async ({ page }) => {
    const signIns: string[] = [];
    // Has to be listening before the form is submitted; the 500 ms pause afterwards gives a late
    // request time to show up in the list.
    page.on('request', (req) => {
      if (req.url().includes('/api/auth/')) signIns.push(req.url());
    });
    await logIn(page, uniqueEmail(), '12345');
    await expect(page.getByText('Password must be at least 6 characters')).toBeVisible();
    await page.waitForTimeout(500);
    expect(signIns).toEqual([]);
  });
});

test.describe('password reset', () => {
  test('with an empty e-mail field', async ({ page }) => {
    await page.goto('/');
    await expectLoginPage(page);
    await loginPage(page).forgot.click();
    await expect(page.getByText('Please enter a valid email to reset password.')).toBeVisible();
    await expect(page.getByText('Enter a valid email')).toHaveCount(0);
  });

  test('with a real account sends a reset mail', async ({ page }) => {
    const account = await createAccount();
    await page.goto('/');
    await expectLoginPage(page);
    // The e-mail is typed with spaces around it, yet the mail is looked up under the bare one, so
    // the padding must not get in the way of the reset.
    await loginPage(page).email.fill(`  ${account.email} `);
    await loginPage(page).forgot.click();
    await expect(page.getByText('Password reset email sent! Check your inbox.')).toBeVisible();
    const mail = await latestMail(account.email);
    expect(mail).not.toBeNull();
    expect(findResetLink(mail!.text)).toMatch(/^https?:\/\//);
  });
});

test.describe('themes follow the device', () => {
  test.use({ colorScheme: 'dark' });

  test('dark device setting: every screen is dark', async ({ page }) => {
    const account = await createAccount({ fullName: 'Hedy Lamarr', approved: 'verified' });
    await page.goto('/');
    await expectLoginPage(page);
    // Polled because the background may still be changing when the page is first read.
    await expect.poll(() => pageBackground(page)).toBe(DARK_BACKGROUND);

    await loginPage(page).signUp.click();
    await expect(field(page, 'Full Name')).toBeVisible();
    await expect.poll(() => pageBackground(page)).toBe(DARK_BACKGROUND);
    await page.getByRole('button', { name: 'Login', exact: true }).click();

    await expectLoginPage(page);
    await logIn(page, account.email, account.password);
    await expectMainScreen(page, 'Hedy Lamarr');
    for (const tab of TABS) {
      await page.getByRole('tab', { name: tab }).click();
      await expect.poll(() => pageBackground(page), { message: `${tab} tab` }).toBe(DARK_BACKGROUND);
    }
  });

  test('the theme changes live with the device setting', async ({ page }) => {
    // Replaces the group's dark setting before the first load. The switch further down comes
    // without a reload, so the open page has to react to it by itself.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    await expectLoginPage(page);
    await expect.poll(() => pageBackground(page)).toBe(LIGHT_BACKGROUND);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => pageBackground(page)).toBe(DARK_BACKGROUND);
  });
});
