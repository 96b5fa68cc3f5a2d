import { type DocData, type DocSnapshot, Timestamp } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/testing/MemoryStore';
import { FakeDevice } from '../../platform/testing/testServices';
import { HistoryExport } from './HistoryExport';
import { csvField, historyCsv, historyFileName, historyRows } from './historyCsv';

// The Date column and the file name are written in local time, so the expected texts hold only in
// a fixed zone.
process.env.TZ = 'UTC';

/**
 * Takes a time without a zone; the added Z makes it UTC.
 */
const at = (iso: string) => Timestamp.fromMillis(Date.parse(`${iso}Z`));
/**
 * Null data stands for a document that does not exist, which the row builders drop.
 */
const snap = (id: string, data: DocData | null): DocSnapshot =>
  ({ id, exists: data !== null, data }) as DocSnapshot;

/**
 * The overrides are spread last, so a test can also replace a field with null, as the deposit
 * without a fee does.
 */
const send = (over: DocData = {}): DocData => ({
  amount: '4000.00',
  coin: 'BTC',
  coinAmount: '0.10000000',
  date: '2024-05-01T13:45:12.345',
  networkFee: '0.00050000',
  sender: 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh',
  status: 'Pending',
  timestamp: at('2024-05-01T13:45:12'),
  transactionType: 'Send',
  userId: 'u1',
  ...over,
});
/**
 * The amount is a number here but a text in the transaction above; both must come out with two
 * decimals.
 */
const withdrawal = (over: DocData = {}): DocData => ({
  bankAccountId: 'k1',
  cryptoType: 'Bitcoin',
  amount: 1234.5,
  status: 'Completed',
  userId: 'u1',
  bankName: 'First Bank',
  accountName: 'Dorothy',
  accountNumber: '12345',
  date: '2024-04-30T09:00:00.000',
  timestamp: at('2024-04-30T09:00:00'),
  ...over,
});

describe('historyRows and historyCsv', () => {
  it('writes sends, deposits and withdrawals newest first, one line each', () => {
    const rows = historyRows(
      [
        snap('t1', send()),
        snap('t2', {
          ...send({ transactionType: 'Deposit', status: 'Completed', coinAmount: 0.5, amount: 20000 }),
          timestamp: at('2024-05-02T08:00:00'),
          networkFee: null,
        }),
      ],
      [snap('w1', withdrawal())],
    );
    // The input order is Send, Deposit, Withdrawal, so this also proves the sorting. The stored
    // 0.10000000 is shortened to 0.1, a null fee leaves an empty cell, and the last empty string
    // comes from the line break that ends the file.
    expect(historyCsv(rows).split('\r\n')).toEqual([
      'Date,Type,Coin,Quantity,Dollar amount,Fee,Address or bank,Status',
      '2024-05-02 08:00:00,Deposit,BTC,0.5,20000.00,,bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh,Completed',
      '2024-05-01 13:45:12,Send,BTC,0.1,4000.00,0.0005,bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh,Pending',
      '2024-04-30 09:00:00,Withdrawal,BITCOIN,,1234.50,,First Bank 12345 (Dorothy),Completed',
      '',
    ]);
  });

  it('takes a withdrawal time from its date when it has no time stamp, and reads odd documents leniently', () => {
    const rows = historyRows(
      [snap('gone', null), snap('t', { transactionType: 'Send', timestamp: 'soon' })],
      [snap('w', withdrawal({ timestamp: null, accountName: '' }))],
      at('2024-06-01T00:00:00'),
    );
    // The document without data yields no row. The time "soon" cannot be read, so that row takes
    // the passed moment, 1 June, and sorts first. Its missing quantity reads as 0.0, while its
    // missing fee stays empty.
    expect(rows.map((r) => [r.Date, r.Type, r['Address or bank'], r.Quantity, r.Fee])).toEqual([
      ['2024-06-01 00:00:00', 'Send', '', '0.0', ''],
      ['2024-04-30 09:00:00', 'Withdrawal', 'First Bank 12345', '', ''],
    ]);
  });

  // The apostrophe is added before the quoting, so a formula containing quotes gets both. These
  // calls leave out the numeric flag, which is why -2 is treated as text; in a numeric column it
  // would stay -2.
  it.each([
    ['plain', 'First Bank', 'First Bank'],
    ['a comma', 'Bank, Ltd', '"Bank, Ltd"'],
    ['a quote', 'The "Best" Bank', '"The ""Best"" Bank"'],
    ['a line break', 'two\nlines', '"two\nlines"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a plus first', '+1 555', "'+1 555"],
    ['an at first', '@SUM(A1)', "'@SUM(A1)"],
    ['a minus first', '-2', "'-2"],
  ])('a field with %s', (_name, value, written) => {
    expect(csvField(value)).toBe(written);
  });

  it('names the file by the day', () => {
    expect(historyFileName(new Date(Date.UTC(2024, 4, 1, 23, 0)))).toBe('orvanta-history-2024-05-01.csv');
  });
});

describe('HistoryExport', () => {
  // Leaving out the argument signs in u1; passing null means nobody is signed in.
  function setup(uid: string | null = 'u1') {
    const store = new MemoryStore();
    const device = new FakeDevice();
    const snacks: string[] = [];
    const exporter = new HistoryExport({
      store,
      account: { uid },
      device,
      snackBar: { showSnackBar: (text) => snacks.push(text) },
      // This day, 3 May, is the one expected in the file name.
      now: () => new Date(Date.UTC(2024, 4, 3, 12)),
    });
    return { store, device, snacks, exporter };
  }

  it('hands over the whole history of the person only, as a download in a browser', async () => {
    const { store, device, snacks, exporter } = setup();
    store.put('transactions', 't1', send());
    store.put('transactions', 't2', send({ userId: 'u2', sender: 'someone else' }));
    store.put('withdrawals', 'w1', withdrawal());
    store.put('withdrawals', 'w2', withdrawal({ userId: 'u2', bankName: 'Other Bank' }));
    await exporter.run();
    expect(device.saved).toHaveLength(1);
    const [file] = device.saved;
    expect(file?.name).toBe('orvanta-history-2024-05-03.csv');
    expect(file?.type).toBe('text/csv');
    // Trimming removes the final line break, leaving the header, one transaction and one
    // withdrawal of u1.
    expect(file?.text.trim().split('\r\n')).toHaveLength(3);
    expect(file?.text).not.toMatch(/someone else|Other Bank/);
    expect(snacks).toEqual(['History saved as orvanta-history-2024-05-03.csv']);
    expect(exporter.isExporting).toBe(false);
  });

  // One exporter runs twice, so the second run also shows that a finished export does not block
  // the next.
  it('says nothing more after the share sheet, and says why when it fails', async () => {
    const { device, snacks, exporter } = setup();
    device.shareSheet = true;
    await exporter.run();
    expect(snacks).toEqual([]);
    device.saveFails = new Error('No room left');
    await exporter.run();
    expect(snacks).toEqual(['Could not export the history: No room left']);
    expect(exporter.isExporting).toBe(false);
  });
});
