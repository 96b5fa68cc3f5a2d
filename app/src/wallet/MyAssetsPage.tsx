import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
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
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => deps.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{controller.displayName}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            void controller.refresh().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="wallet-page-body">
          <BalanceCardWidget />
          <div className="wallet-assets-header">
            <span>All Assets</span>
            <span>My Balance</span>
          </div>
          <CryptoAssetsWidget />
        </div>
      </IonContent>
    </IonPage>
  );
});
