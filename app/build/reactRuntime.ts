import type { Alias } from 'vite';

/**
 * The app is written against React's API and runs on Preact's compatibility layer: React DOM alone was
 * over half of the first screen's script (~55 of 87 KB as sent), Preact with its layer ~10. Every bundle
 * and the unit tests resolve React's modules here, so what is tested is what ships; the type checker
 * still reads React's types. Preact renders without time slicing: a transition's update is drawn like any
 * other, and notes in the code about React's scheduling tell what the code allows for, not what runs.
 */
export const reactOnPreact: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
];
