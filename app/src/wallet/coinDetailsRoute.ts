import { showFeatureNotAvailable } from './featureNotAvailable';
import type { WalletDeps } from './walletDeps';

export interface CoinDetailsArgs {
  coinKey: string;
  coinName: string;
  coinImage: string;
}

/** Where a tap on a coin row leads. The coin details page replaces this notice. */
export function openCoinDetails(nav: Pick<WalletDeps, 'push' | 'alert'>, _args: CoinDetailsArgs): void {
  showFeatureNotAvailable(nav);
}
