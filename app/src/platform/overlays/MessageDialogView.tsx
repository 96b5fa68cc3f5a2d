/*
 * Draws one dialog as an open Ionic alert; however it is dismissed, `close` then takes it off the
 * queue.
 */
import { IonAlert } from '@ionic/react';
import type { MessageDialog } from './DialogService';

export default function MessageDialogView({ dialog }: { dialog: MessageDialog }) {
  return (
    <IonAlert
      isOpen
      header={dialog.title ?? undefined}
      message={dialog.message}
      buttons={[{ text: 'OK', role: 'cancel' }]}
      onDidDismiss={dialog.close}
    />
  );
}
