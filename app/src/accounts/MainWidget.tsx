import { walletOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../platform/services';
import { afterPaint } from '../platform/ui/afterPaint';
import { Icon } from '../platform/ui/Icon';
import { whenIdle } from '../platform/ui/idleQueue';
import { PullToRefresh } from '../platform/ui/PullToRefresh';
import { useScreenVisible } from '../platform/ui/useScreenVisible';
import { useStaged } from '../platform/ui/useStaged';
import './dashboard.css';
import type { SlotName } from '../platform/navigation/pageNames';
import { Slot } from '../platform/navigation/Slot';
import { images } from './images';
import { MainController } from './MainController';

/** Top to bottom; the balance card comes with the first frame, the others one by one after it. */
const STRIPS: readonly SlotName[] = [
  'BalanceCard',
  'QuickAccess',
  'Insights',
  'TopCoinCards',
  'ActivityBoard',
];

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
  const root = useRef<HTMLDivElement>(null);
  // Not while another tab or page is shown: a strip mounted unseen is laid out all at once when seen.
  const strips = useStaged(STRIPS.length, 1, !useScreenVisible(root));
  // The wallet button's page, fetched once the strips are in.
  const allIn = strips === STRIPS.length;
  useEffect(
    () => (allIn ? whenIdle(() => navigation.pages.preload('MyAssetsPage')) : undefined),
    [allIn, navigation],
  );

  return (
    <div className="dashboard" ref={root}>
      <header className="dashboard__bar">
        <div className="dashboard__icon-card">
          <img className="app-logo-tint" src={images.icon} alt="" width={28} height={28} />
        </div>
        <h1 className="dashboard__name">{controller.displayName}</h1>
        <button
          type="button"
          className="app-icon-button dashboard__wallet"
          aria-label="Assets"
          // The page mounts after the frame that answers the tap (its routes are observed synchronously).
          onClick={() => afterPaint(() => void navigation.open('MyAssetsPage'))}
        >
          <Icon icon={walletOutline} />
        </button>
      </header>
      <PullToRefresh className="dashboard__body" onRefresh={() => controller.refresh()}>
        <div className="dashboard__sections">
          {STRIPS.slice(0, strips).map((name) => (
            <Slot key={name} name={name} />
          ))}
        </div>
      </PullToRefresh>
    </div>
  );
});
