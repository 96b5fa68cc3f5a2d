import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import type { ReactNode } from 'react';
import './elements';

/**
 * What `setupIonicReact` does (config, and no hiding of un-hydrated elements in the custom-elements build),
 * without loading @ionic/react's index on the first screen.
 */
export function setupIonic(config: { mode: 'md' | 'ios' }): void {
  document.documentElement.classList.add('ion-ce');
  initialize({ ...config });
}

/**
 * The app's `ion-app` root. Unlike @ionic/react's IonApp it gives no context to `useIonModal` and the other
 * overlay hooks (which then show nothing): use the controllers or an inline overlay with `isOpen`.
 */
export function IonicApp({ children }: { children: ReactNode }) {
  defineApp();
  return <ion-app>{children}</ion-app>;
}
