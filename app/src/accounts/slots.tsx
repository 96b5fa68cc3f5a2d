import type { NavigationStack } from '../platform/navigation/NavigationStack';
import { AppBar } from '../platform/ui/AppBar';
import { SettingsTab } from '../profile/settings/SettingsTab';
import { TransactionsTab } from '../transfers';
import { MainMenuWidget } from '../wallet/MainMenuWidget';
import { MyAssetsPage } from '../wallet/MyAssetsPage';
import { QuickAccessIcons } from '../wallet/QuickAccessIcons';
import './accounts.css';

/*
 * Where the views of other areas go. Each one is replaced by the real view when its area lands (ideally as a
 * React.lazy import, so the dashboard's chunk stays small).
 */

/** Balance card (`MainMenuWidget`). */
export function BalanceCardSlot() {
  return <MainMenuWidget />;
}

/** Quick access icons (`QuickAccessIcons`). */
export function QuickAccessSlot() {
  return <QuickAccessIcons />;
}

/** Insights carousel (`DailyCryptoInsightsAI`). */
export function InsightsSlot() {
  return null;
}

/** Top-coin cards (`CryptoCardsRow`). */
export function TopCoinCardsSlot() {
  return null;
}

/** Market activity board (`CryptoActivityWidget`). */
export function ActivityBoardSlot() {
  return null;
}

function PlaceholderTab({ title }: { title: string }) {
  return (
    <section className="placeholder-tab" aria-label={title}>
      <AppBar title={title} centerTitle />
    </section>
  );
}

/** Tab 1 (`TransactionsTab`). */
export function TransactionsTabSlot() {
  return <TransactionsTab />;
}

/** Tab 2 (`WithdrawalDetailsScreen`). */
export function WithdrawalsTabSlot() {
  return <PlaceholderTab title="Withdrawals" />;
}

/** Tab 3 (`SettingsTab`). */
export function SettingsTabSlot() {
  return <SettingsTab />;
}

/** The dashboard's wallet button: opens `MyAssetsPage` on top of the main screen. */
export function openAssetsPage(nav: NavigationStack, _displayName: string): void {
  void nav.push(<MyAssetsPage />, 'MyAssetsPage');
}
