import type { DetailedHTMLProps, HTMLAttributes } from 'react';

/*
 * The two Ionic elements the first screen renders as they are, without @ionic/react: any module of the first
 * screen that imports @ionic/react pulls its one index into the entry script, and with it every component a
 * later page takes from there.
 */
type IonElementProps<P = object> = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & P;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': IonElementProps;
      /** `icon`: an ionicons icon (its data address). */
      'ion-icon': IonElementProps<{ icon?: string }>;
    }
  }
}
