import type { DetailedHTMLProps, HTMLAttributes } from 'react';

/*
 * Ionic elements the app's shared views render as they are, without @ionic/react: a module of the first
 * screen (or of the main screen's first view) that imports @ionic/react pulls its one index in, and with it
 * every component a later page takes from there.
 */
type IonElementProps<P = object> = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & P;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': IonElementProps;
      /** `icon`: an ionicons icon (its data address). */
      'ion-icon': IonElementProps<{ icon?: string }>;
      // platform/ui/PullToRefresh
      'ion-content': IonElementProps;
      'ion-refresher': DetailedHTMLProps<HTMLAttributes<HTMLIonRefresherElement>, HTMLIonRefresherElement>;
      'ion-refresher-content': IonElementProps;
      // platform/ui/Spinner
      'ion-spinner': IonElementProps<{ name?: string }>;
    }
  }
}
