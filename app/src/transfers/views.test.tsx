// @vitest-environment jsdom
import { type DocData, Timestamp } from '@orvanta/protocol';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CryptoDetailsPage } from './details/CryptoDetailsPage';
import { TransactionsTab } from './history/TransactionsTab';
import { SHARE_FALLBACK } from './receive/addressActions';
import { NO_DEPOSIT_ADDRESS, ReceiveCryptoPage } from './receive/ReceiveCryptoPage';
import { SendCryptoPage } from './send/SendCryptoPage';
import { transfersHarness } from './testing/harness';

// Queries on `screen` search the whole body, so a page left mounted would match in the next test.
afterEach(cleanup);

// Ionic's refresher needs a real scroll gesture: the test pulls through a stand-in with the same props.
const pulled = vi.hoisted(() => vi.fn());
vi.mock('../platform/ui/PullToRefresh', () => ({
  PullToRefresh: (p: { onRefresh: () => Promise<void>; children: ReactNode }) => (
    <div>
      <button type="button" onClick={() => void p.onRefresh().then(pulled)}>
        Pull to refresh
      </button>
      {p.children}
    </div>
  ),
}));

const HOUR = 3_600_000;
/**
 * Times are relative to the moment of the run because the day headers are too.
 */
const ago = (ms: number) => Timestamp.fromMillis(Date.now() - ms);
/**
 * A pending BTC send of user u1. `over` is spread last, so any field can be replaced. The fixed
 * `date` text lies far from the recent `timestamp`, and the list is expected to group by the
 * latter.
 */
const sendTx = (over: Partial<DocData> = {}): DocData => ({
  userId: 'u1',
  coin: 'BTC',
  amount: '12.50',
  coinAmount: '0.00120000',
  networkFee: '0.00000600',
  sender: 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh',
  status: 'Pending',
  timestamp: ago(60_000),
  date: '2024-01-01T00:00:00.000',
  transactionType: 'Send',
  ...over,
});

/**
 * Day headers are list items as well, so one comparison covers grouping, order and row texts.
 */
const rows = () => screen.getAllByRole('listitem').map((li) => li.textContent);

