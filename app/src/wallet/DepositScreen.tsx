import { IonContent } from '@ionic/react';
import { AppBar } from '../platform/ui/AppBar';
import { CryptoSearchWidget } from './CryptoSearchWidget';
import '../platform/ui/page.css';
import './wallet.css';

/** The deposit page: the user's coin rows under the title "Recieve" (sic). */
export function DepositScreen() {
  return (
    <main className="app-page">
      <AppBar title="Recieve" back />
      <IonContent className="app-page__body">
        <CryptoSearchWidget />
      </IonContent>
    </main>
  );
}
