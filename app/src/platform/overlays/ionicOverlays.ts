import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** Ionic's toast and alert, in a chunk of their own: the first screen shows neither until something fails. */
export function ionicOverlays() {
  defineToast();
  defineAlert();
  return { toastController, alertController };
}
