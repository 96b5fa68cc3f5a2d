/*
 * Checks how the app tells its user that the operator has acted. A change that arrives while the
 * app is open brings a message and a dot on the tab; one made while it was closed brings the dot
 * alone. In both cases opening the tab clears the dot.
 */
import {
  adminClient,
  createAccount,
  expect,
  field,
  openCoin,
  operator,
  signedIn,
  test,
  withdrawalDoc,
} from './fixtures';

test('the operator settles a send: the open app says so and dots the tab until it is opened; a credit too', async ({
  page,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  await operator('set', acc.email, 'btc=1');
  await signedIn(page, acc);
  const transactionsTab = page.getByRole('tab', { name: 'Transactions' });
  const dot = page.getByTestId('transactions-dot');

  // The person's own request is no news.
  await openCoin(page, 'btc', 'BITCOIN');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await field(page, 'Recipient Wallet Address').fill('bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4');
  await field(page, 'BTC Amount').fill('0.1');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(
    page.getByText('Your transaction has been submitted and is pending confirmation.'),
  ).toBeVisible();
  for (let i = 0; i < 3; i++)
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  // The tab is awaited first because a count of 0 also passes on a page that has not rendered yet.
  await expect(transactionsTab).toBeVisible();
  await expect(dot).toHaveCount(0);

  const [sent] = await adminClient().query({
    collection: 'transactions',
    where: [{ field: 'userId', value: acc.uid }],
  });
  await operator('settle', sent?.id ?? '', 'Completed');
  await expect(page.getByText('Your send of 0.1 BTC is now Completed')).toBeVisible();
  await expect(dot).toBeVisible();
  // The news is in the tab's accessible name too, so it does not depend on seeing the dot.
  await expect(transactionsTab).toHaveAccessibleName(/Transactions.*new/);

  await transactionsTab.click();
  await expect(dot).toHaveCount(0);
  // The dot must stay cleared after leaving the tab, and the credit below then arrives with
  // another tab open.
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await expect(dot).toHaveCount(0);

  await operator('credit', acc.email, 'btc', '0.5', '--from', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa');
  await expect(page.getByText('0.5 BTC received')).toBeVisible();
  await expect(dot).toBeVisible();
});

test('a withdrawal settled while the app was closed leaves the dot only', async ({ page }) => {
  const acc = await createAccount({ approved: 'verified' });
  const admin = adminClient();
  // The withdrawal exists before the app first opens, so only its settling happens while the app
  // is closed.
  const id = await admin.add('withdrawals', withdrawalDoc(acc.uid));
  await signedIn(page, acc);
  const dot = page.getByTestId('withdrawals-dot');
  // Waits until the signed-in app is up; leaving earlier could cut the first load short.
  await expect(page.getByRole('tab', { name: 'Withdrawals' })).toBeVisible();
  // The app closed: the operator declines meanwhile; the app opens again on the remembered session.
  await page.goto('about:blank');
  await operator('settle', id, 'Declined');
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Withdrawals' })).toBeVisible({ timeout: 15_000 });
  await expect(dot).toBeVisible();
  // Checked after the dot is visible, when the app has already noticed the change; any earlier,
  // the missing message would prove little.
  await expect(page.getByText('is now Declined')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Withdrawals' }).click();
  await expect(dot).toHaveCount(0);
});
