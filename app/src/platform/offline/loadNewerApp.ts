/** When the page last loaded again for this, so a server that keeps disagreeing cannot loop the page. */
const LAST_KEY = 'orvanta.loadedNewerAt';
const AT_MOST_EVERY_MS = 60_000;

/**
 * Loads the app the server now serves, because the one running speaks other live messages than the server
 * (an older page kept open, or kept by the service worker, beside a newer server). A newer worker waiting
 * to take over is told to first; the page then loads again, at most once a minute.
 */
export async function loadNewerApp(): Promise<void> {
  if (typeof location === 'undefined' || typeof sessionStorage === 'undefined') return;
  if (Date.now() - Number(sessionStorage.getItem(LAST_KEY) ?? 0) < AT_MOST_EVERY_MS) return;
  sessionStorage.setItem(LAST_KEY, String(Date.now()));
  try {
    const registration = await navigator.serviceWorker?.getRegistration();
    await registration?.update();
    const waiting = registration?.waiting;
    if (waiting) {
      const taken = new Promise<void>((resolve) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
        setTimeout(resolve, 3_000);
      });
      waiting.postMessage({ type: 'SKIP_WAITING' });
      await taken;
    }
  } catch {
    // No worker, or it could not be asked: the page loads again all the same.
  }
  location.reload();
}
