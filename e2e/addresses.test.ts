/*
 * Checks coin addresses on the way in and on the way out: the receive page must show one as a QR
 * code that decodes to the same text, and the send form must refuse a mistyped one. Results are
 * read from outside the form itself: from the pixels on screen, the clipboard and the stored
 * transactions.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { adminClient, createAccount, expect, field, openCoin, operator, signedIn, test } from './fixtures';

/** What a phone's camera reads from the picture on screen: the screenshot, decoded. */
async function scanned(page: Page): Promise<string | null> {
  const shot = PNG.sync.read(await page.getByTestId('address-qr').screenshot());
  // jsQR wants RGBA bytes, four per pixel, which is the layout pngjs decodes to. When it finds no
  // code the result is null, and the caller's comparison with the address fails.
  return jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data ?? null;
}

test('the receive page of a coin with an address and no picture shows a QR code of the address', async ({
  page,
  context,
}) => {
  // Without these grants the clipboard read at the end of the test could be refused by the
  // browser.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const acc = await createAccount({ approved: 'verified' });
  const address = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
  await operator('address', acc.email, 'Bitcoin', address);
  await signedIn(page, acc);
  await openCoin(page, 'btc', 'BITCOIN');
  await page.getByRole('button', { name: 'Receive', exact: true }).click();
  await expect(page.getByTestId('wallet-address')).toHaveText(address);
  await expect(page.getByTestId('address-qr')).toBeVisible();
  expect(await scanned(page)).toBe(address);

  await page.getByTestId('address-qr').click();
  await expect(page.getByText('Wallet address copied!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
});

test('a mistyped Bitcoin address is refused under the field and nothing is written; a bech32 one goes through', async ({
  page,
}) => {
  const acc = await createAccount({ approved: 'verified' });
  await operator('set', acc.email, 'btc=1');
  await signedIn(page, acc);
  await openCoin(page, 'btc', 'BITCOIN');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const address = field(page, 'Recipient Wallet Address');
  // The last letter of a real address changed.
  await address.fill('bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5');
  await field(page, 'BTC Amount').fill('0.1');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(
    page.getByRole('alert').filter({ hasText: 'This is not a valid Bitcoin address' }),
  ).toBeVisible();
  await expect(address).toHaveAttribute('aria-invalid', 'true');
  // Queries afresh on each call, so the same helper shows the state after the refused submit and
  // after the accepted one.
  const sends = () =>
    adminClient().query({ collection: 'transactions', where: [{ field: 'userId', value: acc.uid }] });
  expect(await sends()).toEqual([]);

  // Differs from the refused text in the last character alone, which a bech32 checksum is able to
  // catch.
  await address.fill('bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4');
  await expect(page.getByText('This is not a valid Bitcoin address')).toHaveCount(0);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(
    page.getByText('Your transaction has been submitted and is pending confirmation.'),
  ).toBeVisible();
  const [sent] = await sends();
  // The recipient is stored under sender. With no record at all, sent is undefined and the match
  // fails.
  expect(sent?.data).toMatchObject({ sender: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', coin: 'BTC' });
});
