import { IonIcon } from '@ionic/react';
import {
  businessOutline,
  cashOutline,
  newspaperOutline,
  personOutline,
  statsChartOutline,
} from 'ionicons/icons';
import { openBankAccounts, openBlog, openDemoTrade, openProfile, openWithdraw } from './shortcutRoutes';
import { useWalletDeps, type WalletDeps } from './walletDeps';
import './wallet.css';

type Open = (nav: WalletDeps) => void;

const TILES: readonly { color: string; icon: string; label: string; open: Open }[] = [
  { color: '#2196F3', icon: businessOutline, label: 'My Bank', open: openBankAccounts },
  { color: '#F44336', icon: cashOutline, label: 'Withdraw', open: openWithdraw },
  { color: '#9C27B0', icon: personOutline, label: 'Profile', open: openProfile },
  { color: '#19B31E', icon: statsChartOutline, label: 'Demo Trade', open: openDemoTrade },
  { color: '#FF9800', icon: newspaperOutline, label: 'Blog', open: openBlog },
];

/** Opens the page one frame after the tap, not during the tap's own handling. */
function _navigate(deps: WalletDeps, open: Open): void {
  requestAnimationFrame(() => open(deps));
}

function _iconItem(deps: WalletDeps, color: string, icon: string, label: string, open: Open) {
  return (
    <button key={label} type="button" className="wallet-quick-tile" onClick={() => _navigate(deps, open)}>
      <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/** The five shortcut tiles of the dashboard. */
export function QuickAccessIcons() {
  const deps = useWalletDeps();
  return (
    <nav className="wallet-quick" aria-label="Quick access">
      {TILES.map((t) => _iconItem(deps, t.color, t.icon, t.label, t.open))}
    </nav>
  );
}
