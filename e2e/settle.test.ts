/*
 * Plays the person in the app and the operator in the console against one server, and checks that
 * settling, depositing and assigning in the console reach the person's page and the stored
 * account. Requests come either from the app's own forms or directly through the admin client.
 * Holdings are usually compared in three places: the confirmation text, the live page and the
 * database. The restart test starts a separate server, because halting the shared one would
 * disturb the other tests.
 */
import { join } from 'node:path';
import { Timestamp } from '@orvanta/protocol';
import type { Browser, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { AdminClient } from '../operator/src/AdminClient';
import { openConsole } from './consolePage';
import {
  adminClient,
  createAccount,
  expect,
  openCoin,
  sendFromDetails,
  serverUrl,
  setUserFields,
  signedIn,
  test,
} from './fixtures';
import { startServer } from './server-process';

const SESSION_ENDED = 'Your session has ended — sign in again';
/**
 * A function, so the variable is read when a test asks for the key and not while the file loads.
 */
const operatorKey = (): string => process.env.ORVANTA_E2E_OPERATOR_KEY ?? '';
/**
 * Pages lower in the stack may hold the same text while hidden; the filter keeps the match to what
 * is on screen.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/** The console, signed in and live. */
async function liveConsole(browser: Browser, o: { url?: string; key?: string } = {}): Promise<Page> {
  const page = await openConsole(browser, o);
  await expect(page.getByTestId('live-state')).toHaveText('live');
  return page;
}

/** The row of a request, scrolled into the list's view (the queue is oldest first). */
async function rowOf(op: Page, kind: 'send' | 'withdrawal', id: string) {
  // New requests join at the end of the list, so scrolling to the bottom brings a request just
  // made into view. The locator is returned unchecked; callers assert on it.
  await op.locator('.vlist').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  return op.locator(`[data-key="${kind}/${id}"]`);
}

/**
 * Builds a pending send without going through the app. The `sender` field carries the address the
 * console offers to pay, as the confirmation for "bc1qsecond" shows. Amounts are strings, and the
 * timestamp is the current time, which places the request at the end of the queue.
 */
const sendDoc = (uid: string, coinAmount: string, networkFee: string, sender: string) => ({
  amount: '100.00',
  coin: 'BTC',
  coinAmount,
  date: '2026-12-31T10:00:00.000',
  networkFee,
  sender,
  status: 'Pending',
  timestamp: Timestamp.fromMillis(Date.now()),
  transactionType: 'Send',
  userId: uid,
});

test('a send settled "Completed" lowers the coin page live, once; a withdrawal by the quantity shown', async ({
  page,
  browser,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  await setUserFields(acc.email, { btc: 0.5 });
  const admin = adminClient();
  await admin.add('banks', {
    bankName: 'The Extraordinarily Long-Named Bank of Northern Provinces and Islands',
    accountNumber: 'GB29 NWBK 6016 1331 9268 19',
    accountName: 'Katherine Coleman Goble Johnson',
    userId: acc.uid,
  });
  const op = await liveConsole(browser);

  // The person sends 0.1 BTC from the coin's page.
  const address = 'bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3';
  await signedIn(page, acc);
  await openCoin(page, 'btc', 'BITCOIN');
  await sendFromDetails(page, 'BTC', address, '0.1');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  // Sending only files a request: the holding stays at 0.5 BTC until the operator settles it.
  await expect(visible(page, '0.5 BTC')).toBeVisible();

  const [sent] = await admin.query({
    collection: 'transactions',
    where: [{ field: 'userId', value: acc.uid }],
  });
  const sendRow = await rowOf(op, 'send', sent!.id);
  // The whole address, and a button that copies it.
  await expect(sendRow).toContainText(address);
  await sendRow.getByRole('button', { name: 'Copy recipient address' }).click();
  expect(await op.evaluate(() => navigator.clipboard.readText())).toBe(address);

  await sendRow.getByRole('button', { name: /^Settle/ }).click();
  await op.getByRole('button', { name: 'Settle…' }).click();
  // The fee is deducted along with the amount: 0.5 − 0.1 − 0.0005 = 0.3995.
  await expect(op.getByTestId('settle-confirmation')).toHaveText(
    `Pay 0.1 BTC (+ 0.0005 fee) to ${address} — holding 0.5 → 0.3995 BTC`,
  );
  await op.getByRole('button', { name: 'Confirm' }).click();
  await expect(op.getByText(/deducted 0\.1005 BTC: holding 0\.5 → 0\.3995 BTC/)).toBeVisible();
  await expect(sendRow).toHaveCount(0);
  // The app's page has not been reloaded since the send, so the new holding must have arrived over
  // its live connection.
  await expect(visible(page, '0.3995 BTC')).toBeVisible();
  await expect(visible(page, 'Completed')).toBeVisible();

  // Settling it "Completed" again deducts nothing.
  const again = await admin.settle({ id: sent!.id, status: 'Completed' });
  expect(again.deduction).toBeNull();
  expect((await admin.get({ collection: 'users', id: acc.uid })).data?.btc).toBe(0.3995);
  await expect(visible(page, '0.3995 BTC')).toBeVisible();

  // A withdrawal of $1,000 from the withdraw form.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await page
    .getByRole('combobox', { name: 'Select Bank Account', exact: true })
    .selectOption({ label: 'GB29 NWBK 6016 1331 9268 19' });
  await page
    .getByRole('combobox', { name: 'Select Cryptocurrency', exact: true })
    .selectOption({ label: 'Bitcoin' });
  await page.getByRole('textbox', { name: 'Enter Amount', exact: true }).fill('1000');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Withdrawal submitted successfully!')).toBeVisible();

  const [withdrawal] = await admin.query({
    collection: 'withdrawals',
    where: [{ field: 'userId', value: acc.uid }],
  });
  const withdrawalRow = await rowOf(op, 'withdrawal', withdrawal!.id);
  for (const text of [
    'The Extraordinarily Long-Named Bank of Northern Provinces and Islands',
    'Katherine Coleman Goble Johnson',
    'GB29 NWBK 6016 1331 9268 19',
    '$1,000.00',
  ]) {
    await expect(withdrawalRow).toContainText(text);
  }
  await withdrawalRow.getByRole('button', { name: /^Settle/ }).click();
  // The quantity is read from the form instead of being fixed here, and this one string then has
  // to match the confirmation and the amount taken from the holding.
  const shown = await op.getByLabel('Quantity to deduct').inputValue();
  const quantity = Number(shown);
  expect(quantity).toBeGreaterThan(0);
  await op.getByRole('button', { name: 'Settle…' }).click();
  // The expected text stops at the arrow because the resulting holding depends on the quantity
  // read above.
  await expect(op.getByTestId('settle-confirmation')).toContainText(
    `Pay $1,000.00 (${shown} BTC) to The Extraordinarily Long-Named Bank of Northern Provinces and Islands, ` +
      'Katherine Coleman Goble Johnson, account GB29 NWBK 6016 1331 9268 19 — holding 0.3995 → ',
  );
  await op.getByRole('button', { name: 'Confirm' }).click();
  await expect(withdrawalRow).toHaveCount(0);
  // Subtracting decimals in floating point can leave a tail of stray digits; rounding to eight
  // places gives a number that can be compared exactly.
  const after = Number((0.3995 - quantity).toFixed(8));
  // Polled because the row may leave the console's list before the stored holding is read with its
  // new value.
  await expect
    .poll(async () => (await admin.get({ collection: 'users', id: acc.uid })).data?.btc)
    .toBe(after);
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'Withdrawals' }).click();
  await expect(
    page.getByRole('tabpanel', { name: 'Withdrawals' }).getByText('Completed', { exact: true }),
  ).toBeVisible();
});

