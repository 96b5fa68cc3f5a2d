import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { AppBar } from '../platform/ui/AppBar';
import { BalanceCardWidget } from './BalanceCardWidget';
import { CryptoAssetsWidget } from './CryptoAssetsWidget';
import { MyAssetsController } from './MyAssetsController';
import { useWalletDeps } from './walletDeps';
import './wallet.css';

/** The assets page: balance card, then the asset list, under the user's display name. */
export const MyAssetsPage = observer(function MyAssetsPage() {
  const deps = useWalletDeps();
  const controller = deps.registry.putLazy(
    MyAssetsController,
    () => new MyAssetsController(deps.auth, deps.store),
  );
  return (
    <main className="wallet-page">
      <AppBar title={controller.displayName} back />
      <IonContent className="wallet-page__body">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            void controller.refresh().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="wallet-page-body wallet-scroll-fill">
          <BalanceCardWidget />
          <div className="wallet-assets-header">
            <span>All Assets</span>
            <span>My Balance</span>
          </div>
          <CryptoAssetsWidget />
        </div>
      </IonContent>
    </main>
  );
});
