import { Timestamp } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import { buildSendDocument } from './sendDocument';
import { amountOf, feeOf, isBalanceSufficient, maxSendable } from './sendMath';

process.env.TZ = 'Asia/Kolkata';

describe('maxSendable', () => {
  it.each([
    [1.005, '1.000000'],
    [0, '0.000000'],
    [2.01, '2.000000'],
    [0.0000015, '0.000001'],
    [1, '0.995024'],
    [10, '9.950248'],
  ])('balance %d gives %s', (balance, expected) => {
    expect(maxSendable(balance)).toBe(expected);
  });

  it('is always sendable, where rounding to nearest would not be', () => {
    let roundedUpFails = 0;
    for (let i = 1; i <= 5000; i++) {
      const balance = i * 0.000731 + i / 7;
      const max = amountOf(maxSendable(balance));
      expect(isBalanceSufficient(balance, max), `balance ${balance}`).toBe(true);
      expect(isBalanceSufficient(balance, max + 0.000001), `balance ${balance}`).toBe(false);
      if (!isBalanceSufficient(balance, amountOf((balance / 1.005).toFixed(6)))) roundedUpFails++;
    }
    expect(roundedUpFails).toBeGreaterThan(0);
  });
});

describe('amounts', () => {
  it.each([
    ['1.5', 1.5],
    ['', 0],
    ['1,5', 0],
    [' 2 ', 2],
  ])('%j counts as %d', (text, amount) => {
    expect(amountOf(text)).toBe(amount);
  });

  it('charges half a per cent', () => {
    expect(feeOf(0.1)).toBeCloseTo(0.0005, 12);
    expect(isBalanceSufficient(1.005, 1)).toBe(true);
    expect(isBalanceSufficient(1.004, 1)).toBe(false);
  });
});

describe('buildSendDocument', () => {
  const at = (iso: string, extraMicros: number) => Date.parse(iso) * 1000 + extraMicros;

  it.each([
    [0, '2024-06-30T20:00:00.000'],
    [123, '2024-06-30T20:00:00.000123'],
  ])('writes the request whole (%d extra microseconds)', (extra, date) => {
    const nowMicros = at('2024-06-30T14:30:00.000Z', extra);
    expect(
      buildSendDocument({
        userId: 'u1',
        coinKey: 'dogeCoin',
        address: 'DAddr123',
        amount: 1234.5,
        price: 0.123456,
        nowMicros,
      }),
    ).toEqual({
      amount: '152.41',
      coin: 'DOGECOIN',
      coinAmount: '1234.50000000',
      date,
      networkFee: '6.17250000',
      sender: 'DAddr123',
      status: 'Pending',
      timestamp: Timestamp.fromMicros(nowMicros),
      transactionType: 'Send',
      userId: 'u1',
    });
  });

  it('writes 0.00 dollars for a coin without a market price', () => {
    const doc = buildSendDocument({
      userId: 'u',
      coinKey: 'bnb',
      address: 'a',
      amount: 2,
      price: 0,
      nowMicros: 0,
    });
    expect(doc.amount).toBe('0.00');
  });
});
