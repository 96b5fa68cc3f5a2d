/*
 * Draws the Settings rows from a fixed table and adds a separate sign-out row below them. A tap on
 * a table row passes its page name to the navigation service. The sign-out row opens no page but
 * calls `signOutToLogin`, so it stays outside the table.
 */
import {
  addOutline,
  chevronForward,
  documentTextOutline,
  exitOutline,
  lockClosedOutline,
  logOutOutline,
  walletOutline,
} from 'ionicons/icons';
import { useServices } from '../../platform/services';
import { Icon } from '../../platform/ui/Icon';
import { signOutToLogin } from './signOut';
import './settings.css';

/**
 * Limits the table to these page names, so a misspelt one fails to compile instead of failing on a
 * tap.
 */
type ItemPage = 'MainWallet' | 'ChangePassword' | 'AddBank' | 'TermsPage';

interface SettingsItem {
  title: string;
  subtitle: string;
  icon: string;
  /**
   * Handed unchanged to `navigation.open`.
   */
  page: ItemPage;
}

/**
 * The order here is the order on screen. Titles double as React keys, so two rows must not share
 * one.
 */
export const SETTINGS_ITEMS: readonly SettingsItem[] = [
  { title: 'Wallet', subtitle: 'Main Wallet', icon: walletOutline, page: 'MainWallet' },
  { title: 'Security', subtitle: 'Change Password', icon: lockClosedOutline, page: 'ChangePassword' },
  { title: 'Add Bank', subtitle: 'Update Withdrawal Method', icon: addOutline, page: 'AddBank' },
  { title: 'Terms & Conditions', subtitle: 'Read our terms', icon: documentTextOutline, page: 'TermsPage' },
];

/** The Settings tab's card of items, each a whole tappable row; the last one signs out. */
export function SettingsItemsWidget() {
  // Kept whole, because `signOutToLogin` takes the full services object while the rows need just
  // `navigation`.
  const services = useServices();
  const { navigation } = services;
  return (
    <div className="settings-card settings-items">
      {SETTINGS_ITEMS.map((item) => (
        <button
          key={item.title}
          type="button"
          className="app-row-button settings-item"
          onClick={() => void navigation.open(item.page)}
        >
          <Icon className="settings-item__icon" icon={item.icon} />
          <span className="settings-item__text">
            <span className="settings-item__title">{item.title}</span>
            <span className="settings-item__subtitle">{item.subtitle}</span>
          </span>
          <Icon className="settings-item__trail" icon={chevronForward} />
        </button>
      ))}
      <button type="button" className="app-row-button settings-item" onClick={() => signOutToLogin(services)}>
        <Icon className="settings-item__icon settings-item__icon--signout" icon={logOutOutline} />
        <span className="settings-item__text">
          <span className="settings-item__title settings-item__title--signout">SignOut</span>
        </span>
        <Icon className="settings-item__trail" icon={exitOutline} />
      </button>
    </div>
  );
}
