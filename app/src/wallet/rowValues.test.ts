/*
 * Checks the write-back decision of a coin row and the table that the rows come from. Snapshots
 * are built by hand and passed straight to `rowValues`, so no store or view is involved. Quantity
 * and value are compared as displayed text, while the write is compared as the raw number, because
 * the two can disagree.
 */
import type { DocData, DocSnapshot } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import { formatUsd } from '../platform/formats';
import { COIN_ROWS, rowForListName } from './coinRows';
import { rowValues } from './rowValues';
import { fixedDecimals } from './walletFormats';

const btc = rowForListName('Bitcoin')!;
const snap = (data: DocData | null): DocSnapshot => ({ id: 'u1', exists: data !== null, data });

describe('coin row write-back', () => {
  // Columns are label, document, price, quantity text, value text and expected write. A stored
  // 100.0000001 would also display as $100.00, yet 0.5 × 200 = 100 is written because the numbers
  // differ. An unusable quantity counts as 0, so a stored 3 is overwritten with 0. With price 0
  // the value is 1 × 0 = 0, which equals the stored 0, so nothing is written.
  it.each([
    ['0.5 at 200, nothing stored', { btc: 0.5 }, 200, '0.5000', '$100.00', 100],
    ['0.5 at 200, stored equal', { btc: 0.5, btcBal: 100 }, 200, '0.5000', '$100.00', null],
    ['stored differs by a hair', { btc: 0.5, btcBal: 100.0000001 }, 200, '0.5000', '$100.00', 100],
    ['stored null', { btc: 0.5, btcBal: null }, 200, '0.5000', '$100.00', 100],
    ['stored as text', { btc: 0.5, btcBal: '100' }, 200, '0.5000', '$100.00', 100],
    ['no quantity, nothing stored', {}, 200, '0.0000', '$0.00', 0],
    ['no quantity, stored 0', { btcBal: 0 }, 200, '0.0000', '$0.00', null],
    ['no quantity, stored stale value', { btcBal: 55 }, 200, '0.0000', '$0.00', 0],
    ['quantity null', { btc: null, btcBal: 3 }, 200, '0.0000', '$0.00', 0],
    ['quantity as text', { btc: '2', btcBal: 3 }, 200, '0.0000', '$0.00', 0],
    ['quantity as boolean', { btc: true }, 200, '0.0000', '$0.00', 0],
    ['whole quantity', { btc: 2, btcBal: 1 }, 30000.25, '2.0000', '$60,000.50', 60000.5],
    ['no market price yet', { btc: 1, btcBal: 0 }, 0, '1.0000', '$0.00', null],
  ])('%s', (_label, data, price, quantity, value, write) => {
    const r = rowValues(snap(data), btc, price);
    expect([fixedDecimals(r.quantity, 4), formatUsd(r.value), r.write]).toEqual([quantity, value, write]);
  });

  it('writes nothing when the user document is missing, in every row', () => {
    for (const spec of COIN_ROWS) {
      // The price is not zero, so the null write comes from the missing document and not from a
      // matching value.
      expect(rowValues(snap(null), spec, 123)).toEqual({ quantity: 0, value: 0, write: null });
    }
  });

  it('reads each row from its own fields', () => {
    // Dogecoin gives 10 × 0.5 = 5 against a stored 0 and is written; Shiba Inu gives 4 × 2 = 8,
    // already stored, so it is not.
    const data = { dogeCoin: 10, dogeCoinBal: 0, shiba: 4, shibaBal: 8 };
    expect(rowValues(snap(data), rowForListName('Dogecoin')!, 0.5).write).toBe(5);
    expect(rowValues(snap(data), rowForListName('Shiba Inu')!, 2).write).toBeNull();
  });
});

describe('row table', () => {
  it('picks rows by exact list name', () => {
    expect(rowForListName('BNB')?.coinKey).toBe('bnb');
    expect(rowForListName('Bnb')).toBeUndefined();
    expect(rowForListName('Shiba Inu')?.lookup).toBe('shiba inu');
  });

  it('logs failed write-backs only for Bitcoin and BNB', () => {
    // The filter drops null prefixes, and the order follows the table positions, Bitcoin at 0 and
    // BNB at 6.
    expect(COIN_ROWS.filter((r) => r.writeErrorPrefix).map((r) => r.writeErrorPrefix)).toEqual([
      'Error updating BTC balance: ',
      'Error updating BNB balance: ',
    ]);
  });
});
