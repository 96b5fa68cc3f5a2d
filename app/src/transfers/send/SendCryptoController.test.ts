/*
 * Drives the send form's controller the way its page would: load the balance, fill the fields,
 * submit. It then checks the button state, the snack bar texts and what reached the store. Each
 * test builds its own controller over an in-memory store with a fixed price and clock, so amounts
 * and times are exact. Log lines are captured per test because a failed balance read is reported
 * there.
 */
import { Timestamp } from '@orvanta/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../platform/log';
import { MemoryStore } from '../../platform/testing/MemoryStore';
import { SendCryptoController } from './SendCryptoController';

process.env.TZ = 'UTC';

/** A real Bitcoin address (segwit), and the same with its last letter changed. */
const TO = 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh';
/**
 * The last letters of such an address are a checksum, so one changed letter makes the whole
 * address invalid.
 */
const TO_MISTYPED = 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlm';

/**
 * Microseconds since the epoch: the 345 ms and the extra 678 µs give the fraction .345678 expected
 * in the stored date.
 */
const NOW = Date.UTC(2024, 4, 1, 13, 45, 12, 345) * 1000 + 678;

/**
 * A bitcoin costs 50000 unless a test says otherwise. Leaving out `user` signs in u1, while null
 * means signed out.
 */
function setup(opts: { btc?: unknown; price?: number; user?: string | null } = {}) {
  const store = new MemoryStore();
  const user = opts.user === undefined ? 'u1' : opts.user;
  // The user document exists only when a test passes a balance. The second field, btcBal, holds a
  // different number, so reading the wrong field would show up as 5.
  if ('btc' in opts) store.put('users', 'u1', { btc: opts.btc as number, btcBal: 5 });
  const snacks: string[] = [];
  const c = new SendCryptoController(
    {
      store,
      account: { uid: user },
      prices: { getCurrentPrice: (name) => (name.toLowerCase() === 'bitcoin' ? (opts.price ?? 50000) : 0) },
      snackBar: { showSnackBar: (text, ms) => snacks.push(`${text} (${ms})`) },
      clockMicros: () => NOW,
    },
    'btc',
    'Bitcoin',
  );
  return { store, c, snacks };
}

let logs: string[];
/**
 * setLogSink returns a function that undoes it; calling it after each test keeps one test's sink
 * from catching another's lines.
 */
let restore: () => void;
beforeEach(() => {
  logs = [];
  restore = setLogSink((l) => logs.push(l));
});
afterEach(() => restore());

