import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

/**
 * What `setupIonicReact` does (config and mode) without loading @ionic/react's index, then `ion-app`.
 * Before any Ionic element connects: an element takes its mode when it does.
 */
export function setupIonic(config: { mode: 'md' | 'ios' }): void {
  initialize({ ...config });
  defineApp();
}
