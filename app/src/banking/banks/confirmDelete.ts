import type { NavigationStack } from '../../platform/navigation/NavigationStack';
import { loadOverlays } from '../../platform/overlays/loadOverlays';

export interface ConfirmPort {
  /** Resolves true for "Delete", false for "Cancel", a tap outside or back. */
  confirmDelete(): Promise<boolean>;
}

/** "Confirm Delete" through Ionic's alert controller, as the app's other dialogs are shown. */
export function alertConfirm(nav?: Pick<NavigationStack, 'onBack'>): ConfirmPort {
  return {
    async confirmDelete() {
      const { alertController } = await loadOverlays();
      const alert = await alertController.create({
        header: 'Confirm Delete',
        message: 'Are you sure you want to delete this bank?',
        buttons: [
          { text: 'Delete', role: 'destructive', cssClass: 'bank-confirm-delete' },
          { text: 'Cancel', role: 'cancel' },
        ],
      });
      // Back closes the question, not the page under it.
      const release = nav?.onBack(null, () => void alert.dismiss()) ?? (() => {});
      await alert.present();
      const { role } = await alert.onDidDismiss();
      release();
      return role === 'destructive';
    },
  };
}
