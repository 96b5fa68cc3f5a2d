import { cashOutline, homeOutline, settingsOutline, walletOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type ReactElement, startTransition, useEffect, useRef, useState } from 'react';
import type { DrawsAtOnce } from '../platform/navigation/Pages';
import { useRoute } from '../platform/navigation/RouteContext';
import { Slot } from '../platform/navigation/Slot';
import { useBackClose } from '../platform/navigation/useBackClose';
import { useServices } from '../platform/services';
import { AppBar } from '../platform/ui/AppBar';
import { afterPaint } from '../platform/ui/afterPaint';
import { Icon } from '../platform/ui/Icon';
import { touchTap } from '../platform/ui/touchTap';
import { useStaged } from '../platform/ui/useStaged';
import './mainScreen.css';
import './accounts.css';
import { MainWidget } from './MainWidget';
import { type NoticeTab, StatusNotices } from './notices/StatusNotices';

export const TAB_FADE_MS = 300;

interface TabItem {
  label: string;
  icon: string;
  view: ReactElement;
  /** The tab whose dot says that something in it changed unseen. */
  notices?: NoticeTab;
}

/** The signed-in shell: four tab views kept alive, a bottom bar to switch between them. */
export function MainScreen() {
  const [selected, setSelected] = useState(0);
  const services = useServices();
  const { navigation } = services;
  const { key: routeKey } = useRoute();
  // Settled requests and credited deposits: a notice while the app is open, a dot until the tab is opened.
  const [notices] = useState(() => {
    const uid = services.account.uid;
    return uid
      ? new StatusNotices({
          store: services.backend.store,
          preferences: services.preferences,
          snackBar: services.snackBar,
          uid,
        })
      : null;
  });
  useEffect(() => notices?.start(), [notices]);
  // A page the app was opened at (a refresh, a link) waits for the person to be let in: it opens above this.
  useEffect(() => navigation.links.mainScreenShown(routeKey), [navigation, routeKey]);
  // Created once with the state; switching tabs never recreates a view.
  const [tabs] = useState<TabItem[]>(() => [
    { label: 'Dashboard', icon: homeOutline, view: <MainWidget /> },
    {
      label: 'Transactions',
      icon: walletOutline,
      view: <TabSlot name="TransactionsTab" title="Transactions" />,
      notices: 'transactions',
    },
    {
      label: 'Withdrawals',
      icon: cashOutline,
      view: <TabSlot name="WithdrawalsTab" title="Withdrawals" />,
      notices: 'withdrawals',
    },
    { label: 'Settings', icon: settingsOutline, view: <TabSlot name="SettingsTab" title="Settings" /> },
  ]);
  // The panel on screen follows the bar a frame later: the tap's own frame restyles and paints only the bar,
  // and the shown panel is laid out (and starts its fade) after that frame is on screen.
  const [shown, setShown] = useState(0);
  const select = (i: number) => {
    setSelected(i);
    afterPaint(() => {
      setShown(i);
      if (!isMounted(i)) startTransition(() => setTapped((t) => new Set(t).add(i)));
    });
  };
  // As on phones: back from another tab goes to the Dashboard first, and leaves only from there. Taken with
  // the shown panel: the history entry it pushes stays out of the tap's frame.
  useBackClose(shown !== 0, () => select(0));
  // The hidden tabs mount one per idle moment, in turn with the dashboard's strips (one queue); a tab tapped
  // before then mounts as its (empty) panel is shown, after the tap's frame.
  const staged = useStaged(tabs.length, 1);
  const [tapped, setTapped] = useState<ReadonlySet<number>>(() => new Set());
  const isMounted = (i: number) => i < staged || tapped.has(i);
  const panels = useRef<(HTMLDivElement | null)[]>([]);
  const first = useRef(true);
  useEffect(() => notices?.setOpen(tabs[shown]?.notices ?? null), [notices, tabs, shown]);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    panels.current[shown]?.animate?.([{ opacity: 0 }, { opacity: 1 }], {
      duration: TAB_FADE_MS,
      easing: 'linear',
    });
  }, [shown]);

  return (
    <div className="main-screen">
      <div className="main-screen__body">
        {tabs.map((tab, i) => (
          <div
            key={tab.label}
            id={`main-tab-panel-${i}`}
            role="tabpanel"
            aria-label={tab.label}
            className="main-screen__panel"
            hidden={i !== shown}
            ref={(el) => {
              panels.current[i] = el;
            }}
          >
            {isMounted(i) ? tab.view : null}
          </div>
        ))}
      </div>
      <div className="main-tabs" role="tablist" aria-label="Main" data-snack-anchor>
        {tabs.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={i === selected}
            aria-controls={`main-tab-panel-${i}`}
            className={`main-tabs__item${i === selected ? ' main-tabs__item--selected' : ''}`}
            {...touchTap(() => {
              if (i !== selected) select(i);
            })}
          >
            <TabLook tab={tab} look="plain" />
            <TabLook tab={tab} look="selected" />
            {notices && tab.notices && <TabDot notices={notices} tab={tab.notices} />}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * One of an item's two looks, stacked in it: the selected one fades in over the plain one (see
 * mainScreen.css); only the plain one is read out.
 */
function TabLook({ tab, look }: { tab: TabItem; look: 'plain' | 'selected' }) {
  return (
    <span
      className={`main-tabs__look main-tabs__look--${look}`}
      aria-hidden={look === 'selected' ? 'true' : undefined}
    >
      <Icon className="main-tabs__icon" icon={tab.icon} />
      <span className="main-tabs__label">{tab.label}</span>
    </span>
  );
}

/** A dot on the tab while something in it changed that the person has not seen; read out as "new". */
const TabDot = observer(function TabDot({ notices, tab }: { notices: StatusNotices; tab: NoticeTab }) {
  if (!notices.dots[tab]) return null;
  return (
    <span className="main-tabs__dot" data-testid={`${tab}-dot`}>
      <span className="app-visually-hidden">new</span>
    </span>
  );
});

// The dashboard's balance card is part of its first view.
MainScreen.preloadWith = ['BalanceCard'] satisfies DrawsAtOnce['preloadWith'];

/** A tab's view from the slot table; a bare titled tab while no feature fills it. */
function TabSlot({
  name,
  title,
}: {
  name: 'TransactionsTab' | 'WithdrawalsTab' | 'SettingsTab';
  title: string;
}) {
  const { navigation } = useServices();
  if (!navigation.pages.hasSlot(name)) {
    return (
      <section className="placeholder-tab" aria-label={title}>
        <AppBar title={title} centerTitle />
      </section>
    );
  }
  return <Slot name={name} />;
}
