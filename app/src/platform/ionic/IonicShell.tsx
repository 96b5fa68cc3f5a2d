import type { ReactNode } from 'react';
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
 * Fetches Ionic's setup ahead of the next screen: at the person's first touch or key on the first screen
 * (they are about to leave it), or after `delayMs`. Not at once: it would share the link with the first
 * screen's own pictures, and it is no part of that screen. Returns a cancel.
 */
export function prefetchIonic(target: Window, delayMs = 5000): () => void {
  const events = ['pointerdown', 'keydown'] as const;
  const go = () => {
    cancel();
    void ionicReady().catch(() => {});
  };
  const timer = setTimeout(go, delayMs);
  const cancel = () => {
    clearTimeout(timer);
    for (const e of events) target.removeEventListener(e, go, true);
  };
  for (const e of events) target.addEventListener(e, go, true);
  return cancel;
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
