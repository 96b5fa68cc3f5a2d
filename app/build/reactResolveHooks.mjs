// Node's module hooks for the unit tests (registered by testSetup.ts): an ES module Node loads itself,
// outside Vite's aliases, gets Preact's layer for React too; anything else that reaches React's files
// fails at once, naming who asked.
import { layerFor, reactFiles } from './reactLayer.mjs';

export async function resolve(specifier, context, nextResolve) {
  const layer = layerFor(specifier);
  if (layer) return nextResolve(layer, { ...context, parentURL: import.meta.url });
  const result = await nextResolve(specifier, context);
  if (reactFiles.test(result.url)) {
    throw new Error(
      `${context.parentURL ?? 'A module'} loads React itself (${specifier}), not Preact's layer (vitest.config.ts)`,
    );
  }
  return result;
}
