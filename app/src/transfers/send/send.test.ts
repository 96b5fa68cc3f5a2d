/*
 * Checks the send arithmetic and the request document built from it, without a page or a store.
 * Tables pin exact texts at the rounding edges, and one sweep over thousands of balances ties
 * maxSendable to isBalanceSufficient, so that the offered maximum and the submit check cannot
 * drift apart.
 */
import { Timestamp } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import { buildSendDocument } from './sendDocument';
import { amountOf, amountText, feeOf, feeText, isBalanceSufficient, maxSendable } from './sendMath';

// Fixes local time at UTC+05:30, which the expected `date` texts below depend on.
process.env.TZ = 'Asia/Kolkata';

describe('maxSendable', () => {
  // For balance 1, 1 ÷ 1.005 = 0.9950248…, cut to 0.995024; rounding to nearest would give
  // 0.995025, which needs 1.000000125.
  it.each([
    [1.005, '1.000000'],
    [0, '0.000000'],
    [2.01, '2.000000'],
    [0.0000015, '0.000001'],
    [1, '0.995024'],
    [10, '9.950248'],
    [987_654_321_012, '982740617922.388059'],
    [1e21, '995024875621890547263.681592'],
    [0.000001005, '0.000001'],
    [1e-7, '0.000000'],
  ])('balance %d gives %s', (balance, expected) => {
    expect(maxSendable(balance)).toBe(expected);
  });

  it('is always sendable and one millionth more is not, for small, ordinary and very large balances', () => {
    const balances = [
      ...Array.from({ length: 5000 }, (_, k) => (k + 1) * 0.000731 + (k + 1) / 7),
      ...Array.from({ length: 200 }, (_, k) => 987_654_321_012 + k * 1_234_567.891),
      ...Array.from({ length: 200 }, (_, k) => 1e15 * (k + 1) + 0.5),
      ...Array.from({ length: 200 }, (_, k) => (k + 1) * 1.3e-6),
    ];
    // Counts balances where rounding to nearest overshoots; were it 0, the sample would not show
    // that rounding down matters.
    let roundedToNearestFails = 0;
    for (const balance of balances) {
      const max = maxSendable(balance);
      expect(isBalanceSufficient(balance, max), `balance ${balance}`).toBe(true);
      // Without its dot the text is a whole number of millionths: 0.995024 becomes 995024, and one
      // more is 0.995025.
      const units = BigInt(max.replace('.', '')) + 1n;
      const more = `${units / 1_000_000n}.${(units % 1_000_000n).toString().padStart(6, '0')}`;
      expect(isBalanceSufficient(balance, more), `balance ${balance}`).toBe(false);
      if (!isBalanceSufficient(balance, (balance / 1.005).toFixed(6))) roundedToNearestFails++;
    }
    expect(roundedToNearestFails).toBeGreaterThan(0);
  });
});

describe('exact texts', () => {
  // Half a unit rounds up: the fee on 0.000005 is 0.000000025, or 2.5 units at 8 decimals, written
  // as 0.00000003.
  it.each([
    ['1234.5', 8, '1234.50000000', '6.17250000'],
    ['982740617922.388059', 6, '982740617922.388059', '4913703089.611940'],
    ['0.0000001', 6, '0.000000', '0.000000'],
    ['0.000005', 8, '0.00000500', '0.00000003'],
    ['1e3', 2, '1000.00', '5.00'],
    ['1,5', 6, '0.000000', '0.000000'],
  ])('%s with %d decimals: amount %s, fee %s', (text, places, amount, fee) => {
    expect(amountText(text, places)).toBe(amount);
    expect(feeText(text, places)).toBe(fee);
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

  // Sending 1 costs 1.005, so that balance just suffices. feeOf multiplies doubles, hence the
  // close comparison.
  it('charges half a per cent', () => {
    expect(feeOf(0.1)).toBeCloseTo(0.0005, 12);
    expect(isBalanceSufficient(1.005, 1)).toBe(true);
    expect(isBalanceSufficient(1.004, 1)).toBe(false);
  });
});

describe('buildSendDocument', () => {
  const at = (iso: string, extraMicros: number) => Date.parse(iso) * 1000 + extraMicros;

  // The microseconds appear in `date` only when they are not zero.
  it.each([
    [0, '2024-06-30T20:00:00.000'],
    [123, '2024-06-30T20:00:00.000123'],
  ])('writes the request whole (%d extra microseconds)', (extra, date) => {
    const nowMicros = at('2024-06-30T14:30:00.000Z', extra);
    // 1234.5 × 0.123456 = 152.406432, stored as 152.41 dollars.
    expect(
      buildSendDocument({
        userId: 'u1',
        coinKey: 'dogeCoin',
        address: 'DEa7damK8MsbdCJztidBasZKVsDLJifWfE',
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
      sender: 'DEa7damK8MsbdCJztidBasZKVsDLJifWfE',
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
