import type { DocSnapshot } from '@orvanta/protocol';
import type { DocumentStore, Unsubscribe } from '../../platform/ports';
import {
  defaultWalletQuery,
  readDefaultWallet,
  userWalletAddress,
  userWalletRef,
  type WalletAddress,
} from '../../records';

/**
 * null while either lookup has not answered (the page shows its spinner); `'none'` once both have answered
 * and neither holds an address for the coin.
 */
export type AddressState = WalletAddress | 'none' | null;

/**
 * The deposit address of one coin for one user: the live user-wallet entry named exactly `coinName`, or
 * else the first default-wallet document for that coin. Both are followed live, so an address an operator
 * assigns later shows at once. A failed lookup counts as not answered: the spinner stays, nothing is
 * reported.
 */
export function watchReceiveAddress(
  store: DocumentStore,
  userId: string,
  coinName: string,
  onChange: (state: AddressState) => void,
): Unsubscribe {
  let own: DocSnapshot | undefined;
  let defaults: DocSnapshot[] | undefined;
  const decide = () => {
    if (!own) return onChange(null);
    const mine = userWalletAddress(own, coinName);
    if (mine) return onChange(mine);
    if (!defaults) return onChange(null);
    const [first] = defaults;
    if (!first) return onChange('none');
    const { walletAddress, image } = readDefaultWallet(first);
    onChange({ walletAddress, image });
  };
  const stopOwn = store.watchDocument(
    userWalletRef(userId),
    (snap) => {
      own = snap;
      decide();
    },
    () => {
      own = undefined;
      decide();
    },
  );
  const stopDefaults = store.watchQuery(
    defaultWalletQuery(coinName),
    (docs) => {
      defaults = docs;
      decide();
    },
    () => {
      defaults = undefined;
      decide();
    },
  );
  return () => {
    stopOwn();
    stopDefaults();
  };
}
