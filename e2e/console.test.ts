/*
 * Plays the person's app and the operator's console side by side in separate browser contexts and
 * checks that an action in one shows up in the other. The person's page usually stands on the
 * affected screen before the operator acts, so the change has to arrive without a reload. Records
 * are read through the admin client where a row's id or the stored state is needed. The last two
 * tests turn to the console itself: who may change data through it, and how it displays text that
 * people entered.
 */
import type { Page } from '@playwright/test';
import { openConsole } from './consolePage';
import {
  adminClient,
  createAccount,
  expect,
  expectLoginPage,
  expectMainScreen,
  logIn,
  openCoin,
  sendFromDetails,
  serverUrl,
  setUserFields,
  signedIn,
  test,
} from './fixtures';

const PENDING = 'Account approval is in progress. Please wait 24 hours.';
// The app's green in the light look's readable shade.
const GREEN = 'rgb(54, 125, 57)';
/**
 * Puts the sign directly before the figure, so 1234.5 becomes "$1,234.50", the form the console's
 * queue shows.
 */
const usd = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/**
 * The exact match matters for quantities: "0.5 BTC" would otherwise also find "+ 0.5 BTC", and two
 * matches fail a visibility check. Hidden pages still in the DOM are left out as well.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

test('the operator finds a new account and approves it; the waiting log-in then passes', async ({
  page,
  browser,
}) => {
  // Created without an approval state, so the account starts as unverified and the first log-in
  // ends at the waiting message.
  const acc = await createAccount({ fullName: 'Mary Jackson' });
  await page.goto('/');
  await expectLoginPage(page);
  await logIn(page, acc.email, acc.password);
  await expect(page.getByText(PENDING)).toBeVisible();

  const op = await openConsole(browser);
  await op.getByRole('button', { name: 'Accounts' }).click();
  // The address is typed in capitals to show that the search ignores case.
  await op.getByLabel('Search by e-mail or name').fill(acc.email.toUpperCase());
  await op.getByRole('button', { name: 'Search' }).click();
  await op.getByRole('button', { name: acc.email }).click();
  await expect(op.getByTestId('approval')).toHaveText('unverified');
  await op.getByRole('button', { name: 'Approve' }).click();
  await expect(op.getByTestId('approval')).toHaveText('verified');

  // The page has stayed on the log-in form since the refusal, so the same credentials can be
  // entered again without a reload.
  await logIn(page, acc.email, acc.password);
  await expectMainScreen(page, 'Mary Jackson');

  await op.getByRole('button', { name: 'Audit' }).click();
  // Other approvals may be in the audit list too; the first matching row is taken because a text
  // check needs a single element.
  await expect(op.locator('tr', { hasText: 'users.approve' }).first()).toContainText('default');
});

test('the operator credits 0.5 BTC from an address: the person sees "From" with a green "+ 0.5 BTC" and the new quantity', async ({
  page,
  browser,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  await signedIn(page, acc);
  // The details page is opened before the credit is made and stays open, which is what makes the
  // later checks a test of live updates.
  await openCoin(page, 'btc', 'BITCOIN');
  await expect(visible(page, '0.0 BTC')).toBeVisible();

  const op = await openConsole(browser);
  await op.getByRole('button', { name: 'Deposits' }).click();
  await op.getByLabel('Account e-mail').fill(acc.email);
  await op.getByLabel('Coin').selectOption('btc');
  await op.getByLabel('Quantity').fill('0.5');
  await op.getByLabel('From address').fill('bc1qdepositsender000000000000000xyz12');
  await op.getByRole('button', { name: 'Preview' }).click();
  // The preview comes before the credit button is pressed, so the quantity and the coin are
  // confirmed while nothing has been booked yet.
  await expect(op.getByRole('region', { name: 'Preview' })).toContainText('Credit 0.5 BTC');
  await op.getByRole('button', { name: 'Credit' }).click();
  await expect(op.getByText(/Credited 0\.5 BTC/)).toBeVisible();

  // Live on the open details page: the quantity and the incoming entry.
  await expect(visible(page, '0.5 BTC')).toBeVisible();
  await expect(visible(page, '+ 0.5 BTC')).toBeVisible();

  // Two steps back lead out of the coin's pages to the tabs. The locator is resolved anew for the
  // second click and so finds the button of the page then showing.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'Transactions' }).click();
  const tab = page.getByRole('tabpanel', { name: 'Transactions' });
  // The long address is shortened to its first six and last five characters, joined by three dots:
  // "bc1qde", "..." and "xyz12".
  await expect(tab.getByText('From: bc1qde...xyz12', { exact: true })).toBeVisible();
  const line = tab.getByText('+ 0.5 BTC', { exact: true });
  await expect(line).toBeVisible();
  expect(await line.evaluate((el) => getComputedStyle(el).color)).toBe(GREEN);
});

test("a send and a withdrawal reach the queue live, the one over the holding flagged; settling changes the person's screens", async ({
  page,
  browser,
}) => {
  const acc = await createAccount({ approved: 'verified', fullName: 'Dorothy Vaughan' });
  // One whole BTC is the starting point for the sums below: a send of 0.1 and a withdrawal of the
  // full value.
  await setUserFields(acc.email, { btc: 1 });
  const admin = adminClient();
  await admin.add('banks', {
    bankName: 'First Bank',
    accountNumber: '12345',
    accountName: 'Dorothy',
    userId: acc.uid,
  });
  const op = await openConsole(browser);
  // Waits for the live connection before either request exists, so both rows have to reach a
  // console that is already open.
  await expect(op.getByTestId('live-state')).toHaveText('live');

  // A send of 0.1 BTC from the coin's page.
  await signedIn(page, acc);
  await openCoin(page, 'btc', 'BITCOIN');
  await sendFromDetails(page, 'BTC', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', '0.1');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  // A withdrawal of the whole Bitcoin value from the withdraw form.
  await expect
    .poll(async () => (await admin.get({ collection: 'users', id: acc.uid })).data?.btcBal)
    .toBeGreaterThan(0);
  // The form takes its limit from the stored dollar value, so it is opened once the poll above has
  // seen that value rise over zero.
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Withdrawal' })).toBeVisible();
  await page
    .getByRole('combobox', { name: 'Select Bank Account', exact: true })
    .selectOption({ label: '12345' });
  await page
    .getByRole('combobox', { name: 'Select Cryptocurrency', exact: true })
    .selectOption({ label: 'Bitcoin' });
  const available = ((await page.getByText(/^Available Balance: /).textContent()) ?? '').replace(
    'Available Balance: ',
    '',
  );
  await page.getByRole('textbox', { name: 'Enter Amount', exact: true }).fill(available);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Withdrawal submitted successfully!')).toBeVisible();

  const [sent] = await admin.query({
    collection: 'transactions',
    where: [{ field: 'userId', value: acc.uid }],
  });
  const [withdrawal] = await admin.query({
    collection: 'withdrawals',
    where: [{ field: 'userId', value: acc.uid }],
  });
  // Rows are found by kind and record id rather than by their text. The locators stay usable when
  // the console leaves the queue and comes back, since they are looked up at each use.
  const sendRow = op.locator(`[data-key="send/${sent?.id}"]`);
  const withdrawalRow = op.locator(`[data-key="withdrawal/${withdrawal?.id}"]`);
  // The queue is oldest first: the new ones are at its end.
  await op.locator('.vlist').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(sendRow).toContainText(acc.email);
  await expect(sendRow).toContainText('0.1 BTC');
  await expect(withdrawalRow).toContainText('First Bank');
  await expect(withdrawalRow).toContainText(usd.format(Number(available)));

  // The operator lowers the quantity to 0.5 BTC: the withdrawal alone is over the holding, and with it the
  // send too, since the two together ask for more than is held.
  await op.getByRole('button', { name: 'Accounts' }).click();
  await op.getByLabel('Search by e-mail or name').fill(acc.email);
  await op.getByRole('button', { name: 'Search' }).click();
  await op.getByRole('button', { name: acc.email }).click();
  await op.getByLabel('New quantity of Bitcoin').fill('0.5');
  await op.getByRole('button', { name: 'Preview changes' }).click();
  // The change is checked as old and new quantity before Save is pressed, so a wrong account or
  // coin would stop the test here.
  await expect(op.getByRole('region', { name: 'Preview' })).toContainText('Bitcoin quantity 1 → 0.5');
  await op.getByRole('button', { name: 'Save' }).click();
  await expect(op.getByText('Holdings saved')).toBeVisible();
  // Matches the beginning of the name, as the button may carry more text after the word.
  await op.getByRole('button', { name: /^Requests/ }).click();
  // The queue has been left and opened again, so it must be scrolled to its end once more to reach
  // the new rows.
  await op.locator('.vlist').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(withdrawalRow).toContainText('Over holding');
  await expect(withdrawalRow).toContainText('0.5 BTC');
  // The send of 0.1 would fit into 0.5 by itself. It is flagged because about 1 BTC of withdrawal
  // stands beside it, and together they ask for roughly 1.1.
  await expect(sendRow).toContainText('Over holding');

  // The withdrawal: an operator's own word, seen live on the Withdrawals tab.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'Withdrawals' }).click();
  const withdrawals = page.getByRole('tabpanel', { name: 'Withdrawals' });
  // Seeing "Pending" first proves that the tab was already showing the request, so the later text
  // is a live change and not a first load.
  await expect(withdrawals.getByText('Pending', { exact: true })).toBeVisible();
  await withdrawalRow.getByRole('button', { name: /^Settle/ }).click();
  await op.getByLabel('Other status').fill('Under review');
  await op.getByRole('button', { name: 'Settle…' }).click();
  await expect(op.getByText('Set the status of this withdrawal to “Under review”?')).toBeVisible();
  await op.getByRole('button', { name: 'Confirm' }).click();
  // Any word other than "Pending" takes the request out of the queue, as this free text does. Its
  // share of the holding is released with it, leaving 0.1 against 0.5.
  await expect(withdrawalRow).toHaveCount(0);
  await expect(withdrawals.getByText('Under review', { exact: true })).toBeVisible();
  // Alone, the send fits the holding.
  await expect(sendRow).not.toContainText('Over holding');

  // The send: "Completed", seen at once on the open details page.
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await openCoin(page, 'btc', 'BITCOIN');
  await expect(visible(page, 'Pending')).toBeVisible();
  await sendRow.getByRole('button', { name: /^Settle/ }).click();
  // No status is chosen this time, so the form's preset applies, which the person then sees as
  // "Completed".
  await op.getByRole('button', { name: 'Settle…' }).click();
  await op.getByRole('button', { name: 'Confirm' }).click();
  await expect(sendRow).toHaveCount(0);
  await expect(visible(page, 'Completed')).toBeVisible();
});

test('a wrong key is refused; a change without the session cookie or from another origin changes nothing', async ({
  browser,
  playwright,
}) => {
  const acc = await createAccount();
  // openConsole returns right after the press without waiting for a result, which lets it serve
  // for a refused key too.
  const wrong = await openConsole(browser, { key: 'not-the-key' });
  await expect(wrong.getByRole('alert')).toHaveText('This is not an operator key');
  await expect(wrong.getByRole('button', { name: 'Sign in' })).toBeVisible();

  const op = await openConsole(browser);
  // Waits until the sign-in has gone through; the cookies read next might otherwise not include
  // the session yet.
  await expect(op.getByTestId('live-state')).toHaveText('live');
  const cookies = await op.context().cookies();
  const session = cookies.find((c) => c.name === 'orvanta_console');
  expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/operator' });
  // An httpOnly cookie is invisible to scripts, so the page sees an empty string although the
  // browser holds the session.
  expect(await op.evaluate(() => document.cookie)).toBe('');

  const path = `/operator/api/accounts/${acc.uid}/approval`;
  const body = { state: 'verified' };
  // This request context has its own cookie store and shares nothing with the console's window.
  const bare = await playwright.request.newContext({ baseURL: serverUrl() });
  // Sends the right origin without a cookie, so the 401 can be put down to the missing session
  // alone.
  const noCookie = await bare.post(path, { data: body, headers: { origin: serverUrl() } });
  expect(noCookie.status()).toBe(401);
  const cookie = `orvanta_console=${session?.value}`;
  // The reverse case: a valid session cookie with a foreign origin. The 403 shows that the cookie
  // by itself isn't enough.
  const elsewhere = await bare.post(path, { data: body, headers: { origin: 'http://127.0.0.2:9', cookie } });
  expect(elsewhere.status()).toBe(403);
  // A page of another origin posting to the console: the browser sends no cookie, the server refuses anyway.
  const other = await browser.newPage();
  await other.goto('about:blank');
  // The function runs inside the page and can't see the test's variables, so the address and the
  // body are handed over as arguments.
  const status = await other.evaluate(
    async ([url, data]) => {
      try {
        // A text/plain POST needs no preflight request, so the browser really sends it to the
        // server instead of stopping at a refused OPTIONS call.
        const r = await fetch(url, {
          method: 'POST',
          credentials: 'include',
          headers: { 'content-type': 'text/plain' },
          body: data,
        });
        return r.status;
      } catch {
        // fetch rejects when the browser withholds the answer from another origin; 0 stands for
        // that case.
        return 0;
      }
    },
    [`${serverUrl()}${path}`, JSON.stringify(body)] as const,
  );
  expect([0, 401, 403]).toContain(status);
  // A 0 above doesn't tell what the server did with the request, so the stored state decides. It
  // also covers the two attempts made before.
  expect((await adminClient().get({ collection: 'users', id: acc.uid })).data?.approved).toBe('unverified');
  await bare.dispose();
});

test('what people wrote shows as text, control characters escaped', async ({ browser }) => {
  // Combines markup that would run a script, an escape character that begins a terminal sequence,
  // a mark that reverses the reading direction, and a line break.
  const name = 'Eve <img src=x onerror="document.title=1">\u001b[2J\u202eevil\n';
  const acc = await createAccount({ fullName: name });
  const op = await openConsole(browser);
  await op.getByRole('button', { name: 'Accounts' }).click();
  await op.getByLabel('Search by e-mail or name').fill(acc.email);
  await op.getByRole('button', { name: 'Search' }).click();
  const row = op.locator('tr', { hasText: acc.email });
  // The markup is expected as plain text, and the control characters as visible escapes: a
  // backslash, "u" and four digits in place of the character, and "\n" for the line break.
  await expect(row.locator('td').nth(1)).toHaveText(
    'Eve <img src=x onerror="document.title=1">\\u001b[2J\\u202eevil\\n',
  );
  await expect(op.locator('img')).toHaveCount(0);
  // Had the image's error handler run, the title would now be "1".
  expect(await op.title()).toBe('Orvanta operator console');
});
