import { type DocData, type DocRef, perWalletCoin, type WalletCoin, type WriteData } from '@orvanta/protocol';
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

/** Whether sign-up writes the coin's quantity as 0; the dollar field is written for every coin. */
const QUANTITY_AT_SIGN_UP = perWalletCoin({
  bnb: false,
  btc: true,
  dogeCoin: true,
  eth: true,
  ltc: true,
  shiba: true,
  sol: true,
  usdt: true,
});

/**
 * The document written at sign-up, fields in this order: identity, "unverified", then per coin of the coin
 * table its quantity and its dollar value, each integer 0; `bnb` (the quantity) stays absent.
 */
export function newUserDocument(uid: string, fullName: string, userName: string, email: string): WriteData {
  const doc: WriteData = { userId: uid, fullName, userName, email, approved: 'unverified' };
  for (const [coin, withQuantity] of QUANTITY_AT_SIGN_UP) {
    if (withQuantity) doc[coin.key] = 0;
    doc[coin.dollarField] = 0;
  }
  return doc;
}
