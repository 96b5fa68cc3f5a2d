// @vitest-environment jsdom
import type { DocData } from '@orvanta/protocol';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RouteContext } from '../platform/navigation/RouteContext';
import { settle } from '../platform/testing/fakePorts';
import { AddBank } from './banks/AddBank';
import { MyBanks } from './banks/MyBanks';
import { NewBank } from './banks/NewBank';
import { WithdrawalDetails } from './history/WithdrawalDetails';
import { bankingHarness, FakeConfirm } from './testing/harness';
import { WithdrawForm } from './withdraw/WithdrawForm';

// Every test mounts into the same jsdom document. Without unmounting, a lookup such as
// getByLabelText would also match the fields a previous test left behind and throw on the second
// match.
afterEach(cleanup);

beforeAll(() => {
  // jsdom lays nothing out: give the list's scroller a phone-sized height so its rows are drawn.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  // The pager test counts on this width: a scrollLeft of 390 is one whole page, which selects the
  // second tab.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
});

/**
 * A stored bank document of u1, the user the harness signs in unless told otherwise. `over`
 * replaces single fields, so a test names only what it is about.
 */
const bank = (over: Partial<DocData> = {}): DocData => ({
  bankName: 'First Bank',
  accountNumber: '12345',
  accountName: 'Ada Lovelace',
  userId: 'u1',
  ...over,
});

/**
 * getByLabelText throws when no field or more than one carries the label, so each lookup also
 * checks that the field is on screen exactly once.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement | HTMLSelectElement;
// As a browser reports them: typing in a field as input, a choice in a list as change.
const type = (name: string, text: string) => {
  const el = field(name);
  (el instanceof HTMLSelectElement ? fireEvent.change : fireEvent.input)(el, { target: { value: text } });
};
/**
 * The alert texts in document order, which is why the expected lists follow the order of the
 * fields. With no alert the list is empty, where a getAll query would throw.
 */
const alerts = () => screen.queryAllByRole('alert').map((a) => a.textContent);

describe('AddBank', () => {
  it('opens on "My Banks"; a tap or a swipe selects "Add Bank"', async () => {
    const h = bankingHarness();
    h.mount(<AddBank />);
    const tab = (name: string) => screen.getByRole('tab', { name });
    expect(tab('My Banks').getAttribute('aria-selected')).toBe('true');
    await screen.findByText('No banks found');
    fireEvent.click(tab('Add Bank'));
    expect(tab('Add Bank').getAttribute('aria-selected')).toBe('true');
    // The panel that is not shown stays in the document, so its text is still found. Only
    // aria-hidden on the tabpanel around it tells that the other tab is in front.
    expect(screen.getByText('No banks found').closest('[role="tabpanel"]')?.getAttribute('aria-hidden')).toBe(
      'true',
    );

    // A fresh mount starts on the first tab again, so the swipe below has something to change.
    cleanup();
    h.mount(<AddBank />);
    const pager = document.querySelector('.bank-pager') as HTMLElement;
    // Setting scrollLeft in jsdom fires nothing, so the scroll event is sent by hand. 390 of 390
    // is the second page; 10 of 390 is still almost wholly the first, so the selection returns to
    // "My Banks".
    pager.scrollLeft = 390;
    fireEvent.scroll(pager);
    expect(tab('Add Bank').getAttribute('aria-selected')).toBe('true');
    pager.scrollLeft = 10;
    fireEvent.scroll(pager);
    expect(tab('My Banks').getAttribute('aria-selected')).toBe('true');
  });
});

