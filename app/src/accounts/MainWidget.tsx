import { walletOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useServices } from '../platform/services';
import { Icon } from '../platform/ui/Icon';
import { PullToRefresh } from '../platform/ui/PullToRefresh';
import './dashboard.css';
import { Slot } from '../platform/navigation/Slot';
import { images } from './images';
import { MainController } from './MainController';

/** The dashboard tab: app bar with the display name and the wallet button, sections under pull-to-refresh. */
export const MainWidget = observer(function MainWidget() {
  const { registry, account, backend, navigation } = useServices();
  const [controller] = useState(() => {
    const existed = registry.has(MainController);
    const c = registry.put(new MainController(account, backend.store));
    // The kept controller may hold the name of an account signed in before; read it for this one.
    if (existed) void c.fetchUsername();
    return c;
  });

  return (
    <div className="dashboard">
      <header className="dashboard__bar">
        <div className="dashboard__icon-card">
          <img className="app-logo-tint" src={images.icon} alt="" width={28} height={28} />
        </div>
        <h1 className="dashboard__name">{controller.displayName}</h1>
        <button
          type="button"
          className="app-icon-button dashboard__wallet"
          aria-label="Assets"
          onClick={() => void navigation.open('MyAssetsPage')}
        >
          <Icon icon={walletOutline} />
        </button>
      </header>
      <PullToRefresh className="dashboard__body" onRefresh={() => controller.refresh()}>
        <div className="dashboard__sections">
          <Slot name="BalanceCard" />
          <Slot name="QuickAccess" />
          <Slot name="Insights" />
          <Slot name="TopCoinCards" />
          <Slot name="ActivityBoard" />
        </div>
      </PullToRefresh>
    </div>
  );
});
