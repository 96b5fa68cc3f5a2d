import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineSliding } from '@ionic/core/components/ion-item-sliding.js';
import type { JSX } from 'preact';

/*
 * Ionic's sliding item, used as its web components. Importing the React wrappers would pull them into the first
 * screen's chunk (@ionic/react's index lives there); the components themselves stay with the bank page.
 */

type El<T extends EventTarget> = JSX.HTMLAttributes<T>;

// The elements' types go where JSX is typed: Preact's namespace, which its React layer re-exports.
declare module 'preact' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-item-sliding': El<HTMLIonItemSlidingElement>;
      'ion-item': El<HTMLIonItemElement> & { lines?: 'full' | 'inset' | 'none' };
      'ion-item-options': El<HTMLIonItemOptionsElement> & { side?: 'start' | 'end' };
      'ion-item-option': El<HTMLIonItemOptionElement> & { color?: string; expandable?: boolean };
    }
  }
}

let defined = false;

export function defineSlidingItem(): void {
  if (defined || typeof customElements === 'undefined') return;
  defined = true;
  defineItem();
  defineOption();
  defineOptions();
  defineSliding();
}
