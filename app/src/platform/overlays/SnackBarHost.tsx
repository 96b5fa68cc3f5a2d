import { IonToast } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { SnackBarService } from './SnackBarService';

/** Shows the service's current snack bar, floating at the bottom. */
export const SnackBarHost = observer(function SnackBarHost({ service }: { service: SnackBarService }) {
  const bar = service.current;
  if (!bar) return null;
  return (
    <IonToast
      key={bar.id}
      isOpen
      message={bar.text}
      duration={bar.durationMs}
      position="bottom"
      layout="baseline"
      cssClass="app-snack-bar"
      onDidDismiss={() => service.dismiss(bar.id)}
    />
  );
});
