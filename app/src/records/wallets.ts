import type { DocData, DocRef, DocSnapshot, QuerySpec } from '@orvanta/protocol';

export const USER_WALLET = 'userwallet';
export const DEFAULT_WALLET = 'defaultwallet';
export const NO_ADDRESS = 'No Address Assigned';

/** The addresses an operator assigned to one account, by coin name. */
export const userWalletRef = (uid: string): DocRef => ({ collection: USER_WALLET, id: uid });

/** The first address for everybody else of one coin (`crypto` is the market name). */
export const defaultWalletQuery = (coinName: string): QuerySpec => ({
  collection: DEFAULT_WALLET,
  where: [{ field: 'crypto', value: coinName }],
  limit: 1,
});

/** A deposit address with its picture; `image` is null when none is stored. */
export interface WalletAddress {
  walletAddress: string;
  image: string | null;
}

const address = (d: DocData): WalletAddress => ({
  walletAddress: typeof d.walletAddress === 'string' ? d.walletAddress : NO_ADDRESS,
  image: typeof d.image === 'string' ? d.image : null,
});

/**
 * The user's own address for the coin with this market name (compared exactly), from the `userwallet`
 * document; null when the document or its entry is missing.
 */
export function userWalletAddress(snap: DocSnapshot, coinName: string): WalletAddress | null {
  const entry = snap.exists ? snap.data?.[coinName] : undefined;
  if (!entry || typeof entry !== 'object' || Array.isArray(entry) || !isMap(entry)) return null;
  return address(entry);
}

/** A `defaultwallet` document: `crypto` names the coin by its market name. */
export interface DefaultWalletRecord extends WalletAddress {
  id: string;
  crypto: string;
}

export function readDefaultWallet(snap: DocSnapshot): DefaultWalletRecord {
  const d = snap.data ?? {};
  return { id: snap.id, crypto: typeof d.crypto === 'string' ? d.crypto : '', ...address(d) };
}

function isMap(v: object): v is DocData {
  return Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null;
}
