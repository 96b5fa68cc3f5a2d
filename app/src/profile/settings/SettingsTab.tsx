import { AppBar } from '../../platform/ui/AppBar';
import { ProfileDetailsWidget } from './ProfileDetailsWidget';
import { SettingsItemsWidget } from './SettingsItemsWidget';
import './settings.css';

/** The fourth tab: a scrolling column of cards under the centred title. */
export function SettingsTab() {
  return (
    <section className="settings-tab" aria-label="Settings">
      <AppBar title="Settings" centerTitle />
      <div className="settings-tab__body">
        <ProfileDetailsWidget />
        <SettingsItemsWidget />
      </div>
    </section>
  );
}
