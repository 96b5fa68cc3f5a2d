/*
 * Checks the console's pure logic without a server or a browser: how texts are escaped for
 * display, when a request asks for more than is held, how the queue follows events, and what the
 * settle confirmation says. Two builders make users and send requests with fixed defaults, so each
 * case spells out just the values it turns on. The queue tests feed snapshots and events to a
 * fresh QueueModel and read back its order and flags, while the other groups are tables whose rows
 * hold the arguments and the expected result.
 */
import type { QueueReply, QueueRequest, QueueUser } from '@orvanta/protocol/operatorBodies';
import { describe, expect, it } from 'vitest';
import { exceedsHolding, QueueModel } from './queueModel';
import { quantityAtPrice, settleFigures } from './settleFigures';
import { shown } from './shown';

describe('shown', () => {
  it.each([
    ['plain text', 'Ada Lovelace', 'Ada Lovelace'],
    ['markup stays text', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['new lines and tabs', 'a\nb\tc\r', 'a\\nb\\tc\\r'],
    ['escape and bell', '\u001b[31mred\u0007', '\\u001b[31mred\\u0007'],
    ['DEL and C1', 'a\u007fb\u0085c', 'a\\u007fb\\u0085c'],
    ['bidi overrides', 'abc\u202egnp.exe', 'abc\\u202egnp.exe'],
    ['line separator', 'a\u2028b', 'a\\u2028b'],
    ['not a text', 12.5, '12.5'],
    ['nothing', null, ''],
  ])('%s', (_what, input, expected) => {
    expect(shown(input)).toBe(expected);
  });
});

/**
 * The dollars default to an empty table, so a case that leaves them out has no stored value to
 * derive a price from.
 */
const user = (quantities: Record<string, number>, dollars: Record<string, number> = {}): QueueUser => ({
  email: 'a@test.io',
  name: 'Ada',
  quantities,
  dollars,
});
/**
 * The id and time decide the place in the queue and coinAmount decides how much is asked. The fee
 * is 0, so the sums in the queue tests are those of the coin amounts alone.
 */
const send = (id: string, time: number, coinAmount: number, uid = 'u1'): QueueRequest => ({
  kind: 'send',
  id,
  uid,
  coin: 'btc',
  coinLabel: 'BTC',
  coinAmount,
  networkFee: 0,
  amount: 1,
  destination: 'addr',
  bank: null,
  status: 'Pending',
  time,
});

describe('exceedsHolding', () => {
  // Each row holds the argument list as a tuple typed from the function itself, so a changed
  // signature breaks the table at type check. Asking for exactly the holding is allowed: 0.5 of
  // 0.5 passes, and so does $100 at a price of 100 against 1 BTC. Without a price, the stored $40
  // for 1 BTC gives the rate, so $50 asks 1.25 BTC and is over. In the shared case 0.3 + 0.0015
  // fits in 0.5, but the 0.3015 already asked brings it to 0.603.
  it.each<[string, Parameters<typeof exceedsHolding>, boolean]>([
    [
      'a send within the quantity',
      [{ coin: 'btc', coinAmount: 0.5, networkFee: 0, amount: 1 }, user({ btc: 0.5 }), 1],
      false,
    ],
    [
      'a send above the quantity',
      [{ coin: 'btc', coinAmount: 0.6, networkFee: 0, amount: 1 }, user({ btc: 0.5 }), 1],
      true,
    ],
    [
      'a withdrawal within the value',
      [{ coin: 'btc', coinAmount: null, networkFee: null, amount: 100 }, user({ btc: 1 }), 100],
      false,
    ],
    [
      'a withdrawal above the value',
      [{ coin: 'btc', coinAmount: null, networkFee: null, amount: 101 }, user({ btc: 1 }), 100],
      true,
    ],
    [
      'a withdrawal without a price, by the stored value',
      [{ coin: 'btc', coinAmount: null, networkFee: null, amount: 50 }, user({ btc: 1 }, { btc: 40 }), null],
      true,
    ],
    [
      'a send whose fee takes it past the quantity',
      [{ coin: 'btc', coinAmount: 0.5, networkFee: 0.0025, amount: 1 }, user({ btc: 0.5 }), 1],
      true,
    ],
    [
      'a send that fits alone but not with what others ask',
      [{ coin: 'btc', coinAmount: 0.3, networkFee: 0.0015, amount: 1 }, user({ btc: 0.5 }), 1, 0.3015],
      true,
    ],
    [
      'a coin the wallet has not',
      [{ coin: null, coinAmount: null, networkFee: null, amount: 1 }, user({}), null],
      true,
    ],
    ['an unknown person', [{ coin: 'btc', coinAmount: 1, networkFee: 0, amount: 1 }, undefined, 1], true],
  ])('%s', (_what, args, expected) => {
    expect(exceedsHolding(...args)).toBe(expected);
  });
});

describe('QueueModel', () => {
  // One person holding 1 BTC at a price of 100; the tests vary only the requests.
  const snapshot = (requests: QueueRequest[]): QueueReply => ({
    requests,
    users: { u1: user({ btc: 1 }) },
    prices: { btc: 100 },
  });

  it('keeps events from before the snapshot and applies them on top, oldest first', () => {
    // No load has happened yet, so both events are kept aside rather than applied.
    const m = new QueueModel();
    m.onEvent({ type: 'request', request: send('c', 30, 2), user: null });
    m.onEvent({ type: 'settled', kind: 'send', id: 'a' });
    // The snapshot is sorted to a, b first; then the kept events add c and remove a, which leaves
    // b and c. Applied before the load, they would be overwritten by it.
    m.load(snapshot([send('b', 20, 1), send('a', 10, 1)]));
    expect(m.requests.map((r) => r.id)).toEqual(['b', 'c']);
    // Together they ask 3 BTC of the 1 held.
    expect(m.requests.map((r) => m.flagged(r))).toEqual([true, true]);
    // With c gone, b asks 1 BTC of the 1 held, and an equal amount is not over. The sums have to
    // be worked out again after the event for this to hold.
    m.onEvent({ type: 'settled', kind: 'send', id: 'c' });
    expect(m.requests.map((r) => m.flagged(r))).toEqual([false]);
  });

  it('places new requests by time, replaces changed ones and follows holdings', () => {
    const m = new QueueModel();
    m.load(snapshot([send('a', 10, 1), send('c', 30, 1)]));
    m.onEvent({ type: 'request', request: send('b', 20, 1), user: null });
    // The same kind and id replace the earlier request instead of adding a second one, and it
    // keeps its place because its time is still 10.
    m.onEvent({ type: 'request', request: send('a', 10, 3), user: null });
    expect(m.requests.map((r) => [r.id, r.coinAmount])).toEqual([
      ['a', 3],
      ['b', 1],
      ['c', 1],
    ]);
    // The three now ask 3 + 1 + 1 = 5 BTC of the 1 held; once the holding is raised to 5 they fit
    // exactly.
    expect(m.flagged(m.requests[0]!)).toBe(true);
    m.onEvent({ type: 'user', uid: 'u1', user: user({ btc: 5 }) });
    expect(m.flagged(m.requests[0]!)).toBe(false);
    // Someone with neither a user entry nor a request in the queue is ignored, so the model does
    // not collect people it has no use for.
    m.onEvent({ type: 'user', uid: 'stranger', user: user({ btc: 5 }) });
    expect(m.user('stranger')).toBeUndefined();
  });

  it('flags every pending request of a person and coin when together they ask for more than the holding', () => {
    const m = new QueueModel();
    m.load({
      requests: [send('a', 10, 0.3), send('b', 20, 0.3), send('c', 30, 0.3, 'u2')],
      users: { u1: user({ btc: 0.5 }), u2: user({ btc: 0.5 }) },
      prices: { btc: 100 },
    });
    // For u1 the two requests ask 0.6 of 0.5, so both are flagged although each would fit alone.
    // The sums are kept per person, so u2 with 0.3 of 0.5 is not affected.
    expect(m.requests.map((r) => [r.id, m.flagged(r)])).toEqual([
      ['a', true],
      ['b', true],
      ['c', false],
    ]);
    m.onEvent({ type: 'settled', kind: 'send', id: 'b' });
    expect(m.flagged(m.requests[0]!)).toBe(false);
  });
});

describe('settleFigures', () => {
  const holder = user({ btc: 0.5 });
  // Built from a send, then overridden: the null coinAmount is what makes settleFigures read the
  // typed quantity instead of the request's own coins.
  const withdrawal: QueueRequest = {
    ...send('w', 1, 0),
    kind: 'withdrawal',
    coinAmount: null,
    networkFee: null,
    amount: 1000,
    destination: 'Bank · Ada · 12',
    bank: { bankName: 'Bank', accountName: 'Ada', accountNumber: '12' },
  };
  // Coins and fee together take 0.1005, which leaves 0.3995 of the 0.5 held; with 0.6 coins the
  // result is -0.1005 and counts as over.
  const paid = { ...send('s', 1, 0.1), networkFee: 0.0005 };
  it.each<[string, Parameters<typeof settleFigures>, Partial<ReturnType<typeof settleFigures>>]>([
    [
      'a send completed',
      [paid, holder, 'Completed', 'Completed', ''],
      {
        text: 'Pay 0.1 BTC (+ 0.0005 fee) to addr — holding 0.5 → 0.3995 BTC',
        deducted: '0.10050000',
        over: false,
      },
    ],
    [
      'a send past the holding',
      [{ ...paid, coinAmount: 0.6 }, holder, 'Completed', 'Completed', ''],
      { text: 'Pay 0.6 BTC (+ 0.0005 fee) to addr — holding 0.5 → -0.1005 BTC', over: true },
    ],
    [
      'a withdrawal by the quantity typed',
      [withdrawal, holder, 'Completed', 'Completed', '0.025'],
      {
        text: 'Pay $1,000.00 (0.025 BTC) to Bank, Ada, account 12 — holding 0.5 → 0.475 BTC',
        deducted: '0.02500000',
      },
    ],
    [
      'a withdrawal without a quantity',
      [withdrawal, holder, 'Completed', 'Completed', ' '],
      { missing: true },
    ],
    [
      'paid from elsewhere',
      [paid, holder, 'elsewhere', 'Completed', ''],
      {
        text: 'Mark the send "Completed", paid from elsewhere: 0.1 BTC (+ 0.0005 fee) to addr — the holding stays 0.5 BTC',
        deducted: null,
      },
    ],
    [
      'declined',
      [paid, holder, 'Declined', 'Declined', ''],
      {
        text: 'Set the status of this send to “Declined”? Nothing is deducted; the holding stays 0.5 BTC',
        deducted: null,
      },
    ],
  ])('%s', (_what, args, expected) => {
    // Only the fields a row names are compared, so a row can leave out those it is not about.
    expect(settleFigures(...args)).toMatchObject(expected);
  });

  it('offers a withdrawal’s quantity at the price, to 8 decimals', () => {
    // 1000 / 56300 is 0.017761989…, which rounds up at the eighth decimal. Without a price there
    // is nothing to offer and the text is empty.
    expect(quantityAtPrice(withdrawal, 56_300)).toBe('0.01776199');
    expect(quantityAtPrice(withdrawal, null)).toBe('');
  });
});
