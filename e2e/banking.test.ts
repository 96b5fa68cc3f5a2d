/*
 * Drives the bank list and the withdraw form in a browser and checks what the screens show against
 * what the server stores. The tests create their own accounts, sign in through the page, and use
 * the admin client and the operator command to seed data, read documents back or play the
 * operator's part. Queries filter on the account's uid, so records of other users don't disturb
 * the counts. Steps within a test build on each other: refused input is tried before valid input,
 * and screen state is awaited before a one-time read of a colour or a document.
 */
import { QUANTITY_FIELDS } from '@orvanta/protocol';
import type { Locator, Page } from '@playwright/test';
import { adminClient, createAccount, expect, operator, signedIn, test } from './fixtures';

/**
 * Formats the number without a currency sign, so 1234.5 becomes "1,234.50"; the withdraw test puts
 * the sign and the coin name around it.
 */
const usd = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
// The Parts' dark yellow and green in the light look's readable shades.
const DARK_YELLOW = 'rgb(124, 112, 4)';
/**
 * Browsers report a computed colour in this rgb(...) form, so the constants must be written the
 * same way to compare equal.
 */
const GREEN = 'rgb(54, 125, 57)';

/** The coin quantities of the user document, which a request never changes. */
async function quantities(uid: string): Promise<Record<string, unknown>> {
  // A missing document gives an empty object, so the result then holds undefined under every
  // quantity field instead of throwing here.
  const data = (await adminClient().get({ collection: 'users', id: uid })).data ?? {};
  // Picking the quantity fields leaves out the dollar values, which the dashboard rewrites as
  // prices move and which would break a before-and-after comparison.
  return Object.fromEntries(QUANTITY_FIELDS.map((f) => [f, data[f]]));
}

/**
 * Without exact, a name matches as a case-insensitive substring, and a longer label containing
 * this one would match too.
 */
const box = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
const select = (page: Page, label: string) => page.getByRole('combobox', { name: label, exact: true });
/**
 * A click fails when several elements match, so a Back button on a page that is hidden but still
 * in the DOM must be filtered out.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
/**
 * Reads the colour once, without retrying. Callers first wait for the text or the element whose
 * colour they want, or they could get the colour of the state before.
 */
const colour = (l: Locator) => l.evaluate((el) => getComputedStyle(el).color);

/**
 * Needs the "Add Bank" tab to be open already. It leaves that tab open with an empty form, so it
 * can be called twice in a row.
 */
async function addBank(page: Page, name: string, number: string, holder: string): Promise<void> {
  await box(page, 'Bank Name').fill(name);
  await box(page, 'Account Number').fill(number);
  await box(page, 'Account Name').fill(holder);
  await page.getByRole('button', { name: 'Add Bank', exact: true }).click();
  // The message of an earlier call may still be on screen, and two matches would fail the check;
  // hence first().
  await expect(page.getByText('Bank added successfully').first()).toBeVisible();
  // Waits for the form to clear itself. A following call that filled the fields sooner could have
  // its text wiped by that reset.
  await expect(box(page, 'Bank Name')).toHaveValue('');
}

/** Drags across a card from one side to the other, as a finger would. */
async function drag(page: Page, card: Locator, towards: 'left' | 'right'): Promise<void> {
  // boundingBox gives null for an element that isn't visible, which would otherwise surface as an
  // obscure error in the arithmetic below.
  const b = await card.boundingBox();
  if (!b) throw new Error('card not on screen');
  const y = b.y + b.height / 2;
  // Starts 20 pixels inside one edge and aims 60 beyond the other. A card at x 16 and 360 wide is
  // dragged from 356 towards -44 for left, and from 36 towards 436 for right.
  const [from, to] = towards === 'left' ? [b.x + b.width - 20, b.x - 60] : [b.x + 20, b.x + b.width + 60];
  const step = towards === 'left' ? -20 : 20;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Moves in steps of 20 pixels so the page receives a run of move events rather than one jump.
  // The target itself is excluded: from 356 towards -44 the last move is at -24.
  for (let x = from; towards === 'left' ? x > to : x < to; x += step) await page.mouse.move(x, y);
  await page.mouse.up();
}
const swipeLeft = (page: Page, card: Locator) => drag(page, card, 'left');
const swipeRight = (page: Page, card: Locator) => drag(page, card, 'right');

