import { type DocData, type DocValue, Timestamp } from '@orvanta/protocol';
import type { DocumentStore, Unsubscribe } from '../../platform/ports';

export const NO_ADDRESS = 'No Address Assigned';

export interface WalletAddress {
  walletAddress: string;
  /** The address's picture, or null for the placeholder. */
  image: string | null;
}

/** null while nothing is found (the page shows its spinner). */
export type AddressState = WalletAddress | null;

const text = (v: DocValue | undefined): string | null => (typeof v === 'string' ? v : null);

const isMap = (v: DocValue | undefined): v is DocData =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);

export function readWalletAddress(entry: DocData): WalletAddress {
  return { walletAddress: text(entry.walletAddress) ?? NO_ADDRESS, image: text(entry.image) };
}

/**
 * The deposit address of one coin for one user: the live user-wallet entry named exactly `coinName`,
 * (a map) or else the first default-wallet document for that coin, asked again at every snapshot that needs it.
 * Failures leave the state as it is; nothing is reported.
 */
export function watchReceiveAddress(
  store: DocumentStore,
  userId: string,
  coinName: string,
  onChange: (state: AddressState) => void,
): Unsubscribe {
  let generation = 0;
  let live = true;
  const stop = store.watchDocument(
    { collection: 'userwallet', id: userId },
    (snap) => {
      const mine = generation + 1;
      generation = mine;
      const entry = snap.data?.[coinName];
      if (isMap(entry)) {
        onChange(readWalletAddress(entry));
        return;
      }
      onChange(null);
      store
        .query({ collection: 'defaultwallet', where: [{ field: 'crypto', value: coinName }], limit: 1 })
        .then(
          (docs) => {
            // A later snapshot has decided anew; this answer is stale.
            if (!live || mine !== generation) return;
            const first = docs[0]?.data;
            onChange(first ? readWalletAddress(first) : null);
          },
          () => {},
        );
    },
    () => {},
  );
  return () => {
    live = false;
    stop();
  };
}
