/*
 * Tests the profile page, its picture and its dark look, then password change and sign-out, for a
 * fresh approved account in each test. Actions go through the page, and their effect is checked a
 * second time elsewhere: in the operator's output, in the stored user document, by fetching the
 * picture, or by asking the server about the session. Helpers open the pages, build test images
 * and read the size of the returned JPEG. The profile lies above the tabs, so tests go back before
 * opening Settings.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { runCommand } from '../operator/src/commands';
import {
  adminClient,
  createAccount,
  expect,
  expectLoginPage,
  expectMainScreen,
  field,
  LIGHT_BACKGROUND,
  logIn,
  loginPage,
  pageBackground,
  serverUrl,
  signedIn,
  test,
} from './fixtures';
import type { Account } from './helpers';

const userRef = (uid: string) => ({ collection: 'users' as const, id: uid });
// The profile page's plain looks (not the app's).
const PLAIN_LIGHT = 'rgb(254, 247, 255)';
const PLAIN_DARK = 'rgb(20, 18, 24)';

/**
 * Starts from the Dashboard tab, where the "Profile" button is. Callers type or upload straight
 * afterwards, so it waits for "Save" to be enabled and not just for the heading.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeEnabled();
}

/** What the operator's `show` prints for the account. */
async function operatorShow(email: string): Promise<Record<string, unknown>> {
  // Runs the command in this process and collects its printed lines. Joined together they must
  // form one JSON document, or `JSON.parse` throws.
  const lines: string[] = [];
  await runCommand({ name: 'show', email }, adminClient(), (l) => lines.push(l));
  return JSON.parse(lines.join('\n')) as Record<string, unknown>;
}

const summary = (page: Page) => page.getByRole('region', { name: 'Profile summary' });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
}

/** A PNG of random pixels: it does not compress, so it is as big as a phone photo. */
function noisePng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  // Fills all four channels with random bytes, then the loop sets every fourth byte, the alpha, to
  // 255. The picture is thus opaque, and its three colour channels still leave deflate nothing to
  // shorten.
  randomBytes(png.data.length).copy(png.data);
  for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
  return PNG.sync.write(png);
}

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // Starts after the two-byte start-of-image marker and hops from segment to segment. The loop's
  // bound keeps the furthest read, the width's second byte at i + 8, inside the buffer.
  let i = 2;
  while (i + 9 < bytes.length) {
    // Each segment must begin with 0xff; anything else means the walk is out of step, and null
    // then fails the caller's size comparison.
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1] ?? 0;
    const length = bytes.readUInt16BE(i + 2);
    // Start-of-frame markers lie between 0xc0 and 0xcf, but 0xc4, 0xc8 and 0xcc in that range are
    // not frames. After marker, length and one precision byte come the height at i + 5 and the
    // width at i + 7.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    // The length counts its own two bytes but not the marker's two. A segment at 2 with length 16
    // therefore leads to the next one at 20.
    i += 2 + length;
  }
  return null;
}

async function uploadPicture(page: Page, picture: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is started, not awaited, before the click; begun afterwards, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change Profile Picture' }).click();
  await (await chooser).setFiles(picture);
}

/**
 * Polls the user document until it holds a picture URL, and one different from `not` when that is
 * given. Pass the previous URL when replacing a picture, or the old value satisfies the poll at
 * once. The last value read is kept outside the callback so that it can be returned.
 */
