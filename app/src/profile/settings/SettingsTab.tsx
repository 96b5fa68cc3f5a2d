import { AppBar } from '../../platform/ui/AppBar';
import { SettingsItemsWidget } from './SettingsItemsWidget';
import './settings.css';

/** The fourth tab: a scrolling column of cards under the centred title. */
export function SettingsTab() {
  return (
    <section className="settings-tab" aria-label="Settings">
      <AppBar title="Settings" centerTitle />
      <div className="settings-tab__body">
        {/* The profile summary card goes above the items with the Settings work. */}
        <SettingsItemsWidget />
      </div>
    </section>
  );
}