test('two pending sends of 0.3 BTC on 0.5 BTC: both flagged, and the second settle refused with the figures', async ({
  browser,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  await setUserFields(acc.email, { btc: 0.5 });
  const admin = adminClient();
  // Either send costs 0.3 + 0.0015 = 0.3015 BTC and would fit 0.5 alone; together they ask for
  // 0.603, so both rows are flagged.
  const first = await admin.add('transactions', sendDoc(acc.uid, '0.30000000', '0.00150000', 'bc1qfirst'));
  const second = await admin.add('transactions', sendDoc(acc.uid, '0.30000000', '0.00150000', 'bc1qsecond'));
  const op = await liveConsole(browser);
  const firstRow = await rowOf(op, 'send', first);
  // No second scroll: `rowOf` has just moved the list to its end, where both requests sit.
  const secondRow = op.locator(`[data-key="send/${second}"]`);
  await expect(firstRow).toContainText('Over holding');
  await expect(secondRow).toContainText('Over holding');

  await firstRow.getByRole('button', { name: /^Settle/ }).click();
  await op.getByRole('button', { name: 'Settle…' }).click();
  await op.getByRole('button', { name: 'Confirm' }).click();
  await expect(firstRow).toHaveCount(0);
  // Alone, what is left asks more than the 0.1985 BTC left.
  await expect(secondRow).toContainText('Over holding');

  await secondRow.getByRole('button', { name: /^Settle/ }).click();
  await op.getByRole('button', { name: 'Settle…' }).click();
  // 0.1985 − 0.3015 = −0.103. The console shows the shortfall but still lets the operator confirm;
  // the refusal comes after that.
  await expect(op.getByTestId('settle-confirmation')).toHaveText(
    'Pay 0.3 BTC (+ 0.0015 fee) to bc1qsecond — holding 0.1985 → -0.103 BTC — more than the holding',
  );
  await op.getByRole('button', { name: 'Confirm' }).click();
  await expect(op.getByRole('alert')).toHaveText(
    'Cannot deduct 0.3015 BTC (0.3 + 0.0015 fee): the holding is 0.1985 BTC. ' +
      'If it was paid from elsewhere, settle it as "Completed, paid from elsewhere".',
  );
  // A refused settle must change nothing: the holding keeps its value and the request stays in the
  // queue.
  expect((await admin.get({ collection: 'users', id: acc.uid })).data?.btc).toBe(0.1985);
  await expect(secondRow).toBeVisible();

  // Paid from elsewhere: completed, nothing deducted.
  await op.getByLabel('Completed, paid from elsewhere').check();
  await op.getByRole('button', { name: 'Settle…' }).click();
  await op.getByRole('button', { name: 'Confirm' }).click();
  await expect(secondRow).toHaveCount(0);
  expect((await admin.get({ collection: 'users', id: acc.uid })).data?.btc).toBe(0.1985);
});

test('a deposit posted twice with the same Idempotency-Key raises the holding once, also when its answer is lost', async ({
  page,
  browser,
  playwright,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  await signedIn(page, acc);
  await openCoin(page, 'btc', 'BITCOIN');
  await expect(visible(page, '0.0 BTC')).toBeVisible();

  const api = await playwright.request.newContext({ baseURL: serverUrl() });
  // The key is built from the account's id, so both calls send the same one while other accounts
  // get their own.
  const post = () =>
    api.post('/admin/deposit', {
      headers: { authorization: `Bearer ${operatorKey()}`, 'idempotency-key': `road-${acc.uid}` },
      data: { email: acc.email, coin: 'btc', quantity: 0.25, from: 'bc1qsender', amount: 10 },
    });
  // The second post starts after the first has been answered, so this covers a repeat of a
  // finished deposit, not two racing ones.
  const [one, two] = [await post(), await post()];
  // The repeat gets the first answer again instead of an error, so a caller that retries cannot
  // tell the difference.
  expect(await two.json()).toEqual(await one.json());
  await expect(visible(page, '0.25 BTC')).toBeVisible();
  await api.dispose();

  // The console's answer lost on the way back: it sends the deposit again with the same key.
  const op = await liveConsole(browser);
  let lost = false;
  // The first request is let through to the server with `route.fetch()`, so the deposit is made,
  // and the browser is then told that the connection was reset. Later requests pass untouched.
  await op.route('**/operator/api/deposits', async (route) => {
    if (lost) return route.continue();
    // Set before the awaits, so a retry arriving while the first request is still being handled
    // goes straight through.
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await op.getByRole('button', { name: 'Deposits' }).click();
  await op.getByLabel('Account e-mail').fill(acc.email);
  await op.getByLabel('Quantity').fill('0.25');
  await op.getByLabel('From address').fill('bc1qsender');
  await op.getByLabel('Dollar amount (optional)').fill('10');
  await op.getByRole('button', { name: 'Preview' }).click();
  await op.getByRole('button', { name: 'Credit' }).click();
  await expect(op.getByText(/Credited 0\.25 BTC \(\$10\.00\)/)).toBeVisible();
  // Guards the test itself: if the console called another address, the route would not run and the
  // checks would pass without an answer being lost.
  expect(lost).toBe(true);
  // 0.25 from the posts plus 0.25 from the console. Had the retry been credited as a new deposit,
  // the page would read 0.75.
  await expect(visible(page, '0.5 BTC')).toBeVisible();
  expect((await adminClient().get({ collection: 'users', id: acc.uid })).data?.btc).toBe(0.5);
});

test('the server restarted under an open console: the rows stay under "reconnecting", the session is kept, and a lost one is told', async ({
  browser,
}) => {
  // A server with its own port and data dir, so it can be halted and its database edited while
  // other tests use the shared one.
  const server = await startServer();
  try {
    // Built by hand with this server's address and key, because the account and the request have
    // to be stored here.
    const admin = new AdminClient(server.url, server.operatorKey);
    // The account is created through the sign-up route of this server; the uid in the answer is
    // what the documents below are stored under.
    const signUp = await fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'restart@orvanta.test', password: 'secret123' }),
    });
    const { account } = (await signUp.json()) as { account: { uid: string } };
    await admin.set(
      { collection: 'users', id: account.uid },
      { approved: 'verified', btc: 1, fullName: 'R' },
    );
    const id = await admin.add(
      'transactions',
      sendDoc(account.uid, '0.10000000', '0.00050000', 'bc1qrestart'),
    );
    const op = await liveConsole(browser, { url: server.url, key: server.operatorKey });
    const row = await rowOf(op, 'send', id);
    await expect(row).toBeVisible();

    // Down: the last known rows stay, under "reconnecting", never "No pending requests".
    const reconnecting = op.getByRole('status').filter({ hasText: /^reconnecting/ });
    await server.halt();
    await expect(reconnecting).toBeVisible({ timeout: 10_000 });
    await expect(row).toBeVisible();
    // Checked while the connection is down: an empty-queue message here would make an operator
    // believe that nothing is waiting.
    await expect(op.getByText('No pending requests.')).toHaveCount(0);

    // Back: the session is kept in the database, so the console is live again without a sign-in.
    await server.resume();
    await expect(op.getByTestId('live-state')).toHaveText('live', { timeout: 10_000 });
    // The row is checked again after the reconnect, as the fresh data from the server must still
    // contain the request.
    await expect(row).toBeVisible();
    await expect(reconnecting).toHaveCount(0);

    // Back without the session (lost with the database's copy): the console says so within 2 s.
    await server.halt();
    await expect(reconnecting).toBeVisible({ timeout: 10_000 });
    // The file is opened while the server process is down, so nothing else is writing to it.
    // Deleting the session rows leaves accounts and requests in place, and closing the handle
    // comes before the server starts again.
    const db = new Database(join(server.dataDir, 'orvanta.sqlite'));
    db.exec('DELETE FROM console_sessions');
    db.close();
    await server.resume();
    // Taken after `resume` returns, which is when the server already answers, so its start-up time
    // is not counted.
    const resumed = Date.now();
    // The wait allows 5 s and the next line demands less than 2, so a slow console fails with the
    // time it took and not just with a missing text.
    await expect(op.getByText(SESSION_ENDED)).toBeVisible({ timeout: 5_000 });
    expect(Date.now() - resumed).toBeLessThan(2_000);
    await expect(op.getByRole('button', { name: 'Sign in' })).toBeVisible();
  } finally {
    // Runs after a failed check too, and also when the server is halted at that moment: there is
    // then no process to end and just the data dir is removed.
    await server.stop();
  }
});