async function storedPicture(uid: string, not?: string): Promise<string> {
  let url = '';
  await expect
    .poll(
      async () => {
        const v = (await adminClient().get(userRef(uid))).data?.profileImageUrl;
        url = typeof v === 'string' ? v : '';
        return url !== '' && url !== not;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return url;
}

test('the profile shows the account, saves name, phone and country, and the Settings summary follows', async ({
  page,
}) => {
  const acc = await createAccount({ approved: 'verified', fullName: 'Grace Hopper' });
  await signedIn(page, acc);
  await openSettings(page);
  await expect(summary(page).getByText('Grace Hopper')).toBeVisible();

  await openProfile(page);
  await expect(field(page, 'Email')).toHaveValue(acc.email);
  await expect(field(page, 'Status')).toHaveValue('Active');
  await expect(field(page, 'Country')).toHaveValue('United States');
  await expect(field(page, 'Code')).toHaveValue('+1');

  await field(page, 'Full Name').fill('Grace Brewster Hopper');
  // Entered before the country changes, so the later check shows that a new dialling code leaves
  // the typed number alone, leading zero and space included.
  await field(page, 'Phone Number').fill('030 1234567');
  await field(page, 'Country').click();
  const sheet = page.getByRole('dialog', { name: 'Select Country' });
  await sheet.getByPlaceholder('Search').fill('Germ');
  await sheet.getByRole('button', { name: /Germany/ }).click();
  await expect(sheet).toBeHidden();
  await expect(field(page, 'Country')).toHaveValue('Germany');
  await expect(field(page, 'Code')).toHaveValue('+49');
  await expect(field(page, 'Phone Number')).toHaveValue('030 1234567');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Profile updated')).toBeVisible();

  // The country is stored as the code DE although the field reads "Germany", and the phone without
  // its +49. `approved` is listed to show that saving leaves the operator's decision in place;
  // other fields are ignored.
  expect(await operatorShow(acc.email)).toMatchObject({
    fullName: 'Grace Brewster Hopper',
    phone: '030 1234567',
    country: 'DE',
    status: 'Active',
    approved: 'verified',
  });

  // Browser back closes the profile's own view; the Settings tab underneath has followed the document.
  await page.goBack();
  await openSettings(page);
  await expect(summary(page).getByText('Grace Brewster Hopper')).toBeVisible();
  await expect(summary(page).getByText('Active', { exact: true })).toBeVisible();

  // After a reload the form can no longer show what was typed, so these values have to come from
  // what was kept.
  await page.reload();
  await expectMainScreen(page, 'Grace Brewster Hopper');
  await openProfile(page);
  await expect(field(page, 'Country')).toHaveValue('Germany');
  await expect(field(page, 'Code')).toHaveValue('+49');
});

test('a photo bigger than the server takes is scaled, stored and shown; a second one replaces it', async ({
  page,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  await signedIn(page, acc);
  await openSettings(page);
  await openProfile(page);

  // 2600 × 1950 pixels carry about 15 MB of random colour bytes, well over the 5 MiB (5,242,880
  // bytes) the next line asks for.
  const photo = noisePng(2600, 1950);
  expect(photo.length).toBeGreaterThan(5 * 1024 * 1024);
  await uploadPicture(page, { name: 'photo.png', mimeType: 'image/png', buffer: photo });
  const first = await storedPicture(acc.uid);
  const served = await fetch(first);
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toBe('image/jpeg');
  // The longer side becomes 1024 and the shape is kept: 1950 × 1024 / 2600 = 768.
  expect(jpegSize(Buffer.from(await served.arrayBuffer()))).toEqual({ width: 1024, height: 768 });
  await expect(page.getByText('Could not upload the picture')).toHaveCount(0);

  // Both sides are under 1024, so this picture keeps its 300 × 400, though it too comes back as a
  // JPEG. Its upright shape also sets it apart from the first.
  const small = noisePng(300, 400);
  await uploadPicture(page, { name: 'second.png', mimeType: 'image/png', buffer: small });
  const second = await storedPicture(acc.uid, first);
  expect(second.startsWith(serverUrl())).toBe(true);
  // Checked without polling: by the time the document names the new picture, the old address must
  // have stopped answering.
  expect((await fetch(first)).status).toBe(404);
  const again = await fetch(second);
  expect(again.headers.get('content-type')).toBe('image/jpeg');
  expect(jpegSize(Buffer.from(await again.arrayBuffer()))).toEqual({ width: 300, height: 400 });

  await page.goBack();
  await openSettings(page);
  const img = summary(page).getByRole('img', { name: 'Profile' });
  await expect(img).toHaveAttribute('src', second);
  // The `src` attribute can be right while the image fails to load. `naturalWidth` stays 0 until
  // it has been decoded, and 300 belongs to the second picture.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(300);
});

test('a file that cannot be read as a picture gets a message, and the circle goes back to the stored one', async ({
  page,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  await signedIn(page, acc);
  await openProfile(page);
  // The name and type claim a PNG, but the bytes are plain text, so the failure comes from
  // decoding and not from a check of the name.
  await uploadPicture(page, {
    name: 'notes.png',
    mimeType: 'image/png',
    buffer: Buffer.from('not a picture'),
  });
  await expect(page.getByText('Could not upload the picture')).toBeVisible();
  const circle = page.getByRole('button', { name: 'Profile picture' });
  // This account never had a picture, so going back to the stored one means no image in the circle
  // and no URL in the document.
  await expect(circle.locator('img')).toHaveCount(0);
  expect((await adminClient().get(userRef(acc.uid))).data?.profileImageUrl).toBeUndefined();
});

test('the dark look changes the profile page only and is remembered across reopening and a reload', async ({
  page,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  await signedIn(page, acc);
  await openProfile(page);
  await expect.poll(() => pageBackground(page)).toBe(PLAIN_LIGHT);
  await page.getByRole('button', { name: 'Switch to Dark Theme' }).click();
  await expect(page.getByRole('button', { name: 'Switch to Light Theme' })).toBeVisible();
  await expect.poll(() => pageBackground(page)).toBe(PLAIN_DARK);

  await page.goBack();
  // Waits until the profile page has left the DOM, so that the background read next belongs to the
  // page beneath. That one must be light although the dark choice is remembered.
  await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toHaveCount(0);
  await expect.poll(() => pageBackground(page)).toBe(LIGHT_BACKGROUND);

  await openProfile(page);
  await expect(page.getByRole('button', { name: 'Switch to Light Theme' })).toBeVisible();
  await expect.poll(() => pageBackground(page)).toBe(PLAIN_DARK);

  // The back arrow brings a main screen inside the profile's view, in its look.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tab', { name: 'Dashboard' })).toBeVisible();
  await expect
    .poll(() => page.locator('.profile-root .main-screen').evaluate((el) => getComputedStyle(el).color))
    .toBe('rgb(230, 224, 233)');

  // The reload shows that the choice outlives the page's memory, and that the main screen still
  // starts in the app's own light look.
  await page.reload();
  await expectMainScreen(page, acc.fullName);
  await expect.poll(() => pageBackground(page)).toBe(LIGHT_BACKGROUND);
  await openProfile(page);
  await expect(page.getByRole('button', { name: 'Switch to Light Theme' })).toBeVisible();
  await expect.poll(() => pageBackground(page)).toBe(PLAIN_DARK);
  await page.getByRole('button', { name: 'Switch to Light Theme' }).click();
  await expect.poll(() => pageBackground(page)).toBe(PLAIN_LIGHT);
});

/**
 * A new context shares no storage with the test's own page, so the account gets a second, separate
 * session. The context is returned because the caller has to close it.
 */
async function secondBrowser(browser: Browser, acc: Account) {
  const context = await browser.newContext({ baseURL: serverUrl() });
  const other = await context.newPage();
  await signedIn(other, acc);
  // Started again, the remembered session opens the main screen through the sign-in gate.
  await other.reload();
  await expectMainScreen(other, acc.fullName);
  return { context, other };
}

test('Security: mismatch, wrong old password, then a change that ends the other sessions', async ({
  page,
  browser,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  const { context, other } = await secondBrowser(browser, acc);
  await signedIn(page, acc);
  await openSettings(page);
  await page.getByRole('button', { name: /^Security/ }).click();
  await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible();

  // Checks the title and text of a message and closes it with "OK". It waits for the text to
  // disappear, so the next step does not act on a page still covered by the message.
  const ok = async (title: string, text: string) => {
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    await expect(page.getByText(text)).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText(text)).toBeHidden();
  };

  // The old password is right here, so only the differing new ones can cause the message.
  await field(page, 'Old Password').fill(acc.password);
  await field(page, 'New Password').fill('fresh-pass-1');
  await field(page, 'Repeat Password').fill('fresh-pass-2');
  await page.getByRole('button', { name: 'Change Password' }).click();
  await ok('Passwords do not match', 'New password and repeat password must match.');

  // "New Password" is not filled again: it still holds fresh-pass-1 from the first attempt, which
  // now matches the repeat. The wrong old password is the only fault left.
  await field(page, 'Old Password').fill('not-the-password');
  await field(page, 'Repeat Password').fill('fresh-pass-1');
  await page.getByRole('button', { name: 'Change Password' }).click();
  await ok('Error', 'Failed to change password. Please try again.');

  await page.getByRole('button', { name: 'Show Old Password' }).click();
  await expect(field(page, 'Old Password')).toHaveValue('not-the-password');
  // The right password with a space at each end; the success that follows shows that those spaces
  // are not counted as part of it.
  await field(page, 'Old Password').fill(` ${acc.password} `);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByText('Password changed successfully.')).toBeVisible();
  // Signed out elsewhere at once, signed in here until "OK".
  await expectLoginPage(other);
  await ok('Success', 'Password changed successfully.');
  await expectLoginPage(page);
  await expect(page.getByRole('tab', { name: 'Settings' })).toHaveCount(0);

  // The old password is tried first, to show that it has really been replaced. The refusal leaves
  // the log-in page open for the second attempt.
  await logIn(page, acc.email, acc.password);
  await expect(page.getByText('Wrong password')).toBeVisible();
  await logIn(page, acc.email, 'fresh-pass-1');
  await expectMainScreen(page, acc.fullName);

  // Closed by a tap outside, "Success" leaves the person signed in on the emptied page.
  await openSettings(page);
  await page.getByRole('button', { name: /^Security/ }).click();
  await field(page, 'Old Password').fill('fresh-pass-1');
  await field(page, 'New Password').fill('fresh-pass-3');
  await field(page, 'Repeat Password').fill('fresh-pass-3');
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByText('Password changed successfully.')).toBeVisible();
  // A point twelve pixels from the left edge, beside the message and not on its button. Unlike
  // "OK", closing it this way does not lead to the log-in page.
  await page.mouse.click(12, 400);
  await expect(page.getByText('Password changed successfully.')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible();
  await expect(field(page, 'Old Password')).toHaveValue('');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(page.getByRole('tab', { name: 'Settings' })).toBeVisible();

  // This session was ended by the first change and has not logged in since, so a reload must not
  // bring it back.
  await other.reload();
  await expectLoginPage(other);
  await context.close();
});

test('SignOut ends the session: the log-in page, no way back, and a reload stays signed out', async ({
  page,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  await signedIn(page, acc);
  // Read before signing out, while the session is still in local storage; the server is asked
  // about this same token afterwards.
  const token = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('orvanta.session') ?? '{}') as { token?: string }).token,
  );
  // Needed for the later 401 to count: with no token, the request would send "Bearer undefined"
  // and be refused in any case.
  expect(token).toBeTruthy();
  await openSettings(page);
  const signOut = page.getByRole('button', { name: 'SignOut' });
  await signOut.click();
  await expectLoginPage(page);
  await expect(signOut).toHaveCount(0);
  // Polls because the log-in page may appear before the server has dropped the session. Clearing
  // the browser's storage alone would not give a 401.
  await expect
    .poll(
      async () =>
        (await fetch(`${serverUrl()}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } }))
          .status,
    )
    .toBe(401);

  // Going back may fail or lead outside the app, depending on the history, so its error is ignored
  // and the address is looked at before the log-in page is expected.
  await page.goBack().catch(() => null);
  await page.waitForTimeout(500);
  // The browser may leave the app altogether; it must never show the account's pages again.
  if (page.url().startsWith(serverUrl())) await expectLoginPage(page);
  await expect(page.getByRole('tab', { name: 'Settings' })).toHaveCount(0);

  // Returns to the app in case going back has left it. The reload then starts it once more from
  // whatever the browser still keeps.
  await page.goto('/');
  await page.reload();
  await expectLoginPage(page);
  await page.waitForTimeout(3500); // past the splash's fallback
  // Looked at again after the wait, so a session restored late in the start would be noticed here
  // or in the next check.
  await expect(loginPage(page).loginButton).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Settings' })).toHaveCount(0);
});
