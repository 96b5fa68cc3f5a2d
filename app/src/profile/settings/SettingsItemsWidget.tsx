import { IonIcon } from '@ionic/react';
import { chevronForward, documentTextOutline, walletOutline } from 'ionicons/icons';
import { useServices } from '../../platform/services';
import './settings.css';

interface SettingsItem {
  title: string;
  subtitle: string;
  icon: string;
  page: 'MainWallet' | 'TermsPage';
}

// Security ("Change Password"), Add Bank and SignOut join these with the Settings work.
const ITEMS: readonly SettingsItem[] = [
  {
    title: 'Wallet',
    subtitle: 'Main Wallet',
    icon: walletOutline,
    page: 'MainWallet',
  },
  {
    title: 'Terms & Conditions',
    subtitle: 'Read our terms',
    icon: documentTextOutline,
    page: 'TermsPage',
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
          onClick={() => void navigation.open(item.page)}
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
