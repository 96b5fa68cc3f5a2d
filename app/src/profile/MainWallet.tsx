import { IonContent, IonIcon } from '@ionic/react';
import { add, cloudDownloadOutline, ellipsisVertical, layersOutline, shieldCheckmark } from 'ionicons/icons';
import { useState } from 'react';
import { AppBar } from '../platform/ui/AppBar';
import { BottomSheet } from '../wallet/BottomSheet';
import { showFeatureNotAvailable } from '../wallet/featureNotAvailable';
import { useWalletDeps } from '../wallet/walletDeps';
import '../wallet/wallet.css';

/** A wallet-connection page whose every action ends in the "not available" notice. */
export function MainWallet() {
  const deps = useWalletDeps();
  const [connecting, setConnecting] = useState(false);
  const _showFeatureNotAvailableAlert = () => showFeatureNotAvailable(deps);
  return (
    <main className="wallet-page">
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
      <IonContent className="wallet-page__body">
        <div className="wallet-page-body">
          <div className="wallet-card wallet-main-wallet">
            <IonIcon className="wallet-shield" icon={shieldCheckmark} aria-hidden="true" />
            <div className="wallet-main-wallet-text">
              <strong>Main Wallet</strong>
              <span>Multi-Coin Wallet</span>
            </div>
            <button
              type="button"
              className="wallet-icon-button"
              aria-label="Wallet options"
              onClick={_showFeatureNotAvailableAlert}
            >
              <IonIcon icon={ellipsisVertical} aria-hidden="true" />
            </button>
          </div>
        </div>
        {connecting && (
          <BottomSheet label="Connect Wallet" onClose={() => setConnecting(false)}>
            <h2 className="wallet-sheet-title">Connect Wallet</h2>
            <IonIcon className="wallet-connect-icon" icon={layersOutline} aria-hidden="true" />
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

function ConnectCard(props: { icon: string; title: string; subtitle: string; onClick: () => void }) {
  return (
    <button type="button" className="wallet-card wallet-connect-card" onClick={props.onClick}>
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span className="wallet-main-wallet-text">
        <strong>{props.title}</strong>
        <span>{props.subtitle}</span>
      </span>
    </button>
  );
}