test('the account view fits at 1024 and 1280 px: holdings editor in its card, long e-mails wrapped, tabs steady', async ({
  browser,
}) => {
  // Long in both the mailbox and the domain part, to force wrapping on either side of the @; the
  // time keeps the address unique between runs.
  const acc = await createAccount({
    email: `a-very-long-mailbox-name-that-goes-on-and-on-${Date.now()}@an-extraordinarily-long-domain.example.test`,
    approved: 'verified',
  });
  await setUserFields(acc.email, { btc: 0.5 });
  await adminClient().add('transactions', sendDoc(acc.uid, '0.20000000', '0.00100000', 'bc1qhold'));
  const op = await liveConsole(browser);
  const tabs = op.getByRole('navigation', { name: 'Sections' }).getByRole('button');
  const widths = async () => tabs.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
  // Taken before switching sections and compared exactly afterwards, so marking a tab as selected
  // must not change the width of any tab.
  const before = await widths();
  await op.getByRole('button', { name: 'Accounts' }).click();
  expect(await widths()).toEqual(before);
  await op.getByLabel('Search by e-mail or name').fill(acc.email);
  await op.getByRole('button', { name: 'Search' }).click();
  await op.getByRole('button', { name: acc.email }).click();
  // The account was created as verified, so there is nothing left to approve.
  await expect(op.getByRole('button', { name: 'Approve' })).toBeDisabled();
  const detail = op.getByRole('region', { name: 'Account', exact: true });
  // The pending send holds back its amount and fee: 0.2 + 0.001 = 0.201.
  await expect(detail.locator('tr[data-coin="btc"]')).toContainText('0.201 BTC on hold');
  for (const width of [1024, 1280]) {
    await op.setViewportSize({ width, height: 800 });
    // Three things are tested: the table, inputs and headings lie within the card's sides with
    // half a pixel of slack, the card's content does not overflow sideways, and the card ends
    // inside the window.
    const fits = await detail.evaluate((card) => {
      const box = card.getBoundingClientRect();
      const inside = [...card.querySelectorAll('table.holdings, input, h2')].every((el) => {
        const r = el.getBoundingClientRect();
        return r.left >= box.left - 0.5 && r.right <= box.right + 0.5;
      });
      return inside && card.scrollWidth <= card.clientWidth && box.right <= window.innerWidth;
    });
    // The message names the width, since a bare true or false from the loop would not say which
    // one failed.
    expect(fits, `at ${width} px`).toBe(true);
  }
});