describe('NewBank', () => {
  it('shows all three messages on an empty submit and writes nothing', async () => {
    const h = bankingHarness();
    h.mount(<NewBank />);
    fireEvent.click(screen.getByRole('button', { name: 'Add Bank' }));
    expect(alerts()).toEqual([
      'Please enter bank name',
      'Please enter account number',
      'Please enter account name',
    ]);
    // Gives a write that the submit might have started the time to arrive; checked at once, the
    // empty store would prove little.
    await settle();
    expect(h.store.all('banks')).toEqual([]);
    // Each message goes as soon as its field is filled.
    type('Bank Name', 'First Bank');
    expect(alerts()).toEqual(['Please enter account number', 'Please enter account name']);
  });

  it('stores trimmed texts (blanks only pass and store as ""), clears the fields and says so', async () => {
    const h = bankingHarness();
    h.mount(<NewBank />);
    type('Bank Name', '  First Bank ');
    type('Account Number', ' 12345');
    type('Account Name', '   ');
    expect(field('Account Number').inputMode).toBe('numeric');
    fireEvent.click(screen.getByRole('button', { name: 'Add Bank' }));
    await waitFor(() => expect(h.snack()).toBe('Bank added successfully'));
    expect(h.store.all('banks')).toEqual([
      { bankName: 'First Bank', accountNumber: '12345', accountName: '', userId: 'u1' },
    ]);
    // The cleared fields come with the next render, which may follow the snack bar.
    await waitFor(() =>
      expect(['Bank Name', 'Account Number', 'Account Name'].map((n) => field(n).value)).toEqual([
        '',
        '',
        '',
      ]),
    );
    // The fields are empty once more, but clearing them must not bring the messages of an empty
    // form.
    expect(alerts()).toEqual([]);
  });

  it('a failed add keeps the text and makes the button usable again; the spinner shows meanwhile', async () => {
    const h = bankingHarness();
    h.mount(<NewBank />);
    for (const n of ['Bank Name', 'Account Number', 'Account Name']) type(n, 'x');
    // Takes the reject function of the promise below, so the add stays open until the test calls
    // it. That keeps the spinner on screen long enough to be looked at.
    let fail: (e: Error) => void = () => {};
    vi.spyOn(h.store, 'add').mockImplementation(
      () =>
        new Promise((_ok, no) => {
          fail = no;
        }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Add Bank' }));
    const busy = await screen.findByLabelText('Saving');
    expect(busy.closest('button')?.disabled).toBe(true);
    // The async act lets the rejection run through the component and its render before the lines
    // below look at the result.
    await act(async () => fail(new Error('unavailable')));
    expect(h.snack()).toBe('Failed to add bank. Please try again.');
    expect(field('Bank Name').value).toBe('x');
    expect(screen.getByRole('button', { name: 'Add Bank' })).toHaveProperty('disabled', false);
  });
});

describe('MyBanks', () => {
  it('lists only the user’s banks, live, and "No banks found" without any', async () => {
    const h = bankingHarness();
    // Stored before the mount, so a query that did not filter by user would show it in its very
    // first result.
    h.store.put('banks', 'other', bank({ userId: 'u2', bankName: 'Not Mine' }));
    h.mount(<MyBanks confirm={new FakeConfirm()} />);
    await screen.findByText('No banks found');
    act(() => h.store.put('banks', 'b1', bank()));
    // Same contents under another id: both cards must appear, so entries have to be told apart by
    // document id and not by their texts.
    act(() => h.store.put('banks', 'b2', bank()));
    await waitFor(() => expect(screen.getAllByText('First Bank')).toHaveLength(2));
    expect(screen.queryByText('Not Mine')).toBeNull();
    expect(screen.getAllByText('Ada Lovelace')).toHaveLength(2);
  });

  it('"Cancel" keeps the card; "Delete" lets it go at once and deletes the document', async () => {
    const h = bankingHarness();
    h.store.put('banks', 'b1', bank());
    h.store.put('banks', 'b2', bank({ bankName: 'Second Bank' }));
    const confirm = new FakeConfirm();
    const { container } = h.mount(<MyBanks confirm={confirm} />);
    await screen.findByText('Second Bank');
    const swipe = (id: string) =>
      act(async () => {
        container
          .querySelector(`[data-bank-id="${id}"] ion-item-options`)
          ?.dispatchEvent(new Event('ionSwipe'));
      });

    confirm.answers = [false];
    await swipe('b1');
    // The optional chaining in `swipe` passes over a missing element in silence. This count proves
    // that the event arrived and the question was asked.
    expect(confirm.asked).toBe(1);
    // An exact match on the class: any further class left on the card after "Cancel" would fail
    // here.
    expect(container.querySelector('[data-bank-id="b1"]')?.className).toBe('bank-card');
    expect(h.store.all('banks')).toHaveLength(2);

    confirm.answers = [true];
    await swipe('b1');
    expect(h.store.all('banks').map((b) => b.bankName)).toEqual(['Second Bank']);
    await waitFor(() => expect(h.snack()).toBe('Bank deleted successfully'));
    // The card may stay in the document for a while after its bank has left the store, so its
    // removal is waited for.
    await waitFor(() => expect(container.querySelector('[data-bank-id="b1"]')).toBeNull());
  });

  it('a failed delete brings the card back and says so', async () => {
    const h = bankingHarness();
    h.store.put('banks', 'b1', bank());
    const confirm = new FakeConfirm();
    const { container } = h.mount(<MyBanks confirm={confirm} />);
    await screen.findByText('First Bank');
    // Broken only after the list is on screen, and only for `delete`, so the query that feeds the
    // list goes on working.
    vi.spyOn(h.store, 'delete').mockRejectedValue(new Error('permission-denied'));
    confirm.answers = [true];
    await act(async () => {
      container.querySelector('ion-item-options')?.dispatchEvent(new Event('ionSwipe'));
    });
    await waitFor(() => expect(h.snack()).toBe('Failed to delete bank'));
    // The plain class shows that the card is fully back and keeps no trace of the attempted
    // delete.
    expect(container.querySelector('[data-bank-id="b1"]')?.className).toBe('bank-card');
  });

  it('shows a failing query in place of the list', async () => {
    const h = bankingHarness();
    h.store.failWith = new Error('permission-denied');
    h.mount(<MyBanks confirm={new FakeConfirm()} />);
    await screen.findByText('Error: permission-denied');
  });
});

describe('WithdrawForm', () => {
  // Of these fields only btcBal and ethBal become choices: `btc` is a number too but is not
  // offered, and bnbBal is left out. The balances of 100 and 20 are the limits the amounts below
  // are measured against.
  const user = { userId: 'u1', btc: 0.5, btcBal: 100, bnbBal: 900, ethBal: 20, fullName: 'Ada' };

  // CoinSection draws nothing until the user document has been read. Finding its label therefore
  // means that the balances are there, which chooseCrypto needs when it looks one up.
  async function ready(h: ReturnType<typeof bankingHarness>) {
    h.mount(<WithdrawForm />);
    await screen.findByLabelText('Select Cryptocurrency');
  }

  // The order follows the form: choosing a bank starts a new build, and the "Bank Name:" line
  // appears once the chosen document has been read. `amount` is compared with undefined, so an
  // empty text would still be typed.
  async function fill(opts: { bank?: string; coin?: string; amount?: string }) {
    if (opts.bank) {
      type('Select Bank Account', opts.bank);
      await screen.findByText(/^Bank Name: /);
    }
    if (opts.coin) type('Select Cryptocurrency', opts.coin);
    if (opts.amount !== undefined) type('Enter Amount', opts.amount);
  }

  it('without banks shows only "Add Bank Account", which opens the bank page; all three messages at once', async () => {
    const h = bankingHarness();
    h.store.put('users', 'u1', user);
    await ready(h);
    expect(screen.queryByLabelText('Select Bank Account')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Add Bank Account' }));
    // Opening the bank page only changes the navigation service here; the form stays mounted, so
    // the same test can go on to press "Submit".
    expect(h.services.navigation.top?.name).toBe('AddBank');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(alerts()).toEqual([
      'Please select a bank account',
      'Please select a cryptocurrency',
      'Please enter an amount',
    ]);
    // A message goes as soon as its value is valid.
    type('Enter Amount', '0');
    // With no coin chosen the balance is 0, and an amount of 0 does not exceed it, so the amount
    // message goes while the other two stay.
    expect(alerts()).toEqual(['Please select a bank account', 'Please select a cryptocurrency']);
  });

  it('offers the named coins in stored order without BNB and shows the chosen bank and balance', async () => {
    const h = bankingHarness();
    h.store.put('users', 'u1', user);
    h.store.put('banks', 'b1', bank());
    h.store.put('banks', 'b2', bank({ accountNumber: '999', bankName: 'Other' }));
    await ready(h);
    // The select starts with a blank placeholder option marked `hidden`, which role queries skip
    // by default. With `hidden: true` it is found and accounts for the leading "" in both expected
    // lists.
    const coins = within(field('Select Cryptocurrency')).getAllByRole('option', { hidden: true });
    expect(coins.map((o) => o.textContent)).toEqual(['', 'Bitcoin', 'Ethereum']);
    const banks = within(field('Select Bank Account')).getAllByRole('option', { hidden: true });
    // The options show account numbers, but their values are document ids. That is why `fill` is
    // given "b2" to choose account 999.
    expect(banks.map((o) => o.textContent)).toEqual(['', '12345', '999']);
    await fill({ bank: 'b2', coin: 'btcBal' });
    expect(screen.getByText('Bank Name: Other')).toBeTruthy();
    expect(screen.getByText('Account Number: 999')).toBeTruthy();
    // doubleToString keeps one decimal on a whole number, so a balance of 100 reads "100.0".
    expect(screen.getByText('Available Balance: 100.0')).toBeTruthy();
  });

  // Both amounts are tried against the btcBal of 100: 100.01 is just above it and -5 lies below
  // zero.
  it.each([
    ['100.01', 'Amount exceeds available balance'],
    ['-5', 'Amount cannot be negative'],
  ])('refuses %j with %j and writes nothing', async (amount, message) => {
    const h = bankingHarness();
    h.store.put('users', 'u1', user);
    h.store.put('banks', 'b1', bank());
    await ready(h);
    await fill({ bank: 'b1', coin: 'btcBal', amount });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // Bank and coin are validly chosen, so exactly one message may show; a second one would mean
    // that a valid field was refused.
    expect(alerts()).toEqual([message]);
    await settle();
    expect(h.store.all('withdrawals')).toEqual([]);
    // _submitForm returns on a failed validate() before it calls loading.show(), so there is no
    // overlay to take down.
    expect(h.services.loading.visible).toBe(false);
  });

  it('files the whole balance as a pending request, leaves the user document alone and starts empty again', async () => {
    const h = bankingHarness();
    h.store.put('users', 'u1', user);
    h.store.put('banks', 'b1', bank());
    await ready(h);
    await fill({ bank: 'b1', coin: 'btcBal', amount: '100' });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // Checked without waiting: _submitForm shows the overlay before its first await, so it is
    // already up when the click returns.
    expect(h.services.loading.visible).toBe(true);
    // A second press while the first runs files nothing more.
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(h.snack()).toBe('Withdrawal submitted successfully!'));
    // No waiting is needed: on success the overlay is hidden just before the snack bar is shown.
    expect(h.services.loading.visible).toBe(false);
    const written = h.store.all('withdrawals');
    expect(written).toHaveLength(1);
    // Only the named fields are compared, because buildWithdrawal is also given the current time,
    // which the test cannot know.
    expect(written[0]).toMatchObject({
      bankAccountId: 'b1',
      cryptoType: 'Bitcoin',
      amount: 100,
      status: 'Pending',
      userId: 'u1',
      bankName: 'First Bank',
      accountName: 'Ada Lovelace',
      accountNumber: '12345',
    });
    expect(h.store.all('users')).toEqual([user]);
    expect([
      field('Select Bank Account').value,
      field('Select Cryptocurrency').value,
      field('Enter Amount').value,
    ]).toEqual(['', '', '']);
    // Both texts depend on a choice. With the coin back to "" and the bank back to null, neither
    // is drawn, even though the reads behind them had finished.
    expect(screen.queryByText(/^Available Balance/)).toBeNull();
    expect(screen.queryByText(/^Bank Name: /)).toBeNull();
  });

  // "NaN" gets past validate() but is stopped inside the try block of _submitForm, so it ends in
  // the same catch as a write that fails.
  it.each([
    ['an amount that is no number', 'NaN', () => {}],
    [
      'a failed write',
      '5',
      (h: ReturnType<typeof bankingHarness>) => {
        // Only `add` is broken. The bank is still read successfully during the submission, so the
        // failure comes at the last step.
        vi.spyOn(h.store, 'add').mockRejectedValue(new Error('unavailable'));
      },
    ],
  ])('%s: "Failed to submit withdrawal." and the form keeps everything', async (_name, amount, breakIt) => {
    const h = bankingHarness();
    h.store.put('users', 'u1', user);
    h.store.put('banks', 'b1', bank());
    await ready(h);
    await fill({ bank: 'b1', coin: 'ethBal', amount });
    breakIt(h);
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(h.snack()).toBe('Failed to submit withdrawal.'));
    expect(h.services.loading.visible).toBe(false);
    expect(h.store.all('withdrawals')).toEqual([]);
    // The catch branch touches neither the choices nor the text, and it releases `submitting`, so
    // the same request can be sent again.
    expect([
      field('Select Bank Account').value,
      field('Select Cryptocurrency').value,
      field('Enter Amount').value,
    ]).toEqual(['b1', 'ethBal', amount]);
  });

  it('reads the banks again when its page is shown again, so a bank added meanwhile is offered', async () => {
    const h = bankingHarness();
    h.store.put('users', 'u1', user);
    // Only `isTop` differs between two calls, so rerender updates the mounted form. A new mount
    // would read the banks anyway and prove nothing about coming back.
    const at = (isTop: boolean) => (
      <RouteContext.Provider value={{ key: 1, isTop, onBack: () => () => {} }}>
        <WithdrawForm />
      </RouteContext.Provider>
    );
    const view = h.mount(at(true));
    await screen.findByRole('button', { name: 'Add Bank Account' });
    view.rerender(at(false));
    h.store.put('banks', 'b1', bank());
    await settle();
    // The bank is already stored, but the form reads its banks once per build and does not watch
    // them, so a covered page still offers none.
    expect(screen.queryByLabelText('Select Bank Account')).toBeNull();
    // The step from false to true is what makes the form build again.
    view.rerender(at(true));
    await screen.findByLabelText('Select Bank Account');
  });

  it('without a signed-in user: "User not authenticated" and no coin section', async () => {
    const h = bankingHarness({ uid: null });
    h.mount(<WithdrawForm />);
    await screen.findByText('User not authenticated');
    // Without a uid CoinSection returns null, and the controller reads neither banks nor user.
    expect(screen.queryByLabelText('Select Cryptocurrency')).toBeNull();
  });
});

describe('WithdrawalDetails', () => {
  // A date text counted back on the calendar. The Date constructor carries over month ends: on 1
  // March, `at(1)` asks for day 0 of March and gets the last day of February. Going by calendar
  // days keeps "Today" and "Yesterday" right on whatever day the test runs.
  const at = (daysAgo: number, hour = 12) => {
    const d = new Date();
    const t = new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysAgo, hour);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}T${two(hour)}:00:00.000`;
  };
  const request = (over: Partial<DocData> = {}): DocData => ({
    bankAccountId: 'b1',
    cryptoType: 'Bitcoin',
    amount: 1234.5,
    status: 'Pending',
    userId: 'u1',
    bankName: 'First Bank',
    accountName: 'Ada Lovelace',
    accountNumber: '12345',
    date: at(0),
    ...over,
  });
  // Day labels and requests are both list items, so one list shows grouping and order together.
  // textContent joins neighbouring elements without a blank, hence "BITCOINPending".
  const rows = () => screen.getAllByRole('listitem').map((li) => li.textContent);

  it('groups by day in result order, colours the status and follows changes live', async () => {
    const h = bankingHarness();
    // The store answers newest first; the memory store keeps insertion order.
    h.store.put('withdrawals', 'w1', request());
    h.store.put(
      'withdrawals',
      'w2',
      request({ date: at(1), status: 'Completed', cryptoType: 'USDT', amount: 5 }),
    );
    // Fixed dates this far back are neither today nor yesterday, so the label is the date itself:
    // 2024-03-05 becomes "05-03-2024".
    h.store.put('withdrawals', 'w3', request({ date: '2024-03-05T10:00:00.000', status: 'Declined' }));
    // STATUS_COLORS has no entry for this status, so it takes the muted fallback colour.
    h.store.put('withdrawals', 'w4', request({ date: '2024-03-04T10:00:00.000', status: 'On hold' }));
    h.store.put('withdrawals', 'other', request({ userId: 'u2', cryptoType: 'Shiba' }));
    h.mount(<WithdrawalDetails />);
    await screen.findByText('Today');
    expect(rows()).toEqual([
      'Today',
      '$ 1,234.50 BITCOINPending',
      'Yesterday',
      '$ 5.00 USDTCompleted',
      '05-03-2024',
      '$ 1,234.50 BITCOINDeclined',
      '04-03-2024',
      '$ 1,234.50 BITCOINOn hold',
    ]);
    // getByText needs a single match, which holds here because each status occurs once. After the
    // update below "Completed" occurs twice and needs getAllByText.
    const colour = (text: string) => screen.getByText(text).style.color;
    expect(['Pending', 'Completed', 'Declined', 'On hold'].map(colour)).toEqual([
      'var(--app-withdrawal-pending)',
      'var(--app-up)',
      'var(--app-down)',
      'var(--app-muted)',
    ]);
    act(() => h.store.put('withdrawals', 'w1', request({ status: 'Completed' })));
    await waitFor(() => expect(screen.getAllByText('Completed')).toHaveLength(2));
  });

  it('the details dialog shows the five rows of a copy, "$" without the blank, and closes', async () => {
    const h = bankingHarness();
    h.store.put('withdrawals', 'w1', request());
    h.mount(<WithdrawalDetails />);
    fireEvent.click(await screen.findByRole('button', { name: 'View details' }));
    const dialog = screen.getByRole('dialog', { name: 'Withdrawal Details' });
    expect([...dialog.querySelectorAll('.wd-detail')].map((r) => r.textContent)).toEqual([
      'Bank Name:First Bank',
      'Account Name:Ada Lovelace',
      'Account Number:12345',
      'Amount:$1,234.50 BITCOIN',
      'Status:Pending',
    ]);
    expect(dialog.className).toContain('wd-dialog--light');
    // The list behind the dialog has to show "Declined" first; only then does a "Pending" inside
    // the dialog prove that it kept the row it was opened with.
    act(() => h.store.put('withdrawals', 'w1', request({ status: 'Declined' })));
    await screen.findByText('Declined');
    expect(within(dialog).getByText('Pending')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['no requests', () => {}, 'No withdrawals available'],
    [
      'a failing query',
      (h: ReturnType<typeof bankingHarness>) => {
        h.store.failWith = new Error('permission-denied');
      },
      'Error: permission-denied',
    ],
  ])('%s', async (_name, setUp, text) => {
    const h = bankingHarness();
    // Runs before the mount, because the query starts with it and has to meet the failure in its
    // first result.
    setUp(h);
    h.mount(<WithdrawalDetails />);
    await screen.findByText(text);
  });

  it('asks the store for the user’s requests, newest date first', async () => {
    const h = bankingHarness();
    // A spy without a replacement still calls the real method, so the empty result arrives and the
    // page can be waited for.
    const watch = vi.spyOn(h.store, 'watchQuery');
    h.mount(<WithdrawalDetails />);
    await screen.findByText('No withdrawals available');
    // The memory store does not sort, so the order can only be checked on the query that is sent.
    expect(watch.mock.calls[0]?.[0]).toEqual({
      collection: 'withdrawals',
      where: [{ field: 'userId', value: 'u1' }],
      orderBy: { field: 'date', direction: 'desc' },
    });
  });
});
