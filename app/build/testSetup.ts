import Module, { register } from 'node:module';
import { fileURLToPath } from 'node:url';
import { layerFor, reactFiles } from './reactLayer.mjs';

// A file that names no time zone runs in UTC, whatever the file before it in the same process chose.
process.env.TZ = 'UTC';

/**
 * React itself must never load in a test: the code runs on Preact's layer, and Preact crashes on React's
 * elements. A package Node loads outside Vite's aliases (a CommonJS one above all) gets the layer as well,
 * from both of Node's loaders; a module that still reaches React's files fails at once.
 */
type Loader = typeof Module & {
  _resolveFilename(request: string, parent: { filename?: string } | undefined, ...rest: unknown[]): string;
};
const guarded = Symbol.for('orvanta.reactGuard');
const loader = Module as Loader & { [guarded]?: true };
if (!loader[guarded]) {
  loader[guarded] = true;
  const resolveFilename = loader._resolveFilename;
  loader._resolveFilename = function (request, parent, ...rest) {
    const layer = layerFor(request);
    if (layer) return fileURLToPath(import.meta.resolve(layer));
    const file = resolveFilename.call(this, request, parent, ...rest);
    if (reactFiles.test(file)) {
      throw new Error(
        `${parent?.filename ?? 'A module'} requires React itself (${request}), not Preact's layer (vitest.config.ts)`,
      );
    }
    return file;
  };
  register('./reactResolveHooks.mjs', import.meta.url);
}
