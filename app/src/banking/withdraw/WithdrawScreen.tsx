import { IonContent } from '@ionic/react';
import { AppBar } from '../../platform/ui/AppBar';
import { WithdrawForm } from './WithdrawForm';
import '../../platform/ui/page.css';
import '../banking.css';

/** The withdraw page: "Withdrawal" with a back arrow over the form. */
export function WithdrawScreen() {
  return (
    <main className="app-page">
      <AppBar title="Withdrawal" back />
      <IonContent className="app-page__body">
        <div className="app-page-body withdraw-page">
          <WithdrawForm />
        </div>
      </IonContent>
    </main>
  );
}
