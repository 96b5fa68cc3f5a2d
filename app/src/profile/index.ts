/**
 * What the composition root uses of the profile: the wallet-connection and terms pages and the Settings tab.
 * The page table loads each by its module path, not through this file, so that each stays in its own chunk
 * (the terms page's pdf.js most of all).
 */
export { MainWallet } from './MainWallet';
export { SettingsTab } from './settings/SettingsTab';
export { TermsPage } from './TermsPage';