test("an address picture uploaded in the console is the one the person's Receive page shows", async ({
  page,
  browser,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  const op = await liveConsole(browser);
  await op.getByRole('button', { name: 'Addresses' }).click();
  const form = op.getByRole('region', { name: 'Assign an address' });
  await form.getByLabel('Account e-mail (empty: the default for everybody)').fill(acc.email);
  await form.getByLabel('Coin').selectOption('Bitcoin');
  await form.getByLabel('Address', { exact: true }).fill('3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy');
  await form.getByLabel(/^Or upload a picture/).setInputFiles({
    name: 'code.png',
    mimeType: 'image/png',
    buffer: PNG_2X3,
  });
  // The preview is awaited before "Assign" is pressed, so the form is not submitted while the
  // picture is still being read.
  const uploaded = form.getByRole('img', { name: 'Bitcoin deposit address code, as uploaded' });
  await expect(uploaded).toBeVisible();
  await form.getByRole('button', { name: 'Assign' }).click();
  await expect(op.getByText(`Bitcoin address of ${acc.email} set`)).toBeVisible();

  await signedIn(page, acc);
  await openCoin(page, 'btc', 'BITCOIN');
  await page.getByRole('button', { name: 'Receive', exact: true }).click();
  const picture = page.getByRole('img', { name: 'Bitcoin wallet address code' });
  await expect(picture).toBeVisible();
  // An image reports 0 × 0 until it has loaded, hence the poll. The uneven 2 × 3 size tells the
  // uploaded picture from a square code drawn from the address.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([2, 3]);
});

/** A 2×3 PNG, so the picture shown is known to be this one. */
const PNG_2X3 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAIAAAA2iEnWAAAAHUlEQVR4nGNgsKnY8kGHQSNlwR2JEIaAnhMsDjUATO0HXW1AUL0AAAAASUVORK5CYII=',
  'base64',
);
