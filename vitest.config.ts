/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { reactOnPreact } from './app/build/reactRuntime';

export default defineConfig({
  resolve: {
    alias: [
      ...reactOnPreact,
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
    // Run through the aliases above, so they meet the same Preact as the code under test.
    server: {
      deps: {
        inline: [
          /@testing-library\/react/,
          /mobx-react-lite/,
          /@ionic\/react/,
          /@lit\/react/,
          /@stencil\/react-output-target/,
          /@tanstack\/react-virtual/,
        ],
      },
    },
  },
});
