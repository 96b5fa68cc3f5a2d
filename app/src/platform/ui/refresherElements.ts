import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

/** Pull-to-refresh's elements; until they are defined the refresher is an inert, hidden element. */
export function defineRefresherElements(): void {
  defineRefresher();
  defineRefresherContent();
}
