import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

export interface ConfirmPort {
  /** Resolves true for "Delete", false for "Cancel" or a tap outside. */
  confirmDelete(): Promise<boolean>;
}

/** "Confirm Delete" through Ionic's alert controller, as the app's other dialogs are shown. */
export const alertConfirm: ConfirmPort = {
  async confirmDelete() {
    defineCustomElement();
    const alert = await alertController.create({
      header: 'Confirm Delete',
      message: 'Are you sure you want to delete this bank?',
      buttons: [
        { text: 'Delete', role: 'destructive', cssClass: 'bank-confirm-delete' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'destructive';
  },
};
