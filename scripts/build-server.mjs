#!/usr/bin/env node
// Compiles the server, the operator CLI and the market simulator to JavaScript (one file each, packages left
// to node_modules), so `npm start` runs without a TypeScript loader.
import { readFile } from 'node:fs/promises';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** What is built, and where: each output sits in a `dist/` beside its sources. */
export const ENTRIES = [
  { source: 'server/src/server.ts', out: 'server/dist/server.mjs' },
  { source: 'operator/src/cli.ts', out: 'operator/dist/cli.mjs' },
  { source: 'simulator/src/standalone.ts', out: 'simulator/dist/standalone.mjs' },
];

/** The sources the outputs are made from, for a check whether they are stale. */
export const SERVER_SOURCES = [
  'server/src',
  'operator/src',
  'simulator/src',
  'protocol/src',
  'scripts/build-server.mjs',
];

const posix = (p) => p.split('\\').join('/');

/**
 * Modules find their files (the writer thread's script, the market presets, the console's build) relative to
 * their own address. In one bundle every module would share the bundle's address, so each module's
 * `import.meta` is pointed back at its source file.
 */
function ownAddresses(outDir) {
  return {
    name: 'own-addresses',
    setup(b) {
      b.onLoad({ filter: /\.tsx?$/ }, async (args) => {
        if (args.path.includes('/node_modules/')) return undefined;
        let text = await readFile(args.path, 'utf8');
        const file = posix(relative(outDir, args.path));
        const dir = posix(relative(outDir, dirname(args.path))) || '.';
        if (text.includes('import.meta.')) {
          text = text
            .replaceAll('import.meta.url', `new URL(${JSON.stringify(file)}, import.meta.url).href`)
            .replaceAll(
              'import.meta.dirname',
              `decodeURIComponent(new URL(${JSON.stringify(`${dir}/`)}, import.meta.url).pathname).replace(/\\/$/, '')`,
            );
        }
        return { contents: text, loader: extname(args.path) === '.tsx' ? 'tsx' : 'ts' };
      });
    },
  };
}

export async function buildServer() {
  const started = performance.now();
  for (const entry of ENTRIES) {
    const outfile = join(root, entry.out);
    await build({
      absWorkingDir: root,
      entryPoints: [join(root, entry.source)],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      tsconfig: join(root, 'tsconfig.json'),
      sourcemap: true,
      logLevel: 'warning',
      plugins: [ownAddresses(dirname(outfile))],
    });
  }
  return performance.now() - started;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const ms = await buildServer();
  console.log(`Compiled ${ENTRIES.map((e) => e.out).join(', ')} in ${Math.round(ms)} ms`);
}
