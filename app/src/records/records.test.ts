/*
 * Tests how stored documents are read when fields are missing, null or of the wrong kind. Most
 * cases hand a snapshot or plain data straight to a reader; the approval cases go through a
 * `MemoryStore`, so that a failed read is covered too. The sign-up document is the one case that
 * checks what is written.
 */
import { type DocData, type DocSnapshot, ServiceError, Timestamp, WALLET_COINS } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import type { DocumentStore } from '../platform/ports';
import { MemoryStore } from '../platform/testing/MemoryStore';
import { type ApprovalOutcome, checkApproval } from './approval';
import { parseDecimalText } from './numbers';
import { readTransaction } from './transaction';
import { displayName, dollarValueOf, newUserDocument, quantityOf, quantityOrTextOf } from './userDocument';
import { userWalletAddress } from './wallets';

/**
 * Null data makes a snapshot of a document that does not exist, so `exists` and `data` cannot
 * contradict each other.
 */
const snap = (data: DocData | null, id = 'u1'): DocSnapshot => ({ id, exists: data !== null, data });

/**
 * An error becomes the store's answer to `get`. A snapshot without data puts nothing, which leaves
 * the document missing. The id must be the one later given to `checkApproval`, here "u1".
 */
function storeReturning(result: DocSnapshot | Error): DocumentStore {
  const store = new MemoryStore();
  if (result instanceof Error) store.getError = result;
  else if (result.data) store.put('users', result.id, result.data);
  return store;
}

describe('approval check', () => {
  // Only the exact text "unverified" and null hold an account back as pending; other words pass,
  // whatever their case.
  it.each<[string, DocSnapshot | Error, ApprovalOutcome['kind'], string?]>([
    ['approved', snap({ approved: 'approved' }), 'passed'],
    ['verified', snap({ approved: 'verified' }), 'passed'],
    ['an operator word', snap({ approved: 'on hold' }), 'passed'],
    ['APPROVED in capitals', snap({ approved: 'APPROVED' }), 'passed'],
    ['unverified', snap({ approved: 'unverified' }), 'pending'],
    ['null', snap({ approved: null }), 'pending'],
    ['no document', snap(null), 'no-document'],
    [
      'absent field',
      snap({ fullName: 'A' }),
      'unreadable',
      'Field "approved" does not exist within the document',
    ],
    ['a number', snap({ approved: 1 }), 'unreadable', 'Field "approved" is not a text'],
    ['a failed read', new ServiceError('unavailable', 'offline'), 'unreadable', 'offline'],
  ])('%s → %s', async (_, result, kind, message) => {
    const outcome = await checkApproval(storeReturning(result), 'u1');
    expect(outcome.kind).toBe(kind);
    // For any other kind the left side is `false`, which never equals a message, so the check
    // cannot pass by accident.
    if (message) expect(outcome.kind === 'unreadable' && outcome.error.message).toBe(message);
  });
});

describe('user document readers', () => {
  // Null falls through to the next field, but an empty `fullName` counts as present and is
  // returned. `userName`, the spelling written at sign-up, is not consulted, so that case ends in
  // "User".
  it.each<[DocData | null, string]>([
    [{ fullName: 'Ada Lovelace', username: 'ada' }, 'Ada Lovelace'],
    [{ fullName: null, username: 'ada' }, 'ada'],
    [{ username: 'ada' }, 'ada'],
    [{ userName: 'Ada' }, 'User'],
    [{ fullName: '' }, ''],
    [{}, 'User'],
    [null, 'User'],
  ])('display name of %j is %s', (data, name) => expect(displayName(data)).toBe(name));

  const btc = WALLET_COINS.find((c) => c.key === 'btc')!;
  const bnb = WALLET_COINS.find((c) => c.key === 'bnb')!;

  it('takes a missing quantity or dollar value as 0, and a text quantity only where asked', () => {
    // `btc` is stored as text, so `quantityOf` gives 0 and `quantityOrTextOf` 0.5. No `bnb` field
    // exists at all, which gives 0 for both its quantity and its dollar value.
    const data: DocData = { btc: '0.5', btcBal: 100.25, ethBal: 50 };
    expect(quantityOf(data, bnb)).toBe(0);
    expect(quantityOf(data, btc)).toBe(0);
    expect(quantityOrTextOf(data, btc)).toBe(0.5);
    expect(dollarValueOf(data, btc)).toBe(100.25);
    expect(dollarValueOf(data, bnb)).toBe(0);
  });

  it('writes the sign-up document with its fields in order and without bnb', () => {
    const doc = newUserDocument('u1', 'Ada', 'ada', 'ada@example.test');
    // `Object.keys` follows insertion order for such names, so this comparison fixes the order as
    // well as the set of fields.
    expect(Object.keys(doc)).toEqual([
      'userId',
      'fullName',
      'userName',
      'email',
      'approved',
      'bnbBal',
      'btc',
      'btcBal',
      'dogeCoin',
      'dogeCoinBal',
      'eth',
      'ethBal',
      'ltc',
      'ltcBal',
      'shiba',
      'shibaBal',
      'sol',
      'solBal',
      'usdt',
      'usdtBal',
    ]);
    expect(doc.approved).toBe('unverified');
    // After the five identity and approval fields come eight dollar values and seven quantities,
    // 15 zeros in all.
    expect(Object.values(doc).slice(5)).toEqual(Array(15).fill(0));
  });
});

describe('lenient number texts', () => {
  // A text that is not wholly a decimal number gives 0, not its leading part: "12,50" is 0, not
  // 12.
  it.each([
    ['12.50', 12.5],
    [' 3 ', 3],
    ['-0.25', -0.25],
    ['.5', 0.5],
    ['1e-4', 0.0001],
    ['12,50', 0],
    ['abc', 0],
    ['', 0],
    ['Infinity', 0],
  ])('%j → %s', (text, n) => expect(parseDecimalText(text)).toBe(n));

  it('reads a transaction with unparsable numbers as 0 and keeps its timestamp', () => {
    const ts = new Timestamp(1_700_000_000, 5);
    const t = readTransaction(
      snap(
        { amount: '12.50', coinAmount: 'x', networkFee: 0.0001, timestamp: ts, transactionType: 'Send' },
        't1',
      ),
    );
    expect(t).toMatchObject({
      id: 't1',
      amount: 12.5,
      coinAmount: 0,
      networkFee: 0.0001,
      timestamp: ts,
      status: '',
    });
  });
});

describe('user wallet address', () => {
  it('finds an entry by the exact market name and falls back for a missing address', () => {
    // The two keys differ only in their capital. "Bitcoin" has an image but no address, so getting
    // the fallback text instead of "lower" proves that case matters. Null is kept for a missing
    // entry or document.
    const doc = snap({ Bitcoin: { image: 'https://img.test/q.png' }, bitcoin: { walletAddress: 'lower' } });
    expect(userWalletAddress(doc, 'Bitcoin')).toEqual({
      walletAddress: 'No Address Assigned',
      image: 'https://img.test/q.png',
    });
    expect(userWalletAddress(doc, 'Ethereum')).toBeNull();
    expect(userWalletAddress(snap(null), 'Bitcoin')).toBeNull();
  });
});
