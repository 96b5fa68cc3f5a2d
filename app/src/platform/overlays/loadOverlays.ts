import { ionicReady } from '../ionic/IonicShell';
import type { ionicOverlays } from './ionicOverlays';

type Overlays = ReturnType<typeof ionicOverlays>;

let loading: Promise<Overlays> | null = null;

/** The snack bars' and dialogs' Ionic code, fetched once on first use (or early, by `prefetchOverlays`). */
export function loadOverlays(): Promise<Overlays> {
  loading ??= Promise.all([import('./ionicOverlays'), ionicReady()]).then(([m]) => m.ionicOverlays());
  // A failed fetch (offline) is tried again at the next use.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** Fetches the overlays once the first screen is up, so the first snack bar does not wait for the network. */
export function prefetchOverlays(delayMs = 5000): () => void {
  const timer = setTimeout(() => void loadOverlays().catch(() => {}), delayMs);
  return () => clearTimeout(timer);
}
