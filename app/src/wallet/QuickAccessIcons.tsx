/*
 * Draws the dashboard shortcuts from a fixed table: each entry becomes a button whose tap goes
 * through _navigate to the shared navigator. Adding a tile means adding a table entry and, for a
 * new page, its name in TilePage.
 */
import {
  businessOutline,
  cashOutline,
  newspaperOutline,
  personOutline,
  statsChartOutline,
} from 'ionicons/icons';
import type { Navigator } from '../platform/navigation/Navigator';
import { useServices } from '../platform/services';
import { Icon } from '../platform/ui/Icon';
import './wallet.css';

// Pages opened without props.
type TilePage = 'AddBank' | 'WithdrawScreen' | 'ProfilePage' | 'DemoTradingPage' | 'NewsPage';

/**
 * The array order is the display order. Labels double as React keys, so they must stay unique.
 */
const TILES: readonly { color: string; icon: string; label: string; page: TilePage }[] = [
  { color: '#2196F3', icon: businessOutline, label: 'My Bank', page: 'AddBank' },
  { color: '#F44336', icon: cashOutline, label: 'Withdraw', page: 'WithdrawScreen' },
  { color: '#9C27B0', icon: personOutline, label: 'Profile', page: 'ProfilePage' },
  { color: '#19B31E', icon: statsChartOutline, label: 'Demo Trade', page: 'DemoTradingPage' },
  { color: '#FF9800', icon: newspaperOutline, label: 'Blog', page: 'NewsPage' },
];

/** Opens the page one frame after the tap, not during the tap's own handling. */
function _navigate(navigation: Navigator, page: TilePage): void {
  // The promise from open is deliberately not awaited, as a frame callback has nobody to hand it
  // to.
  requestAnimationFrame(() => void navigation.open(page));
}

/**
 * Called as a plain function inside map, not as a component, so the key has to sit on the button
 * it returns.
 */
function _iconItem(navigation: Navigator, color: string, icon: string, label: string, page: TilePage) {
  return (
    <button
      key={label}
      type="button"
      className="wallet-quick-tile"
      onClick={() => _navigate(navigation, page)}
    >
      <Icon icon={icon} style={{ color }} />
      <span>{label}</span>
    </button>
  );
}

/** The five shortcut tiles of the dashboard. */
export function QuickAccessIcons() {
  const { navigation } = useServices();
  return (
    <nav className="wallet-quick" aria-label="Quick access">
      {TILES.map((t) => _iconItem(navigation, t.color, t.icon, t.label, t.page))}
    </nav>
  );
}
