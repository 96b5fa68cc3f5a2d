import { IonIcon } from '@ionic/react';
import { chevronForward, documentTextOutline, walletOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useServices } from '../../platform/services';
import { MainWalletPage, TermsPagePage } from './profilePages';
import './settings.css';

interface SettingsItem {
  title: string;
  subtitle: string;
  icon: string;
  page: () => ReactElement;
  /** The page's name on the navigation stack. */
  name: string;
}

// Security ("Change Password"), Add Bank and SignOut join these with the Settings work.
const ITEMS: readonly SettingsItem[] = [
  {
    title: 'Wallet',
    subtitle: 'Main Wallet',
    icon: walletOutline,
    page: () => <MainWalletPage />,
    name: 'MainWallet',
  },
  {
    title: 'Terms & Conditions',
    subtitle: 'Read our terms',
    icon: documentTextOutline,
    page: () => <TermsPagePage />,
    name: 'TermsPage',
  },
];

/** The Settings tab's card of items, each a whole tappable row that opens its page. */
export function SettingsItemsWidget() {
  const { navigation } = useServices();
  return (
    <div className="settings-card settings-items">
      {ITEMS.map((item) => (
        <button
          key={item.title}
          type="button"
          className="settings-item"
          onClick={() => void navigation.push(item.page(), item.name)}
        >
          <IonIcon className="settings-item__icon" icon={item.icon} aria-hidden="true" />
          <span className="settings-item__text">
            <span className="settings-item__title">{item.title}</span>
            <span className="settings-item__subtitle">{item.subtitle}</span>
          </span>
          <IonIcon className="settings-item__trail" icon={chevronForward} aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}
