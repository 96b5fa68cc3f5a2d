import { reaction } from 'mobx';
import { useEffect } from 'react';
import { loadOverlays, prefetchOverlays } from './loadOverlays';
import type { SnackBarService } from './SnackBarService';

/**
 * Shows the service's current snack bar as an Ionic toast, floating at the bottom. The toast is created
 * through the controller, not rendered inline: the overlay moves its element out of React's tree, and
 * unmounting an inline one when it closes tears the page down.
 */
/** A bottom bar on screen (the main tabs) that snack bars float above, so they never cover its buttons. */
function visibleAnchor(): HTMLElement | undefined {
  const bars = document.querySelectorAll<HTMLElement>('[data-snack-anchor]');
  return Array.from(bars).find((bar) => bar.getClientRects().length > 0);
}

export function SnackBarHost({ service }: { service: SnackBarService }) {
  useEffect(() => {
    const stopPrefetch = prefetchOverlays();
    let shown: HTMLIonToastElement | null = null;
    const stop = reaction(
      () => service.current,
      async (bar) => {
        const previous = shown;
        shown = null;
        void previous?.dismiss();
        if (!bar) return;
        const { toastController } = await loadOverlays();
        if (service.current?.id !== bar.id) return;
        const toast = await toastController.create({
          message: bar.text,
          duration: bar.durationMs,
          position: 'bottom',
          positionAnchor: visibleAnchor(),
          cssClass: 'app-snack-bar',
        });
        if (service.current?.id !== bar.id) return;
        shown = toast;
        void toast.onDidDismiss().then(() => service.dismiss(bar.id));
        await toast.present();
      },
      { fireImmediately: true },
    );
    return () => {
      stopPrefetch();
      stop();
      void shown?.dismiss();
    };
  }, [service]);
  return null;
}
