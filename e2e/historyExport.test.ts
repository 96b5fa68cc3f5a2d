/*
 * Puts two transactions and a withdrawal in place as an operator, then compares the file saved by
 * the export button with what the Transactions tab shows. The rows on screen are read first, and
 * the CSV is parsed and formatted back into the same texts. The times are spaced so that the
 * withdrawal falls between the transactions, which tests the merged order.
 */
import { readFile } from 'node:fs/promises';
import { Timestamp } from '@orvanta/protocol';
import { adminClient, createAccount, expect, signedIn, test, withdrawalDoc } from './fixtures';

const usd = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/** A CSV without quoted fields (these rows have none) as header → value maps. */
function parse(csv: string): Record<string, string>[] {
  // The trailing line break is trimmed first; otherwise it would add an empty row at the end.
  const [header, ...lines] = csv.trimEnd().split('\r\n');
  const names = (header ?? '').split(',');
  return lines.map((l) => Object.fromEntries(l.split(',').map((v, i) => [names[i], v])));
}

test('the exported CSV holds the rows of the Transactions tab, in its order, and the withdrawals', async ({
  page,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  const admin = adminClient();
  const now = Date.now();
  // Cutting the ISO text to 23 characters drops its final Z. Fields in over come last and replace
  // the defaults.
  const tx = (minutesAgo: number, over: Record<string, unknown>) => ({
    amount: '4000.00',
    coin: 'BTC',
    coinAmount: '0.10000000',
    date: new Date(now - minutesAgo * 60_000).toISOString().slice(0, 23),
    networkFee: '0.00050000',
    sender: 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh',
    status: 'Pending',
    timestamp: Timestamp.fromMillis(now - minutesAgo * 60_000),
    transactionType: 'Send',
    userId: acc.uid,
    ...over,
  });
  // The older row is added first, so a newest-first list cannot come from insertion order alone.
  await admin.add('transactions', tx(30, {}));
  await admin.add(
    'transactions',
    tx(10, {
      coin: 'ETH',
      coinAmount: '2.5',
      amount: '8000.00',
      transactionType: 'Deposit',
      status: 'Completed',
      sender: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
    }),
  );
  await admin.add(
    'withdrawals',
    withdrawalDoc(acc.uid, {
      date: new Date(now - 20 * 60_000).toISOString().slice(0, 23),
      timestamp: Timestamp.fromMillis(now - 20 * 60_000),
    }),
  );

  await signedIn(page, acc);
  await page.getByRole('tab', { name: 'Transactions' }).click();
  const tab = page.getByRole('tabpanel', { name: 'Transactions' });
  // Waits for both rows, because evaluateAll below reads whatever is there without waiting.
  await expect(tab.locator('.tx-row')).toHaveCount(2);
  const shown = await tab.locator('.tx-row').evaluateAll((rows) =>
    rows.map((r) => ({
      status: r.querySelector('.tx-status')?.textContent,
      coin: r.querySelector('.tx-coin')?.textContent,
      usd: r.querySelector('.tx-usd')?.textContent,
    })),
  );

  // The wait for the download starts before the click, so a fast download is not missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    tab.getByRole('button', { name: 'Export history' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^orvanta-history-\d{4}-\d{2}-\d{2}\.csv$/);
  const rows = parse(await readFile(await download.path(), 'utf8'));
  const transactions = rows.filter((r) => r.Type !== 'Withdrawal');
  // Rebuilds the tab's texts from the columns: a Deposit with quantity 2.5 and coin ETH gives "+
  // 2.5 ETH", and 8000.00 dollars gives "$8,000.00". A Send takes a minus sign.
  expect(
    transactions.map((r) => ({
      status: r.Status,
      coin: `${r.Type === 'Send' ? '- ' : '+ '}${r.Quantity} ${r.Coin}`,
      usd: usd.format(Number(r['Dollar amount'])),
    })),
  ).toEqual(shown);
  expect(transactions.map((r) => r['Address or bank'])).toEqual([
    '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
    'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh',
  ]);
  // Newest first across both collections: 10, 20 and 30 minutes ago.
  expect(rows.map((r) => r.Type)).toEqual(['Deposit', 'Withdrawal', 'Send']);
  // The withdrawal's coin name is written in capitals and its amount of 150 with two decimals; its
  // bank, account number and holder share one column.
  expect(rows[1]).toMatchObject({
    Coin: 'BITCOIN',
    'Dollar amount': '150.00',
    'Address or bank': 'First Bank 12345 (Dorothy)',
    Status: 'Pending',
  });
  await expect(page.getByText(`History saved as ${download.suggestedFilename()}`)).toBeVisible();
});
