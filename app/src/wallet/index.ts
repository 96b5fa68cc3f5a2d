/**
 * What the composition root uses of the wallet: the market and portfolio services, the assets and deposit
 * pages, and the dashboard's balance card and quick-access strip. The root loads each by its module path
 * (main.tsx and pages.tsx), not through this file, so that each stays in its own chunk.
 */
export { DepositScreen } from './DepositScreen';
export { MainMenuWidget } from './MainMenuWidget';
export { MyAssetsPage } from './MyAssetsPage';
export { QuickAccessIcons } from './QuickAccessIcons';
export { type WalletServiceDeps, walletServices } from './walletServices';
