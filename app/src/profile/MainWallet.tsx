/*
 * Shows a page with one wallet card and a sheet for connecting another wallet. The only state is
 * whether that sheet is open: the add button in the bar opens it and the sheet's onClose closes
 * it. The card's options button and the two choices in the sheet share one handler, which passes
 * the services' dialogs to the notice. That handler leaves the sheet's state alone, so the sheet
 * is still open when the notice goes away.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { add, cloudDownloadOutline, ellipsisVertical, layersOutline, shieldCheckmark } from 'ionicons/icons';
import { useState } from 'react';
import { showFeatureNotAvailable } from '../platform/overlays/featureNotAvailable';
import { useServices } from '../platform/services';
import { AppBar } from '../platform/ui/AppBar';
import { BottomSheet } from '../platform/ui/BottomSheet';
import '../platform/ui/page.css';
import './profile.css';

/** A wallet-connection page whose every action ends in the "not available" notice. */
export function MainWallet() {
  const { dialogs } = useServices();
  // The sheet is rendered only while this is true, so closing it unmounts it and the next opening
  // starts afresh.
  const [connecting, setConnecting] = useState(false);
  // One handler for the three actions keeps their answer the same; it exists to bind `dialogs`,
  // which the shared notice takes as an argument.
  const _showFeatureNotAvailableAlert = () => showFeatureNotAvailable(dialogs);
  return (
    <main className="app-page">
      <AppBar
        title="Wallets"
        back
        actions={
          <button
            type="button"
            className="app-icon-button"
            aria-label="Connect wallet"
            onClick={() => setConnecting(true)}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        }
      />
      <IonContent className="app-page__body">
        <div className="app-page-body">
          <div className="app-card profile-main-wallet">
            <IonIcon className="profile-shield" icon={shieldCheckmark} aria-hidden="true" />
            <div className="profile-main-wallet-text">
              <strong>Main Wallet</strong>
              <span>Multi-Coin Wallet</span>
            </div>
            <button
              type="button"
              className="app-inline-button"
              aria-label="Wallet options"
              onClick={_showFeatureNotAvailableAlert}
            >
              <IonIcon icon={ellipsisVertical} aria-hidden="true" />
            </button>
          </div>
        </div>
        {connecting && (
          <BottomSheet label="Connect Wallet" onClose={() => setConnecting(false)}>
            <h2 className="app-sheet-title">Connect Wallet</h2>
            <IonIcon className="profile-connect-icon" icon={layersOutline} aria-hidden="true" />
            <ConnectCard
              icon={add}
              title="Create a new wallet"
              subtitle="Create a new multi-coin wallet"
              onClick={_showFeatureNotAvailableAlert}
            />
            <ConnectCard
              icon={cloudDownloadOutline}
              title="Add existing wallet"
              subtitle="Import, restore or view-only"
              onClick={_showFeatureNotAvailableAlert}
            />
          </BottomSheet>
        )}
      </IonContent>
    </main>
  );
}

/**
 * One choice in the sheet, a button as a whole. Its icon is hidden from screen readers, so the
 * button's accessible name is the title and subtitle together; a lookup by the title alone needs a
 * pattern, not an exact string.
 */
function ConnectCard(props: { icon: string; title: string; subtitle: string; onClick: () => void }) {
  return (
    <button type="button" className="app-card profile-connect-card" onClick={props.onClick}>
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span className="profile-main-wallet-text">
        <strong>{props.title}</strong>
        <span>{props.subtitle}</span>
      </span>
    </button>
  );
}
