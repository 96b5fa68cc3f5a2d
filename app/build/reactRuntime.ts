import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PreactPluginOptions } from '@preact/preset-vite';

/**
 * The app and the operator console are written against React's API and run on Preact's compatibility
 * layer: React DOM alone was over half of the first screen's script (~55 of 87 KB as sent), Preact with
 * its layer ~10. `@preact/preset-vite` resolves React's modules to `preact/compat` in every build, the dev
 * server and the unit tests, so what is tested is what ships; in development it adds hot reload that keeps
 * a view's state (Prefresh) and `preact/debug` (warnings, the browser's Preact devtools). The type checker
 * reads compat's own types through `tsconfig.json`'s paths, so a React API Preact lacks does not compile.
 *
 * Preact renders without time slicing: `startTransition` and `useDeferredValue` exist but an update they
 * wrap is drawn at once like any other.
 */
export const preactOptions: PreactPluginOptions = {};

/** The same, for the unit tests: nothing to reload, and no devtools hooks in a test. */
export const preactTestOptions: PreactPluginOptions = {
  prefreshEnabled: false,
  devToolsEnabled: false,
};

/**
 * Every installed package that imports React: the unit tests run them through Vite's resolver (inline), so
 * their `react` is the layer too. Left to Node they would load React itself, whose elements Preact cannot
 * draw; `testSetup.ts` fails a test at once when that happens.
 */
export function packagesOnReact(nodeModules: string): string[] {
  const names = readdirSync(nodeModules).flatMap((entry) =>
    entry.startsWith('@')
      ? readdirSync(join(nodeModules, entry)).map((name) => `${entry}/${name}`)
      : entry.startsWith('.')
        ? []
        : [entry],
  );
  return names.filter((name) => {
    if (name === 'react' || name === 'react-dom') return false;
    let manifest: Record<string, Record<string, string> | undefined>;
    try {
      manifest = JSON.parse(readFileSync(join(nodeModules, name, 'package.json'), 'utf8'));
    } catch {
      return false;
    }
    const needs = { ...manifest.dependencies, ...manifest.peerDependencies };
    return 'react' in needs || 'react-dom' in needs;
  });
}
