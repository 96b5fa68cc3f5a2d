import type { DocData, DocRef, WalletCoin, WriteData } from '@orvanta/protocol';
import { readNumber, readNumberOrText } from './numbers';

export const USERS = 'users';

/** The user document of an account: its id is the account's user id. */
export function userRef(uid: string): DocRef {
  return { collection: USERS, id: uid };
}

/** The fields the app reads; every one may be missing in a stored document. */
export interface UserDocument {
  userId?: string;
  fullName?: string | null;
  userName?: string;
  username?: string | null;
  email?: string;
  approved?: string | null;
  status?: string;
  phone?: string;
  country?: string;
  profileImageUrl?: string;
}

/** `fullName`; if absent or null, `username`; if absent or null too, "User". */
export function displayName(data: DocData | null | undefined): string {
  for (const field of ['fullName', 'username']) {
    const v = data?.[field];
    if (v !== undefined && v !== null) return typeof v === 'string' ? v : String(v);
  }
  return 'User';
}

/** Quantity held of `coin`; missing counts as 0. */
export function quantityOf(data: DocData | null | undefined, coin: WalletCoin): number {
  return readNumber(data, coin.key);
}

/** As `quantityOf`, also taking a quantity stored as text (the send page). */
export function quantityOrTextOf(data: DocData | null | undefined, coin: WalletCoin): number {
  return readNumberOrText(data, coin.key);
}

/** US-dollar value of `coin`; missing counts as 0. */
export function dollarValueOf(data: DocData | null | undefined, coin: WalletCoin): number {
  return readNumber(data, coin.dollarField);
}

/**
 * The document written at sign-up, fields in this order: identity, "unverified", then integer 0 for every
 * dollar and quantity field except `bnb`, which stays absent.
 */
export function newUserDocument(uid: string, fullName: string, userName: string, email: string): WriteData {
  return {
    userId: uid,
    fullName,
    userName,
    email,
    approved: 'unverified',
    bnbBal: 0,
    btc: 0,
    btcBal: 0,
    dogeCoin: 0,
    dogeCoinBal: 0,
    eth: 0,
    ethBal: 0,
    ltc: 0,
    ltcBal: 0,
    shiba: 0,
    shibaBal: 0,
    sol: 0,
    solBal: 0,
    usdt: 0,
    usdtBal: 0,
  };
}
