/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';
import { packagesOnReact, preactTestOptions } from './app/build/reactRuntime';

const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export default defineConfig({
  plugins: [preact(preactTestOptions)],
  resolve: {
    alias: [
      // Their ES builds, whose imports go through the aliases (the CommonJS ones require React itself).
      {
        find: /^@testing-library\/react$/,
        replacement: fileURLToPath(
          new URL(
            './node_modules/@testing-library/react/dist/@testing-library/react.esm.js',
            import.meta.url,
          ),
        ),
      },
      {
        find: /^mobx-react-lite$/,
        replacement: fileURLToPath(
          new URL('./node_modules/mobx-react-lite/dist/mobxreactlite.mjs', import.meta.url),
        ),
      },
      // As tsconfig's paths: the index, or one protocol module by name (`@orvanta/protocol/bodies`).
      {
        find: /^@orvanta\/protocol$/,
        replacement: fileURLToPath(new URL('./protocol/src/index.ts', import.meta.url)),
      },
      {
        find: /^@orvanta\/protocol\/(.+)$/,
        replacement: fileURLToPath(new URL('./protocol/src/$1', import.meta.url)),
      },
    ],
  },
  test: {
    include: ['**/*.test.{ts,tsx}'],
    exclude: ['**/node_modules/**', '**/dist/**', 'e2e/**'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    // Child processes, not threads: tests set `TZ` before their imports, which a worker thread ignores.
    pool: 'forks',
    setupFiles: ['./app/build/testSetup.ts'],
    // Every package that imports React runs through the aliases, so it meets the same Preact as the code
    // under test (the setup fails a test that loads React itself).
    server: {
      deps: {
        inline: [
          ...packagesOnReact(fileURLToPath(new URL('./node_modules', import.meta.url))).map(
            (name) => new RegExp(`[\\\\/]node_modules[\\\\/]${escapeRegExp(name)}[\\\\/]`),
          ),
          /@lit\/react/,
        ],
      },
    },
  },
});
