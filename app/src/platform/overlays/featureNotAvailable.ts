import type { WalletDeps } from './walletDeps';

export const FEATURE_NOT_AVAILABLE_TITLE = 'Feature Not Available';
export const FEATURE_NOT_AVAILABLE_TEXT = 'Sorry, this feature is not available in your country.';

/** The notice shown by actions whose page does not exist (yet). */
export function showFeatureNotAvailable(deps: Pick<WalletDeps, 'alert'>): void {
  deps.alert(FEATURE_NOT_AVAILABLE_TITLE, FEATURE_NOT_AVAILABLE_TEXT);
}
