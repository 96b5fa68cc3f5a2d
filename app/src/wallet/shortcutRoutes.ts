import { showFeatureNotAvailable } from './featureNotAvailable';
import type { WalletDeps } from './walletDeps';

type Nav = Pick<WalletDeps, 'push' | 'alert'>;

// Pages of later features: each one replaces the body of its function with a push of its page.

/** The bank accounts page. */
export function openBankAccounts(nav: Nav): void {
  showFeatureNotAvailable(nav);
}

/** The withdraw page. */
export function openWithdraw(nav: Nav): void {
  showFeatureNotAvailable(nav);
}

/** The profile page. */
export function openProfile(nav: Nav): void {
  showFeatureNotAvailable(nav);
}

/** The demo trading page (creating it registers its controller). */
export function openDemoTrade(nav: Nav): void {
  showFeatureNotAvailable(nav);
}

/** The news page. */
export function openBlog(nav: Nav): void {
  showFeatureNotAvailable(nav);
}
