import { IonIcon } from '@ionic/react';
import { cashOutline, homeOutline, settingsOutline, walletOutline } from 'ionicons/icons';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import './mainScreen.css';
import { MainWidget } from './MainWidget';
import { SettingsTabSlot, TransactionsTabSlot, WithdrawalsTabSlot } from './slots';

export const TAB_FADE_MS = 300;

interface TabItem {
  label: string;
  icon: string;
  view: ReactElement;
}

/** The signed-in shell: four tab views kept alive, a bottom bar to switch between them. */
export function MainScreen() {
  const [selected, setSelected] = useState(0);
  // Created once with the state; switching tabs never recreates a view.
  const [tabs] = useState<TabItem[]>(() => [
    { label: 'Dashboard', icon: homeOutline, view: <MainWidget /> },
    { label: 'Transactions', icon: walletOutline, view: <TransactionsTabSlot /> },
    { label: 'Withdrawals', icon: cashOutline, view: <WithdrawalsTabSlot /> },
    { label: 'Settings', icon: settingsOutline, view: <SettingsTabSlot /> },
  ]);
  const panels = useRef<(HTMLDivElement | null)[]>([]);
  const first = useRef(true);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    panels.current[selected]?.animate?.([{ opacity: 0 }, { opacity: 1 }], {
      duration: TAB_FADE_MS,
      easing: 'linear',
    });
  }, [selected]);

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
            hidden={i !== selected}
            ref={(el) => {
              panels.current[i] = el;
            }}
          >
            {tab.view}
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
            onClick={() => {
              if (i !== selected) setSelected(i);
            }}
          >
            <IonIcon className="main-tabs__icon" icon={tab.icon} aria-hidden="true" />
            <span className="main-tabs__label">{tab.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

export default MainScreen;
