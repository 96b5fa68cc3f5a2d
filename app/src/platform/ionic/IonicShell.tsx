import type { ReactNode } from 'react';
import { whenIdle } from '../ui/idleQueue';
import './elements';

const MODE = 'md';

let setup: Promise<void> | null = null;

/**
 * Ionic's runtime, set up once. The first screen draws no Ionic component, so it comes after that screen's
 * script (13 KB of its 100 as sent) and before the first view that draws one: page loaders and overlays
 * wait for it.
 */
export function ionicReady(): Promise<void> {
  setup ??= import('./ionicSetup').then((m) => m.setupIonic({ mode: MODE }));
  // Offline: asked again by the next view that needs it.
  setup.catch(() => {
    setup = null;
  });
  return setup;
}

/**
 * Fetches Ionic's setup ahead of the next screen, `delayMs` after the first one, at an idle moment. Not at
 * once: it would share the link with the first screen's own pictures and is no part of that screen; nor at
 * the first touch, where its evaluation would land in the next taps. A view that needs it before then waits
 * for it beside its own code. Returns a cancel.
 */
export function prefetchIonic(delayMs = 5000): () => void {
  let cancelIdle = () => {};
  const timer = setTimeout(() => {
    cancelIdle = whenIdle(() => void ionicReady().catch(() => {}));
  }, delayMs);
  return () => {
    clearTimeout(timer);
    cancelIdle();
  };
}

/**
 * What the first screen needs of that setup at once: the mode's styles (its font), and no hiding of elements
 * not upgraded yet (the custom-elements build).
 */
export function prepareIonicRoot(root: HTMLElement): void {
  root.classList.add('ion-ce', MODE);
  root.setAttribute('mode', MODE);
}

/**
 * The app's `ion-app` root, laid out as the upgraded element lays itself out (`ion-page`) from the first
 * frame. Unlike @ionic/react's IonApp it gives no context to `useIonModal` and the other overlay hooks
 * (which then show nothing): use the controllers or an inline overlay with `isOpen`.
 */
export function IonicApp({ children }: { children: ReactNode }) {
  return <ion-app className={`${MODE} ion-page`}>{children}</ion-app>;
}
