import { debugLog } from '../log';
import { SNACK_REQUEST_MS, type SnackBarPort } from '../overlays/SnackBarService';
import { whenIdle } from '../ui/idleQueue';

export const NEW_VERSION_NOTICE = 'New version ready';

/** The worker the build writes (vite-plugin-pwa in `app/build/serviceWorker.ts`), at the site's root. */
export const SERVICE_WORKER_URL = '/sw.js';

const isNativeApp = (): boolean =>
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() ===
  true;

/**
 * Registers the service worker that keeps the app's files on the device and serves them first, so a later
 * start needs no network for them. A new version is fetched by the worker in the background and waits for
 * the next start; this says so once it is ready. Not in the packaged app (its files are local) nor in a
 * development server (no worker is built), and only once the first screen is up and the page is idle:
 * registering installs the worker, which fetches every file of the app.
 */
export function registerServiceWorker(snackBar: SnackBarPort, delayMs = 3000): void {
  if (!import.meta.env.PROD || isNativeApp() || !('serviceWorker' in navigator)) return;
  setTimeout(
    () =>
      whenIdle(() => {
        void import('workbox-window')
          .then(({ Workbox }) => {
            const wb = new Workbox(SERVICE_WORKER_URL);
            wb.addEventListener('waiting', () => snackBar.showSnackBar(NEW_VERSION_NOTICE, SNACK_REQUEST_MS));
            return wb.register();
          })
          .catch((e: unknown) => debugLog(`Service worker not registered: ${(e as Error).message}`));
      }),
    delayMs,
  );
}