describe('SendCryptoController', () => {
  it.each([
    [0.25, 0.25],
    ['0.5', 0.5],
    [true, 0],
  ])('reads a stored balance of %j as %d', async (btc, balance) => {
    const { c } = setup({ btc });
    await c.loadCoinBalance();
    expect(c.coinBalance).toBe(balance);
  });

  it('keeps 0 and logs when the balance cannot be read', async () => {
    const { c } = setup({ user: null });
    await c.loadCoinBalance();
    expect(c.coinBalance).toBe(0);
    expect(logs).toEqual(['Error fetching coin balance: No signed-in user']);
  });

  it('says it cannot load the balance after a failed read, and reads it again when the connection is back', async () => {
    const { c, store } = setup({ btc: 0.25 });
    store.getError = new Error("Can't reach the server");
    // Both fields are filled so that the unknown balance is the only thing left to disable the
    // button.
    c.setAddress('addr');
    c.setAmountText('0.1');
    await c.loadCoinBalance();
    // Not "Insufficient balance": nobody knows the balance.
    expect([c.buttonText, c.canSubmit]).toEqual(["Can't load your balance", false]);
    c.onConnectionChange(false);
    store.getError = null;
    c.onConnectionChange(true);
    // onConnectionChange is not awaited here, so a zero timeout lets the balance read it started
    // finish before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect([c.coinBalance, c.buttonText, c.canSubmit]).toEqual([0.25, 'Submit', true]);
  });

  // The fee is 0.5% of the amount and comes on top: 0.5 costs 0.0025 more and fits a balance of 1,
  // but 1 needs 1.005 and does not. An empty or unreadable amount counts as 0 and leaves the
  // button enabled, because the refusal comes on submit; a blank address disables it.
  it.each<[string, string, string, boolean, string, string]>([
    ['', TO, 'Submit', true, '0.00', '0.000000'],
    ['1,5', TO, 'Submit', true, '0.00', '0.000000'],
    ['0.5', TO, 'Submit', true, '25000.00', '0.002500'],
    ['0.5', '   ', 'Submit', false, '25000.00', '0.002500'],
    ['1', TO, 'Insufficient balance', false, '50000.00', '0.005000'],
  ])('amount %j, address %j: %s', async (amount, address, text, enabled, usd, fee) => {
    const { c } = setup({ btc: 1 });
    await c.loadCoinBalance();
    c.setAmountText(amount);
    c.setAddress(address);
    expect([c.buttonText, c.canSubmit, c.equivalentUsd.toFixed(2), c.feeAmount.toFixed(6)]).toEqual([
      text,
      enabled,
      usd,
      fee,
    ]);
  });

  // The fee has to fit as well, so the balance is divided rather than copied: 1.005 / 1.005 = 1,
  // and 1 plus its fee of 0.005 uses up the balance exactly.
  it('"MAX" fills a sendable amount', async () => {
    const { c } = setup({ btc: 1.005 });
    await c.loadCoinBalance();
    c.fillMax();
    c.setAddress(TO);
    expect([c.amountText, c.feeAmount.toFixed(6), c.canSubmit]).toEqual(['1.000000', '0.005000', true]);
  });

  // The last row fails only because of the fee: 0.9999 + 0.0049995 is about 1.0049, more than the
  // balance of 1.
  it.each([
    ['', TO, 'Please enter a valid address and amount'],
    ['1,5', TO, 'Please enter a valid address and amount'],
    ['0.1', '  ', 'Please enter a valid address and amount'],
    ['-1', TO, 'Please enter a valid address and amount'],
    ['0.9999', TO, 'Insufficient balance for this transaction'],
  ])('refuses amount %j to %j', async (amount, address, message) => {
    const { c, store, snacks } = setup({ btc: 1 });
    await c.loadCoinBalance();
    c.setAmountText(amount);
    c.setAddress(address);
    await c.sendCrypto();
    expect(snacks).toEqual([`${message} (4000)`]);
    expect(store.all('transactions')).toEqual([]);
  });

  it('writes one pending request, changes no balance and empties the fields', async () => {
    const { c, store, snacks } = setup({ btc: 1 });
    await c.loadCoinBalance();
    c.setAddress(`  ${TO}  `);
    c.setAmountText('0.1');
    // Deliberately not awaited yet, so the next two checks see the controller in the middle of
    // sending.
    const sending = c.sendCrypto();
    expect(c.buttonText).toBe('Sending...');
    expect(c.canSubmit).toBe(false);
    await sending;
    // The padded address is stored trimmed, and the numbers are stored as texts with fixed
    // decimals: 0.1 × 50000 = 5000.00 dollars, and 0.1 × 0.005 = 0.00050000 as the fee.
    expect(store.all('transactions')).toEqual([
      {
        amount: '5000.00',
        coin: 'BTC',
        coinAmount: '0.10000000',
        date: '2024-05-01T13:45:12.345678',
        networkFee: '0.00050000',
        sender: TO,
        status: 'Pending',
        timestamp: Timestamp.fromMicros(NOW),
        transactionType: 'Send',
        userId: 'u1',
      },
    ]);
    // Submitting only files a request; the stored balance stays as it was, and so does the loaded
    // one checked below.
    expect(store.all('users')).toEqual([{ btc: 1, btcBal: 5 }]);
    expect(snacks).toEqual(['Your transaction has been submitted and is pending confirmation. (4000)']);
    expect([c.address, c.amountText, c.isSending, c.coinBalance]).toEqual(['', '', false, 1]);
  });

  it('says under the field that the address is not one of the coin, writes nothing, and forgets it on a change', async () => {
    const { c, store, snacks } = setup({ btc: 1 });
    await c.loadCoinBalance();
    c.setAddress(TO_MISTYPED);
    c.setAmountText('0.1');
    await c.sendCrypto();
    // The address is checked against the coin on submit. This refusal goes to the field and not to
    // the snack bar, and the typed texts stay so they can be corrected.
    expect(c.addressError).toBe('This is not a valid Bitcoin address');
    expect([snacks, store.all('transactions'), c.address, c.amountText]).toEqual([
      [],
      [],
      TO_MISTYPED,
      '0.1',
    ]);
    // Any leftover error would still describe the old text, so editing the address clears it
    // before the next submit.
    c.setAddress(TO);
    expect(c.addressError).toBeNull();
    await c.sendCrypto();
    expect(store.all('transactions')).toHaveLength(1);
  });

  it('keeps the fields and says why when the write fails', async () => {
    const { c, store, snacks } = setup({ btc: 1 });
    await c.loadCoinBalance();
    c.setAddress(TO);
    c.setAmountText('0.1');
    // Makes the store reject the write. The fields must survive so the user can retry, and
    // isSending must drop back or the button would stay locked.
    store.failWith = new Error('permission-denied');
    await c.sendCrypto();
    expect(snacks).toEqual(['Transaction failed: permission-denied (4000)']);
    expect([c.address, c.amountText, c.isSending]).toEqual([TO, '0.1', false]);
  });

  // An empty or null clipboard leaves the address already in the field untouched.
  it('pastes only text that is there', () => {
    const { c } = setup();
    c.paste('xyz');
    c.paste('');
    c.paste(null);
    expect(c.address).toBe('xyz');
  });
});
