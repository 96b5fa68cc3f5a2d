import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Paths the server answers itself: never the app's page from the worker's cache. */
const SERVER_PATHS = /^\/(api|admin|auth|sim|fwd|files|operator)(\/|$)|^\/config\.json$/;

/**
 * The service worker and the web app manifest. The worker keeps every file of the build (hashed names
 * under /assets/ are fetched as they are, the others by the revision the build gives them) and answers
 * from that cache first, the page for every address the app routes; a new build's worker installs in the
 * background and takes over at the next start (`platform/offline/serviceWorker.ts` registers it and says
 * "New version ready"). The page it keeps is the one the server sent at install, with its settings and
 * its content security policy, whose style nonce and page stay a matching pair.
 */
export function serviceWorker(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'Orvanta',
      short_name: 'Orvanta',
      description: 'Your crypto wallet',
      lang: 'en-US',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#19b31e',
      background_color: '#f5f5f5',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,mjs,css,html,svg,png,gif,pdf,webmanifest}'],
      // The server's precompressed copies; the worker asks for the files and gets them compressed anyway.
      globIgnores: ['**/*.br', '**/*.gz'],
      // The PDF viewer's worker (~1.2 MB) is a file of the app like the others.
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      dontCacheBustURLsMatching: /^assets\//,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVER_PATHS],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  });
}