test('bank accounts: add two (the same twice), empty fields refused, listed live, swipe to delete', async ({
  page,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  await signedIn(page, acc);
  await page.getByRole('button', { name: 'My Bank', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Add Bank' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'My Banks' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('No banks found')).toBeVisible();

  await page.getByRole('tab', { name: 'Add Bank' }).click();
  await expect(page.getByRole('tab', { name: 'Add Bank' })).toHaveAttribute('aria-selected', 'true');
  // One press with three empty fields must bring up the three messages together, as the loop below
  // checks them without pressing again.
  await page.getByRole('button', { name: 'Add Bank', exact: true }).click();
  for (const message of [
    'Please enter bank name',
    'Please enter account number',
    'Please enter account name',
  ]) {
    await expect(page.getByText(message)).toBeVisible();
  }
  // The spaces around the name are deliberate: the stored record below has it trimmed.
  await addBank(page, ' First Bank ', '12345', 'Ada Lovelace');
  await addBank(page, 'First Bank', '12345', 'Ada Lovelace');
  await expect(page.getByRole('tab', { name: 'Add Bank' })).toHaveAttribute('aria-selected', 'true');
  const stored = await adminClient().query({
    collection: 'banks',
    where: [{ field: 'userId', value: acc.uid }],
  });
  // Two equal records prove that a repeated account is neither merged nor refused. Being equal,
  // they make the order of the query result irrelevant.
  expect(stored.map((d) => d.data)).toEqual([
    { bankName: 'First Bank', accountNumber: '12345', accountName: 'Ada Lovelace', userId: acc.uid },
    { bankName: 'First Bank', accountNumber: '12345', accountName: 'Ada Lovelace', userId: acc.uid },
  ]);

  await page.getByRole('tab', { name: 'My Banks' }).click();
  const cards = page.locator('.bank-card');
  await expect(cards).toHaveCount(2);
  // An operator's new account for this user shows without any action.
  await adminClient().add('banks', {
    bankName: 'Third Bank',
    accountNumber: '777',
    accountName: 'Ada',
    userId: acc.uid,
  });
  await expect(cards).toHaveCount(3);

  const third = page.locator('.bank-card', { hasText: 'Third Bank' });
  // From left to right nothing happens.
  await swipeRight(page, third);
  await expect(page.getByText('Are you sure you want to delete this bank?')).toHaveCount(0);
  // The missing question alone could pass before the app has reacted; a transform of none also
  // shows the card resting in its place.
  await expect(third.locator('ion-item')).toHaveCSS('transform', 'none');
  await swipeLeft(page, third);
  // Accepts the confirmation under either role. The locator is used to wait until the dialog is
  // gone before the card is touched again.
  const confirm = page.getByRole('alertdialog').or(page.getByRole('dialog', { name: 'Confirm Delete' }));
  await expect(page.getByText('Are you sure you want to delete this bank?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toBeHidden();
  await expect(cards).toHaveCount(3);
  // The card slides back, and takes no new swipe until it is back.
  await expect(third.locator('ion-item-sliding')).not.toHaveClass(/item-sliding-closing/);
  await expect(third.locator('ion-item')).toHaveCSS('transform', 'none');

  await swipeLeft(page, third);
  // The text filter keeps a button that has the word as its content and drops one that carries it
  // merely as an accessible label.
  const del = page.getByRole('button', { name: 'Delete', exact: true }).filter({ hasText: 'Delete' });
  await expect(del).toBeVisible();
  expect(await colour(del)).toBe('rgb(205, 24, 11)');
  await del.click();
  await expect(page.getByText('Bank deleted successfully').first()).toBeVisible();
  await expect(cards).toHaveCount(2);
  await expect(page.getByText('Third Bank')).toHaveCount(0);
  const left = await adminClient().query({
    collection: 'banks',
    where: [{ field: 'userId', value: acc.uid }],
  });
  // The two equal accounts survive, so the deletion went by the single record.
  expect(left).toHaveLength(2);
});

test('withdraw: the balance limits the amount, BNB is never offered, the request is listed and settled live', async ({
  page,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  // The dashboard writes each dollar value from quantity and price as soon as it differs, so the balance
  // comes from a quantity; the form's limit is the dollar value it read when the coin was chosen.
  await operator('set', acc.email, 'btc=0.002', 'bnb=3');
  const admin = adminClient();
  await admin.add('banks', {
    bankName: 'First Bank',
    accountNumber: '12345',
    accountName: 'Ada',
    userId: acc.uid,
  });
  // Taken after the operator has set the holdings and before any request, so a difference later
  // could come from nothing but the request.
  const before = await quantities(acc.uid);
  await signedIn(page, acc);
  await page.getByRole('tab', { name: 'Withdrawals' }).click();
  // Locators are looked up afresh at each use, so this one still works after leaving the tab and
  // returning to it.
  const tab = page.getByRole('tabpanel', { name: 'Withdrawals' });
  await expect(tab.getByText('No withdrawals available')).toBeVisible();
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await expect
    .poll(async () => (await admin.get({ collection: 'users', id: acc.uid })).data?.btcBal)
    .toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Withdrawal' })).toBeVisible();
  // Reads the options once. Finding Bitcoin in them shows the list was filled, without which the
  // absence of BNB would prove nothing, although the account holds 3 BNB.
  const coins = await select(page, 'Select Cryptocurrency').locator('option').allTextContents();
  expect(coins).toContain('Bitcoin');
  expect(coins).not.toContain('BNB');

  await select(page, 'Select Bank Account').selectOption({ label: '12345' });
  await expect(page.getByText('Bank Name: First Bank')).toBeVisible();
  await select(page, 'Select Cryptocurrency').selectOption({ label: 'Bitcoin' });
  const line = page.getByText(/^Available Balance: /);
  await expect(line).toBeVisible();
  // Keeps the figure as the form prints it, so the same text can be typed back as the full amount.
  const available = ((await line.textContent()) ?? '').replace('Available Balance: ', '');
  expect(Number(available)).toBeGreaterThan(0);
  const amount = box(page, 'Enter Amount');
  const submit = page.getByRole('button', { name: 'Submit' });
  // Tries one cent too much, so a balance of 100 is tested with 100.01, and then a negative
  // amount.
  for (const [text, message] of [
    [String(Number(available) + 0.01), 'Amount exceeds available balance'],
    ['-5', 'Amount cannot be negative'],
  ] as const) {
    await amount.fill(text);
    await submit.click();
    await expect(page.getByText(message)).toBeVisible();
  }
  // Must run before the valid submission: it shows that the refused amounts stored nothing, and so
  // the record found later is the valid one.
  expect(
    await admin.query({ collection: 'withdrawals', where: [{ field: 'userId', value: acc.uid }] }),
  ).toEqual([]);

  // The whole balance passes.
  await amount.fill(available);
  await submit.click();
  await expect(page.getByText('Withdrawal submitted successfully!')).toBeVisible();
  await expect(amount).toHaveValue('');
  await expect(line).toHaveCount(0);
  const [request] = await admin.query({
    collection: 'withdrawals',
    where: [{ field: 'userId', value: acc.uid }],
  });
  expect(request?.data).toMatchObject({
    amount: Number(available),
    cryptoType: 'Bitcoin',
    status: 'Pending',
    bankName: 'First Bank',
  });
  // The record has matched by now, so the fallback merely satisfies the type checker.
  expect(await operator('requests', '--pending')).toContain(request?.id ?? '-');
  expect(await quantities(acc.uid)).toEqual(before);
  // For 1234.5 this gives "$ 1,234.50 BITCOIN", with a space after the sign; the details dialog
  // shows the same text without that space.
  const shown = `$ ${usd.format(Number(available))} BITCOIN`;

  await back(page);
  await page.getByRole('tab', { name: 'Withdrawals' }).click();
  await expect(tab.getByText('Today', { exact: true })).toBeVisible();
  await expect(tab.getByText(shown, { exact: true })).toBeVisible();
  const status = tab.locator('.wd-status').first();
  await expect(status).toHaveText('Pending');
  expect(await colour(status)).toBe(DARK_YELLOW);

  // "Completed" deducts the quantity paid out: here the whole holding, since the price has moved since the
  // form read the dollar value and the quantity at today's price may be a hair more than is held.
  await operator('settle', request?.id ?? '', 'Completed', '--quantity', '0.002');
  await expect(status).toHaveText('Completed');
  expect((await admin.get({ collection: 'users', id: acc.uid })).data?.btc).toBe(0);
  expect(await colour(status)).toBe(GREEN);

  await tab.getByRole('button', { name: 'View details' }).click();
  const dialog = page.getByRole('dialog', { name: 'Withdrawal Details' });
  // Given a list, the check demands exactly these five lines in this order.
  await expect(dialog.locator('.wd-detail')).toHaveText([
    'Bank Name:First Bank',
    'Account Name:Ada',
    'Account Number:12345',
    `Amount:${shown.replace('$ ', '$')}`,
    'Status:Completed',
  ]);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
});

test('without banks the form offers "Add Bank Account"; back from the bank page offers the new bank', async ({
  page,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  await signedIn(page, acc);
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Please select a bank account')).toBeVisible();
  // With no bank stored the select isn't rendered at all, yet submitting still asks for a bank
  // account.
  await expect(select(page, 'Select Bank Account')).toHaveCount(0);

  await page.getByRole('button', { name: 'Add Bank Account' }).click();
  await expect(page.getByRole('tab', { name: 'My Banks' })).toBeVisible();
  await page.getByRole('tab', { name: 'Add Bank' }).click();
  await addBank(page, 'Second Bank', '555', 'Ada');
  await back(page);
  await expect(page.getByRole('heading', { name: 'Withdrawal' })).toBeVisible();
  // selectOption waits for the option to appear, which allows the form time to pick up the new
  // bank.
  await select(page, 'Select Bank Account').selectOption({ label: '555' });
  await expect(page.getByText('Bank Name: Second Bank')).toBeVisible();
});
