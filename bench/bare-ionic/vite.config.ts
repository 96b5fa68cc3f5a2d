/*
 * Builds the bare Ionic page in this folder, either with Vite's default tree-shaking or with
 * Ionic's component modules declared free of side effects. Each variant has its own folder under
 * `dist`, so building one leaves the other in place.
 */
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// Same treatment as the app's build (BARE_TREESHAKE=ionic), or Vite's defaults, to compare both.
const sideEffectFree =
  /node_modules[\\/](@ionic[\\/](core[\\/]components|react[\\/]dist)|ionicons[\\/]components)[\\/]/;
const ionicTreeshake = process.env.BARE_TREESHAKE === 'ionic';

export default defineConfig({
  root: here('.'),
  plugins: [react()],
  logLevel: 'warn',
  build: {
    outDir: here(ionicTreeshake ? 'dist/treeshaken' : 'dist/default'),
    emptyOutDir: true,
    target: 'es2022',
    ...(ionicTreeshake
      ? { rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !sideEffectFree.test(id) } } }
      : {}),
  },
});
