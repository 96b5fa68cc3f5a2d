import { reaction } from 'mobx';
import { useEffect } from 'react';
import type { NavigationStack } from '../navigation/NavigationStack';
import type { DialogService } from './DialogService';
import { loadOverlays } from './loadOverlays';

/**
 * Shows the service's dialogs one at a time as Ionic alerts with a single "OK". Created through the
 * controller, as the snack bars are: an inline overlay unmounted when it closes tears the page down.
 */
export function DialogHost({ service, nav }: { service: DialogService; nav?: NavigationStack }) {
  useEffect(() => {
    let shown: HTMLIonAlertElement | null = null;
    let shownId = 0;
    const stop = reaction(
      () => service.current,
      async (dialog) => {
        if (!dialog || dialog.id === shownId) return;
        shownId = dialog.id;
        const { alertController } = await loadOverlays();
        const alert = await alertController.create({
          header: dialog.title ?? undefined,
          message: dialog.message,
          buttons: [{ text: 'OK', role: 'cancel' }],
        });
        shown = alert;
        // Back closes the dialog, not the page under it.
        const release = nav?.onBack(null, () => void alert.dismiss()) ?? (() => {});
        void alert.onDidDismiss().then(({ role }) => {
          release();
          if (shown === alert) shown = null;
          // The button carries the role "cancel"; a tap outside, Escape and back report another one.
          dialog.close(role === 'cancel' ? 'ok' : 'dismissed');
        });
        await alert.present();
      },
      { fireImmediately: true },
    );
    return () => {
      stop();
      void shown?.dismiss();
    };
  }, [service, nav]);
  return null;
}
