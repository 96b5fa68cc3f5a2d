/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // As tsconfig's paths: the index, or one protocol module by name (`@orvanta/protocol/bodies`).
    alias: [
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
  },
});
