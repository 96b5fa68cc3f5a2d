import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { preactOptions } from '../../app/build/reactRuntime';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const server = process.env.ORVANTA_DEV_SERVER ?? 'http://127.0.0.1:8080';

/** The operator console: its own page and chunks under /operator/, nothing shared with the phone app's build. */
export default defineConfig({
  root: here('.'),
  base: '/operator/',
  publicDir: false,
  plugins: [preact(preactOptions)],
  resolve: {
    alias: [
      { find: /^@orvanta\/protocol$/, replacement: here('../../protocol/src/index.ts') },
      { find: /^@orvanta\/protocol\/(.+)$/, replacement: here('../../protocol/src/$1') },
    ],
  },
  build: {
    outDir: here('dist'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    // The server's policy allows no inline script, so the module preload helper stays out of the page.
    modulePreload: { polyfill: false },
  },
  server: {
    host: '127.0.0.1',
    // The server takes changes only from its own origin; the dev page stands in for it.
    proxy: { '/operator/api': { target: server, changeOrigin: true, headers: { origin: server } } },
  },
});
