/*
 * Checks the rules behind the withdraw form without any store or view. The validators come first,
 * then the lenient and strict readings of the amount, the choice of coins from a user document,
 * and last the finished withdrawal document. Together they fix where the two readings part: text
 * may pass validation and still be refused as a submitted amount.
 */
import { ServerTimestamp } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import { buildWithdrawal } from './withdrawalDocument';
import {
  _validateAmount,
  _validateBankAccount,
  _validateCryptocurrency,
  coinOptions,
  MESSAGES,
  submittedAmount,
  tryParseDouble,
} from './withdrawRules';

// The local date text depends on the zone; this file runs alone.
process.env.TZ = 'Europe/Berlin';

describe('_validateAmount against an available balance of 100', () => {
  // Edges worth keeping: 100 against 100 passes because only a larger amount is refused, and "1e3"
  // reads as 1000. "NaN" passes by another way than "abc": it does parse, but both comparisons
  // with NaN are false.
  it.each([
    ['', MESSAGES.emptyAmount],
    ['100', null],
    ['100.00', null],
    ['100.01', MESSAGES.exceeds],
    ['0', null],
    ['0.0', null],
    ['-5', MESSAGES.negative],
    ['-0.01', MESSAGES.negative],
    ['-Infinity', MESSAGES.negative],
    ['Infinity', MESSAGES.exceeds],
    ['1e3', MESSAGES.exceeds],
    [' 50 ', null],
    // No number at all counts as 0 here; the submission then fails.
    ['1..2', null],
    ['1,5', null],
    ['abc', null],
    ['NaN', null],
    ['   ', null],
  ])('%j → %j', (text, message) => {
    expect(_validateAmount(text, 100)).toBe(message);
  });

  it('with no coin chosen (balance 0) any positive amount exceeds it', () => {
    expect(_validateAmount('0.01', 0)).toBe(MESSAGES.exceeds);
  });
});

describe('the other validators', () => {
  // null and '' both count as no bank chosen.
  it.each([
    [null, MESSAGES.bank],
    ['', MESSAGES.bank],
    ['bank1', null],
  ])('bank %j → %j', (id, message) => {
    expect(_validateBankAccount(id)).toBe(message);
  });

  it.each([
    ['', MESSAGES.crypto],
    ['btcBal', null],
  ])('coin %j → %j', (field, message) => {
    expect(_validateCryptocurrency(field)).toBe(message);
  });
});

describe('reading the amount', () => {
  // Each row holds the text, the lenient reading and the strict one. The strict reading turns NaN,
  // Infinity and negative values into null, although the lenient one accepts them.
  it.each<[string, number | null, number | null]>([
    ['100', 100, 100],
    ['.5', 0.5, 0.5],
    ['5.', 5, 5],
    ['+2.5e2', 250, 250],
    [' 7 ', 7, 7],
    ['-0', -0, 0],
    ['NaN', Number.NaN, null],
    ['Infinity', Number.POSITIVE_INFINITY, null],
    ['-5', -5, null],
    ['1..2', null, null],
    ['0x10', null, null],
    ['1,000', null, null],
    ['', null, null],
  ])('%j reads as %j and is submitted as %j', (text, lenient, strict) => {
    // toBe compares with Object.is, so NaN equals itself and -0 differs from 0. The "-0" row
    // therefore proves that the strict reading drops the sign.
    expect(tryParseDouble(text)).toBe(lenient);
    expect(submittedAmount(text)).toBe(strict);
  });
});

describe('coinOptions', () => {
  it('offers the named dollar fields in the delivered order, never BNB, and only fields present', () => {
    // btc and ethAmount lack the "Bal" ending, and bnbBal has the ending but no name in the table.
    // The other keys are deliberately out of table order, which shows that the document's own
    // order wins.
    const user = {
      userId: 'u1',
      shibaBal: 1,
      btc: 0.5,
      bnbBal: 900,
      btcBal: 30_000,
      dogeCoinBal: 2,
      usdtBal: 0,
      fullName: 'Ada',
      ethAmount: 3,
    };
    expect(coinOptions(user)).toEqual([
      { field: 'shibaBal', name: 'Shiba' },
      { field: 'btcBal', name: 'Bitcoin' },
      { field: 'dogeCoinBal', name: 'DogeCoin' },
      { field: 'usdtBal', name: 'USDT' },
    ]);
  });

  it('the seven names of the table', () => {
    // Eight fields go in and seven names come out, as bnbBal is left out. A zero balance does not
    // remove a coin.
    const all = Object.fromEntries(
      ['bnbBal', 'btcBal', 'ethBal', 'ltcBal', 'solBal', 'usdtBal', 'dogeCoinBal', 'shibaBal'].map((f) => [
        f,
        0,
      ]),
    );
    expect(coinOptions(all).map((o) => o.name)).toEqual([
      'Bitcoin',
      'Ethereum',
      'Litecoin',
      'Solana',
      'USDT',
      'DogeCoin',
      'Shiba',
    ]);
    // A user without a document gets an empty list, not an error.
    expect(coinOptions(null)).toEqual([]);
  });
});

describe('buildWithdrawal', () => {
  const base = {
    userId: 'u1',
    bankId: 'bank1',
    bank: { bankName: 'First Bank', accountName: 'Ada', accountNumber: '12345' },
    coinField: 'btcBal',
    amount: 100,
  };
  // 1 May 2024, 13:45:12 local (Berlin, summer time).
  const at = Date.UTC(2024, 4, 1, 11, 45, 12, 345) * 1000;

  it('writes the ten fields in order, the date as local time, the time stamp by the server', () => {
    // The base time ends in 345 milliseconds; adding 678 microseconds gives the fraction .345678
    // expected below.
    const doc = buildWithdrawal({ ...base, nowMicros: at + 678 });
    // toMatchObject ignores key order, so the order is checked on its own here.
    expect(Object.keys(doc)).toEqual([
      'bankAccountId',
      'cryptoType',
      'amount',
      'status',
      'userId',
      'bankName',
      'accountName',
      'accountNumber',
      'date',
      'timestamp',
    ]);
    expect(doc).toMatchObject({
      bankAccountId: 'bank1',
      cryptoType: 'Bitcoin',
      amount: 100,
      status: 'Pending',
      userId: 'u1',
      bankName: 'First Bank',
      accountName: 'Ada',
      accountNumber: '12345',
      date: '2024-05-01T13:45:12.345678',
    });
    // The time is not known when the document is built; the field holds a marker, so only its
    // class can be checked.
    expect(doc.timestamp).toBeInstanceOf(ServerTimestamp);
  });

  // The fraction has six digits only when there are microseconds to show. Taking 345_000 off
  // leaves a whole second, which still prints three zeros.
  it.each([
    ['no microseconds', at, '2024-05-01T13:45:12.345'],
    ['a whole second', at - 345_000, '2024-05-01T13:45:12.000'],
  ])('%s: %j', (_name, micros, date) => {
    expect(buildWithdrawal({ ...base, nowMicros: micros }).date).toBe(date);
  });

  // bnbBal stands for a field without a name in the table. The builder fills the gaps with '' and
  // does not throw.
  it('a bank document without data and a coin outside the table write empty texts', () => {
    const doc = buildWithdrawal({ ...base, bank: null, coinField: 'bnbBal', nowMicros: at });
    expect(doc).toMatchObject({ cryptoType: '', bankName: '', accountName: '', accountNumber: '' });
  });
});
