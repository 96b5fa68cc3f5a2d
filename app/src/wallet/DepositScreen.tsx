import { IonContent } from '@ionic/react';
import { AppBar } from '../platform/ui/AppBar';
import { CryptoSearchWidget } from '../wallet/CryptoSearchWidget';
import '../wallet/wallet.css';

/** The deposit page: the user's coin rows under the title "Recieve" (sic). */
export function DepositScreen() {
  return (
    <main className="wallet-page">
      <AppBar title="Recieve" back />
      <IonContent className="wallet-page__body">
        <CryptoSearchWidget />
      </IonContent>
    </main>
  );
}
