import type { DocumentStore, Unsubscribe } from '../../platform/ports';
import {
  defaultWalletQuery,
  readDefaultWallet,
  userWalletAddress,
  userWalletRef,
  type WalletAddress,
} from '../../records';

/** null while nothing is found (the page shows its spinner). */
export type AddressState = WalletAddress | null;

/**
 * The deposit address of one coin for one user: the live user-wallet entry named exactly `coinName`,
 * or else the first default-wallet document for that coin, asked again at every snapshot that needs it.
 * Failures leave the spinner; nothing is reported.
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
    userWalletRef(userId),
    (snap) => {
      generation += 1;
      const mine = generation;
      const own = userWalletAddress(snap, coinName);
      onChange(own);
      if (own) return;
      store.query(defaultWalletQuery(coinName)).then(
        (docs) => {
          // A later snapshot has decided anew; this answer is stale.
          if (!live || mine !== generation || !docs[0]) return;
          const { walletAddress, image } = readDefaultWallet(docs[0]);
          onChange({ walletAddress, image });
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
