import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import type { JSX } from 'react';
import '../ionic/elements';

/**
 * Ionic's spinner element as it is, not @ionic/react's wrapper: a view that only needs a spinner then loads
 * no @ionic/react index, which would also define the icon element and turn every drawn icon on the page
 * into a component of its own.
 */
export function Spinner(props: JSX.IntrinsicElements['ion-spinner']) {
  defineSpinner();
  return <ion-spinner {...props} />;
}
