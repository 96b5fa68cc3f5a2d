import { createElement } from 'react';
import { CryptoDetailsPage } from '../transfers';
import type { WalletDeps } from './walletDeps';

export interface CoinDetailsArgs {
  coinKey: string;
  coinName: string;
  coinImage: string;
}

/** Where a tap on a coin row leads: the coin details page. */
export function openCoinDetails(nav: Pick<WalletDeps, 'push' | 'alert'>, args: CoinDetailsArgs): void {
  nav.push(createElement(CryptoDetailsPage, args));
}
