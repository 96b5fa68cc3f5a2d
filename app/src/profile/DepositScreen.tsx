/*
 * Frames the coin search widget as an Ionic page with a back button; it keeps no state, and the
 * way back is the `pop` of the wallet dependencies, so the page itself does not need to know which
 * stack it was opened on.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { CryptoSearchWidget } from '../wallet/CryptoSearchWidget';
import { useWalletDeps } from '../wallet/walletDeps';

/** The deposit page: the user's coin rows under the title "Recieve" (sic). */
export function DepositScreen() {
  const deps = useWalletDeps();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => deps.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Recieve</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <CryptoSearchWidget />
      </IonContent>
    </IonPage>
  );
}
