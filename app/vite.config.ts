/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const server = process.env.ORVANTA_DEV_SERVER ?? 'http://127.0.0.1:8080';
const proxied = ['/api', '/config.json', '/sim', '/fwd', '/files'];

/**
 * Ionic's component modules start with an un-annotated `proxyCustomElement(class …)` call, and neither
 * @ionic/react nor @ionic/core declares `sideEffects`, so the bundler keeps every component (and its styles)
 * that @ionic/react's index imports. Those modules only register anything when their `defineCustomElement`
 * is called, so declaring them side-effect free lets unused components drop out.
 */
const sideEffectFree =
  /node_modules[\\/](@ionic[\\/](core[\\/]components|react[\\/]dist)|ionicons[\\/]components)[\\/]/;

export default defineConfig({
  root: here('.'),
  publicDir: here('public'),
  plugins: [react()],
  resolve: {
    alias: { '@orvanta/protocol': here('../protocol/src/index.ts') },
  },
  build: {
    outDir: here('dist'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.test(id),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(proxied.map((path) => [path, { target: server, ws: path === '/api' }])),
  },
  preview: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(proxied.map((path) => [path, { target: server, ws: path === '/api' }])),
  },
});
