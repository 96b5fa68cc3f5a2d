/*
 * Guards the replacement of React by Preact's layer. The sources are scanned for values imported
 * by name from React, and each is looked up on the module the aliases serve. Further tests check
 * that Node's own require gets the same layer, and that the search of node_modules finds the
 * packages that depend on React.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { packagesOnReact } from './reactRuntime';

const root = fileURLToPath(new URL('../..', import.meta.url));
const sources = ['app/src', 'operator/console/src'];

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return files(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every value the code imports by name from React's modules, with the first file that does. */
function namedImports(): Map<string, string> {
  const found = new Map<string, string>();
  const statement = /import\s+(type\s+)?(?:\w+\s*,\s*)?\{([^}]*)\}\s*from\s*'(react(?:-dom)?(?:\/[\w-]+)?)'/g;
  for (const file of sources.flatMap((dir) => files(join(root, dir)))) {
    const code = readFileSync(file, 'utf8');
    // The pattern above reads only names in braces, so a default or namespace import would go
    // unchecked; it fails here instead.
    expect(code, `${relative(root, file)} takes React by a default or namespace import`).not.toMatch(
      /import\s+(\*\s+as\s+)?\w+\s*(,|from)\s*'react(-dom)?(\/[\w-]+)?'/,
    );
    for (const [, typeOnly, names = '', from] of code.matchAll(statement)) {
      if (typeOnly) continue;
      for (const raw of names.split(',')) {
        // For `useState as useLocal` this keeps `useState`, the name the layer has to export.
        const name = raw.trim().split(/\s+as\s+/)[0] ?? '';
        // A trailing comma leaves an empty name, and an inline `type` import has no value at run
        // time to look for.
        if (name === '' || name.startsWith('type ')) continue;
        if (!found.has(`${from} ${name}`)) found.set(`${from} ${name}`, relative(root, file));
      }
    }
  }
  return found;
}

describe("Preact's React layer", () => {
  it('has every value the code imports from React', async () => {
    const used = namedImports();
    // With nothing found the loop below would pass without checking anything.
    expect(used.size).toBeGreaterThan(0);
    const missing: string[] = [];
    for (const [key, file] of used) {
      const [from = '', name = ''] = key.split(' ');
      // Imported the way the bundle does: through the aliases, into Preact's layer.
      const layer: Record<string, unknown> = await import(/* @vite-ignore */ from);
      if (layer[name] === undefined) missing.push(`${name} from '${from}' (${file})`);
    }
    expect(missing, "React APIs Preact's layer lacks").toEqual([]);
  });

  it("serves a package Node loads itself (CommonJS, outside Vite's aliases) and refuses React's own files", async () => {
    const require = createRequire(import.meta.url);
    const served = require('react') as Record<string, unknown>;
    // The very Preact the code under test runs on, not a second copy.
    expect(served.createElement).toBe((await import('preact/compat')).createElement);
    // This path is not in the layer's table, so it resolves into React's own folder, where the
    // guard set up by testSetup.ts throws.
    expect(() => require('react-dom/package.json')).toThrow(/React itself/);
  });

  it('names every installed package that imports React, to run it through the aliases', () => {
    const names = packagesOnReact(join(root, 'node_modules'));
    expect(names).toEqual(expect.arrayContaining(['@ionic/react', 'mobx-react-lite', 'html-react-parser']));
    // react-dom itself has React as a peer dependency, so it is its exclusion by name that keeps
    // it out.
    expect(names).not.toContain('react-dom');
  });
});
