/**
 * What the composition root uses of the profile: the profile page, the Settings tab and the pages its items
 * open. The page table loads each by its module path, not through this file, so that each stays in its own
 * chunk (the terms page's pdf.js and the profile page's country list most of all).
 */
export { MainWallet } from './MainWallet';
export { ProfilePage } from './ProfilePage';
export { ChangePassword } from './settings/ChangePassword';
export { SettingsTab } from './settings/SettingsTab';
export { TermsPage } from './TermsPage';