describe('TransactionsTab', () => {
  it('lists the history under day headers, with a malformed document shown rather than failing the list', async () => {
    const h = transfersHarness();
    h.store.put('transactions', 'send', sendTx());
    h.store.put(
      'transactions',
      'in',
      sendTx({
        transactionType: 'Deposit',
        status: 'Completed',
        timestamp: ago(26 * HOUR),
        coinAmount: 2,
        sender: 'abc',
      }),
    );
    // Months count from 0 in the Date constructor, so this is 5 March 2024, at local noon; the
    // header puts the day first, 05-03-2024.
    h.store.put(
      'transactions',
      'old',
      sendTx({ status: 'Freeze', timestamp: Timestamp.fromDate(new Date(2024, 2, 5, 12)) }),
    );
    // Has no type, status or amounts. Its row is expected to read as incoming, with 0.0 coins and
    // $0.00, while the other rows stay as they are.
    h.store.put('transactions', 'bad', { userId: 'u1', coin: 'ETH', timestamp: ago(30 * 24 * HOUR) });
    // Belongs to u2, so the exact list below fails if the query stops filtering by user.
    h.store.put('transactions', 'other', sendTx({ userId: 'u2', sender: 'someone else' }));
    h.mount(<TransactionsTab />);
    await screen.findByText('Today');
    // Newest first. The address keeps its first 6 and last 5 characters, trailing zeros go
    // (0.00120000 becomes 0.0012), and a whole number keeps one decimal (2 becomes 2.0). The third
    // header is matched by pattern because its date moves with the day of the run.
    expect(rows()).toEqual([
      'Today',
      'Transfer PendingTo: bc1qxy...x0wlh- 0.0012 BTC$12.50',
      'Yesterday',
      'Transfer CompletedFrom: abc+ 2.0 BTC$12.50',
      expect.stringMatching(/^\d\d-\d\d-\d{4}$/),
      'Transfer From: + 0.0 ETH$0.00',
      '05-03-2024',
      'Transfer FreezeTo: bc1qxy...x0wlh- 0.0012 BTC$12.50',
    ]);
    expect(screen.getByText('Pending').className).toContain('tx-status--pending');
    expect(screen.getByText('Completed').className).toContain('tx-status--completed');
    expect(screen.getByText('Freeze').className).toContain('tx-status--freeze');
    expect(screen.getByText('+ 2.0 BTC').className).toContain('tx-coin--in');
  });

  it('reads again only when the tab is selected again', async () => {
    const h = transfersHarness();
    const view = h.mount(<TransactionsTab active />);
    await screen.findByText('No transactions found');
    // Written after the first read, so only another read can bring it in. The status merely
    // contains the word "completed", which must not earn it the completed style.
    h.store.put('transactions', 'a', sendTx({ status: 'lowercase completed' }));
    view.rerender(<TransactionsTab active={false} />);
    // Lets pending promises settle, so that an unwanted read on deselection would have had its
    // chance to show.
    await act(() => Promise.resolve());
    expect(screen.queryByText('lowercase completed')).toBeNull();
    view.rerender(<TransactionsTab active />);
    expect((await screen.findByText('lowercase completed')).className).toContain('tx-status--other');
  });

  // Here no `active` prop is passed; the tab has to notice the `hidden` attribute of the
  // surrounding tabpanel, which changes outside React.
  it('follows the selection of the tab panel it sits in', async () => {
    const h = transfersHarness();
    const panel = document.createElement('div');
    panel.setAttribute('role', 'tabpanel');
    document.body.append(panel);
    h.mount(<TransactionsTab />, panel);
    await screen.findByText('No transactions found');
    panel.hidden = true;
    h.store.put('transactions', 'a', sendTx());
    await act(() => Promise.resolve());
    expect(screen.queryByText('Pending')).toBeNull();
    panel.hidden = false;
    await screen.findByText('Pending');
    // The test put the panel into the body itself, so it takes it out again.
    panel.remove();
  });

  it('reads again on a pull-to-refresh, keeping the list in view until the new one is there', async () => {
    const h = transfersHarness();
    h.store.put('transactions', 'a', sendTx());
    h.mount(<TransactionsTab />);
    await screen.findByText('Pending');
    h.store.put('transactions', 'b', sendTx({ status: 'Completed' }));
    let answer = () => {};
    const query = h.store.query.bind(h.store);
    // From here on a query stays open until `answer` is called, and only then reads the store. The
    // original is bound first because it is called apart from its object.
    h.store.query = (q) => new Promise((resolve) => (answer = () => resolve(query(q))));
    fireEvent.click(screen.getByRole('button', { name: 'Pull to refresh' }));
    await act(() => Promise.resolve());
    // While the query is open, the old row stays, the new one is absent and the refresh has not
    // reported its end.
    expect(screen.getByText('Pending')).toBeTruthy();
    expect(screen.queryByText('Completed')).toBeNull();
    expect(pulled).not.toHaveBeenCalled();
    act(() => answer());
    await screen.findByText('Completed');
    await waitFor(() => expect(pulled).toHaveBeenCalledOnce());
  });

  // The store is set to fail before mounting, so the very first read meets the error.
  it('shows the failure in place of the list', async () => {
    const h = transfersHarness();
    h.store.failWith = new Error('permission-denied');
    h.mount(<TransactionsTab />);
    await screen.findByText('Error: permission-denied');
  });
});

describe('CryptoDetailsPage', () => {
  it('shows the live balance and the live transactions of its coin, and opens send and receive', async () => {
    const h = transfersHarness();
    // `btc` is the coin balance and `btcBal` its dollar value, shown as stored rather than worked
    // out from a price. The ETH field and transaction are there to be left out: the BTC history
    // must still say it is empty.
    h.store.put('users', 'u1', { btc: 0.25, btcBal: 15000, eth: 3 });
    h.store.put('transactions', 'eth', sendTx({ coin: 'ETH' }));
    h.mount(<CryptoDetailsPage coinKey="btc" coinName="Bitcoin" coinImage="http://127.0.0.1/btc.png" />);
    expect(screen.getByText('BITCOIN')).toBeTruthy();
    await screen.findByText('0.25 BTC');
    expect(screen.getByText('$15,000.00')).toBeTruthy();
    await screen.findByText('No transactions found');
    // Nothing is mounted again between these writes, so each change must arrive through a live
    // subscription.
    act(() => h.store.put('transactions', 'btc', sendTx()));
    await screen.findByText('Pending');
    act(() => h.store.put('transactions', 'btc', sendTx({ status: 'Completed' })));
    expect((await screen.findByText('Completed')).className).toContain('tx-status--completed');
    // Fields of unexpected types: the text '2' still counts as 2.0, while `true` is no number and
    // gives $0.00.
    act(() => h.store.put('users', 'u1', { btc: '2', btcBal: true }));
    await screen.findByText('2.0 BTC');
    expect(screen.getByText('$0.00')).toBeTruthy();

    // The harness records the opened page without replacing this one, so Receive can be clicked
    // right after Send.
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(h.services.navigation.top?.name).toBe('SendCryptoPage');
    fireEvent.click(screen.getByRole('button', { name: 'Receive' }));
    expect(h.services.navigation.top?.name).toBe('ReceiveCryptoPage');
  });

  // With nothing stored for the user, both figures fall back to zero instead of waiting or
  // failing.
  it('shows 0 for a user without a document', async () => {
    const h = transfersHarness();
    h.mount(<CryptoDetailsPage coinKey="dogeCoin" coinName="Dogecoin" coinImage="" />);
    await screen.findByText('0.0 DOGECOIN');
    expect(screen.getByText('$0.00')).toBeTruthy();
  });
});

