/*
 * Lays out the assets page: title bar, balance card, column headings and coin rows, the last three
 * inside a pull-to-refresh body. The title comes from a controller kept in the registry, and
 * pulling down refreshes that controller. The card and the rows get no props from here; they read
 * their own data from the services.
 */
import { observer } from 'mobx-react-lite';
import { useServices } from '../platform/services';
import { AppBar } from '../platform/ui/AppBar';
import { PullToRefresh } from '../platform/ui/PullToRefresh';
import '../platform/ui/page.css';
import { BalanceCardWidget } from './BalanceCardWidget';
import { CryptoAssetsWidget } from './CryptoAssetsWidget';
import { MyAssetsController } from './MyAssetsController';
import './wallet.css';

/** The assets page: balance card, then the asset list, under the user's display name. */
export const MyAssetsPage = observer(function MyAssetsPage() {
  const { registry, account, backend } = useServices();
  const controller = registry.putLazy(
    MyAssetsController,
    () => new MyAssetsController(account, backend.store),
  );
  return (
    <main className="app-page">
      <AppBar title={controller.displayName} back />
      <PullToRefresh className="app-page__body" onRefresh={() => controller.refresh()}>
        <div className="app-page-body app-scroll-fill">
          <BalanceCardWidget />
          <div className="wallet-assets-header">
            <span>All Assets</span>
            <span>My Balance</span>
          </div>
          <CryptoAssetsWidget />
        </div>
      </PullToRefresh>
    </main>
  );
});
