import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The demo trading page alone on fake prices, built like the app but on React itself, whose profiling build
// counts the commits (the app runs on Preact's compatibility layer, which has no <Profiler>).
export default defineConfig({
  root: here('.'),
  plugins: [react()],
  logLevel: 'warn',
  resolve: {
    alias: [
      { find: /^@orvanta\/protocol$/, replacement: here('../../protocol/src/index.ts') },
      { find: /^@orvanta\/protocol\/(.+)$/, replacement: here('../../protocol/src/$1') },
      // React's profiling build, so the page's <Profiler> reports each commit (HARNESS_PROFILING=0: the
      // production build, which reports none).
      ...(process.env.HARNESS_PROFILING === '0'
        ? []
        : [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }]),
    ],
  },
  build: { outDir: here('dist'), emptyOutDir: true, target: 'es2022' },
});