describe('SendCryptoPage', () => {
  it('pastes, fills MAX and submits a pending request', async () => {
    const h = transfersHarness({ prices: { bitcoin: 40000 } });
    // Chosen so that MAX comes out even: 1.005 ÷ 1.005 = 1.000000, with a fee of 0.005000 using up
    // the rest.
    h.store.put('users', 'u1', { btc: 1.005 });
    h.device.clipboard = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
    h.mount(<SendCryptoPage coinKey="btc" coinName="Bitcoin" />);
    expect(screen.getByText('Send BTC')).toBeTruthy();
    const amount = screen.getByLabelText('BTC Amount') as HTMLInputElement;
    // Before the balance is read the placeholder says 0.000000, and MAX would fill in that, so the
    // test waits here.
    await waitFor(() => expect(amount.placeholder).toBe('Max: 1.000000'));
    fireEvent.click(screen.getByRole('button', { name: 'Paste' }));
    // The clipboard is read asynchronously, so the address arrives some time after the click.
    await waitFor(() =>
      expect((screen.getByLabelText('Recipient Wallet Address') as HTMLInputElement).value).toBe(
        'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'MAX' }));
    expect(amount.value).toBe('1.000000');
    expect(screen.getByText('≈ $40,000.00')).toBeTruthy();
    expect(screen.getByText('Fee: 0.005000 BTC')).toBeTruthy();
    const submit = screen.getByRole('button', { name: 'Submit' }) as HTMLButtonElement;
    expect(submit.disabled).toBe(false);
    fireEvent.click(submit);
    await waitFor(() =>
      expect(h.snack()).toBe('Your transaction has been submitted and is pending confirmation.'),
    );
    // Coins are stored with 8 decimals and dollars with 2: 1 × 40000 gives 40000.00.
    expect(h.store.all('transactions')).toMatchObject([
      { coinAmount: '1.00000000', amount: '40000.00', status: 'Pending' },
    ]);
    expect(amount.value).toBe('');
  });

  it('says when the balance is short, and a comma amount counts as nothing', async () => {
    const h = transfersHarness({ prices: { bitcoin: 40000 } });
    h.store.put('users', 'u1', { btc: 1 });
    h.mount(<SendCryptoPage coinKey="btc" coinName="Bitcoin" />);
    const amount = screen.getByLabelText('BTC Amount');
    await waitFor(() => expect((amount as HTMLInputElement).placeholder).toBe('Max: 0.995024'));
    fireEvent.input(screen.getByLabelText('Recipient Wallet Address'), {
      target: { value: '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa' },
    });
    // Sending 2 needs 2.01 with the fee, more than the balance of 1, so the button changes its
    // label and is disabled.
    fireEvent.input(amount, { target: { value: '2' } });
    expect((screen.getByRole('button', { name: 'Insufficient balance' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // Text with a comma parses to 0, which any balance covers, so the button is enabled again. The
    // amount check inside sendCrypto is what turns the request down, with the message expected
    // below.
    fireEvent.input(amount, { target: { value: '1,5' } });
    expect(screen.getByText('≈ $0.00')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(h.snack()).toBe('Please enter a valid address and amount'));
  });
});

describe('ReceiveCryptoPage', () => {
  it('waits, shows the default address, switches to the own one live, copies and shares', async () => {
    const h = transfersHarness();
    h.mount(<ReceiveCryptoPage coinKey="btc" coinName="Bitcoin" />);
    expect(screen.getByText('Receive BTC')).toBeTruthy();
    // Checked right after mounting, before either wallet collection holds a document.
    expect(screen.getByLabelText('Loading address')).toBeTruthy();
    act(() => h.store.put('defaultwallet', 'd', { crypto: 'Bitcoin', walletAddress: 'bc1default' }));
    // Another user's wallet document must leave the default address in place.
    act(() => h.store.put('userwallet', 'other', {}));
    await screen.findByText('bc1default');
    // The user's own wallet is keyed by the coin's display name and takes precedence over the
    // default as soon as it appears.
    act(() =>
      h.store.put('userwallet', 'u1', {
        Bitcoin: { walletAddress: 'bc1mine', image: 'http://127.0.0.1/qr.png' },
      }),
    );
    await screen.findByText('bc1mine');
    expect((screen.getByRole('img') as HTMLImageElement).src).toBe('http://127.0.0.1/qr.png');

    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(h.snack()).toBe('Wallet address copied!'));
    expect(h.device.clipboard).toBe('bc1mine');

    // With no share sheet on the device, sharing falls back to copying the labelled text and
    // saying so.
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(h.snack()).toBe(SHARE_FALLBACK));
    expect(h.device.clipboard).toBe('Bitcoin Wallet Address: bc1mine');

    // Now the same text has to go to the share sheet.
    h.device.shareSheet = true;
    fireEvent.click(
      within(screen.getByText('bc1mine').parentElement as HTMLElement).getByRole('button', { name: 'Share' }),
    );
    await waitFor(() => expect(h.device.shared).toEqual(['Bitcoin Wallet Address: bc1mine']));
  });

  // A missing address is a state the page can leave: its subscription stays open, so the notice
  // gives way once a default is written.
  it('says when no address is assigned, and shows one assigned later without leaving', async () => {
    const h = transfersHarness();
    h.mount(<ReceiveCryptoPage coinKey="btc" coinName="Bitcoin" />);
    await screen.findByText(NO_DEPOSIT_ADDRESS);
    act(() => h.store.put('defaultwallet', 'd', { crypto: 'Bitcoin', walletAddress: 'bc1later' }));
    await screen.findByText('bc1later');
    expect(screen.queryByText(NO_DEPOSIT_ADDRESS)).toBeNull();
  });

  // Both cases must end in the same drawn code, whether the picture was never given or could not
  // be shown.
  it.each([
    ['no picture', undefined],
    ['a picture that fails to load', 'http://127.0.0.1/missing.png'],
  ])('with %s, draws the QR code of the address; tapping it copies the address', async (_name, image) => {
    const h = transfersHarness();
    const walletAddress = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
    h.store.put('userwallet', 'u1', { Bitcoin: image ? { walletAddress, image } : { walletAddress } });
    h.mount(<ReceiveCryptoPage coinKey="btc" coinName="Bitcoin" />);
    await screen.findByText(walletAddress);
    // jsdom does not load pictures by default, so the failed load is fired by hand.
    if (image) fireEvent.error(screen.getByRole('img'));
    const qr = (await screen.findByTestId('address-qr')) as HTMLImageElement;
    // The code is drawn on the spot as an inline SVG, so it needs no picture from a server.
    expect(qr.src).toMatch(/^data:image\/svg\+xml/);
    expect(qr.alt).toBe('QR code of the Bitcoin wallet address');
    fireEvent.click(screen.getByRole('button', { name: 'QR code of the Bitcoin wallet address' }));
    await waitFor(() => expect(h.snack()).toBe('Wallet address copied!'));
    expect(h.device.clipboard).toBe(walletAddress);
  });

  it('keeps the grey placeholder where there is no address to draw', async () => {
    const h = transfersHarness();
    // The wallet entry exists but holds no address, unlike the earlier test where there is no
    // entry at all; here the page shows its own text in place of the address.
    h.store.put('userwallet', 'u1', { Bitcoin: {} });
    h.mount(<ReceiveCryptoPage coinKey="btc" coinName="Bitcoin" />);
    await screen.findByText('No Address Assigned');
    // The `src` property returns the encoded URL, so the space in the file name reads %20.
    await waitFor(() =>
      expect((screen.getByRole('img') as HTMLImageElement).src).toMatch(/Wallet%20Barcode/),
    );
    expect(screen.queryByTestId('address-qr')).toBeNull();
  });
});
