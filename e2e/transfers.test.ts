import { QUANTITY_FIELDS, Timestamp } from '@orvanta/protocol';
import type { Page } from '@playwright/test';
import {
  adminClient,
  createAccount,
  expect,
  field,
  openCoin,
  openRow,
  operator,
  signedIn,
  test,
} from './fixtures';

const usd = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
// Amber and green in the light look's readable shades.
const AMBER = 'rgb(141, 105, 0)';
const GREEN = 'rgb(54, 125, 57)';

/** The quantities of the user document, as the operator's tool prints it. */
async function quantities(email: string): Promise<Record<string, unknown>> {
  const doc = JSON.parse(await operator('show', email)) as Record<string, unknown>;
  return Object.fromEntries(QUANTITY_FIELDS.map((f) => [f, doc[f]]));
}

const back = (page: Page) => page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
const color = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .evaluate((el) => getComputedStyle(el).color);

test('the details page shows the quantity and dollar value the operator set', async ({ page }) => {
  const acc = await createAccount({ approved: 'verified' });
  await operator('set', acc.email, 'btc=0.5');
  await signedIn(page, acc);
  await openCoin(page, 'btc', 'BITCOIN');
  await expect(page.getByText('0.5 BTC', { exact: true })).toBeVisible();
  // The assets page has just written the value at the market price; the header shows the stored one.
  await expect
    .poll(async () => {
      const stored = (await adminClient().get({ collection: 'users', id: acc.uid })).data?.btcBal;
      const shown = await page.getByTestId('coin-balance').locator('.details-value').textContent();
      return typeof stored === 'number' && stored > 0 && usd.format(stored) === shown;
    })
    .toBe(true);
});

test('a send is recorded as pending, shows at once and on the next visit of the tab, and is settled live', async ({
  page,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  await operator('set', acc.email, 'btc=1');
  const before = await quantities(acc.email);
  await signedIn(page, acc);
  // The tab is read when the main screen is first shown: empty now.
  await page.getByRole('tab', { name: 'Transactions' }).click();
  await expect(page.getByText('No transactions found')).toBeVisible();
  await page.getByRole('tab', { name: 'Dashboard' }).click();

  await openCoin(page, 'btc', 'BITCOIN');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByText('Send BTC', { exact: true })).toBeVisible();
  const amount = field(page, 'BTC Amount');
  await expect(amount).toHaveAttribute('placeholder', 'Max: 0.995024');

  await field(page, 'Recipient Wallet Address').fill('bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh');
  await amount.fill('2');
  await expect(page.getByRole('button', { name: 'Insufficient balance' })).toBeDisabled();
  await amount.fill('1,5');
  await expect(page.getByText('≈ $0.00')).toBeVisible();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Please enter a valid address and amount')).toBeVisible();

  await page.getByRole('button', { name: 'MAX' }).click();
  await expect(amount).toHaveValue('0.995024');
  await expect(page.getByText('Fee: 0.004975 BTC')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();
  await amount.fill('0.1');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(
    page.getByText('Your transaction has been submitted and is pending confirmation.'),
  ).toBeVisible();
  await expect(amount).toHaveValue('');

  const [sent] = await adminClient().query({
    collection: 'transactions',
    where: [{ field: 'userId', value: acc.uid }],
  });
  expect(sent?.data).toMatchObject({
    coin: 'BTC',
    coinAmount: '0.10000000',
    networkFee: '0.00050000',
    sender: 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh',
    status: 'Pending',
    transactionType: 'Send',
    userId: acc.uid,
  });
  expect(sent?.data?.timestamp).toBeInstanceOf(Timestamp);
  expect(await quantities(acc.email)).toEqual(before);

  // On the details page at once.
  await back(page);
  await expect(page.getByText('- 0.1 BTC', { exact: true })).toBeVisible();
  await expect(page.getByText('To: bc1qxy...x0wlh', { exact: true })).toBeVisible();
  expect(await color(page, 'Pending')).toBe(AMBER);

  // The tab shows it on its next visit (once the snack bar no longer covers the tab bar).
  await expect(
    page.getByText('Your transaction has been submitted and is pending confirmation.'),
  ).toBeHidden();
  await back(page);
  await back(page);
  await page.getByRole('tab', { name: 'Transactions' }).click();
  const tab = page.getByRole('tabpanel', { name: 'Transactions' });
  await expect(tab.getByText('Today', { exact: true })).toBeVisible();
  await expect(tab.getByText('- 0.1 BTC', { exact: true })).toBeVisible();
  expect(await color(page, 'Pending')).toBe(AMBER);

  // The operator settles it while the details page is open: green at once.
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await openCoin(page, 'btc', 'BITCOIN');
  await expect(page.getByText('Pending', { exact: true }).filter({ visible: true })).toBeVisible();
  await operator('settle', sent?.id ?? '', 'Completed');
  await expect(page.getByText('Completed', { exact: true }).filter({ visible: true })).toBeVisible();
  expect(await color(page, 'Completed')).toBe(GREEN);
});

test('receive: the default address, then the own one live; copy; a note where there is none', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const acc = await createAccount({ approved: 'verified' });
  const defaultAddress = `ltc-default-${acc.uid.slice(0, 6)}`;
  await operator('address', '--default', 'Litecoin', defaultAddress);
  await signedIn(page, acc);
  await openCoin(page, 'ltc', 'LITECOIN');
  await page.getByRole('button', { name: 'Receive', exact: true }).click();
  await expect(page.getByText('Receive LTC', { exact: true })).toBeVisible();
  const address = page.getByTestId('wallet-address');
  await expect(address).toHaveText(defaultAddress);

  await operator('address', acc.email, 'Litecoin', 'ltc1-mine');
  await expect(address).toHaveText('ltc1-mine');
  await page.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByText('Wallet address copied!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ltc1-mine');

  // Nothing anywhere for Shiba Inu: it says so.
  await back(page);
  await back(page);
  await openRow(page, 'shiba', 'SHIBA INU');
  await page.getByRole('button', { name: 'Receive', exact: true }).click();
  await expect(page.getByText('No deposit address has been assigned yet')).toBeVisible();
  await expect(page.getByTestId('wallet-address')).toHaveCount(0);
});
