/*
 * Checks that biome.json holds the import rules as the table generates them, that the app's source
 * files each fall into the right number of areas, and that Biome refuses the imports the rules
 * forbid. The first two checks read the repository itself, using a small translation of globs to
 * regular expressions. The last copies biome.json to a temporary folder, writes probe modules
 * there, runs the installed Biome binary on them and compares the refused paths with a fixed list.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { AREAS, BIOME_JSON, boundaryOverrides, DEPTH, withBoundaries } from './boundaries.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [relative(root, join(dir, e.name))],
  );
}

/** Biome's include globs as far as the areas use them: `**`, `*` and a leading `!`. */
const matches = (glob: string, path: string): boolean =>
  new RegExp(
    `^${glob
      .replace(/[.+^${}()|[\]\\]/g, '\\$&')
      .replace(/\*\*/g, '\0')
      .replace(/\*/g, '[^/]*')
      .replace(/\0/g, '.*')}$`,
  ).test(path);

/**
 * A glob with a leading `!` wins wherever it stands in the list: one hit there excludes the path.
 */
const inArea = (includes: string[], path: string): boolean =>
  includes.some((g) => !g.startsWith('!') && matches(g, path)) &&
  !includes.some((g) => g.startsWith('!') && matches(g.slice(1), path));

describe("the app's import boundaries", () => {
  const sources = files(join(root, 'app/src')).filter((f) => /\.(ts|tsx)$/.test(f));

  it('are in biome.json as the table generates them (node scripts/boundaries.mjs)', () => {
    const config = JSON.parse(readFileSync(BIOME_JSON, 'utf8'));
    // Boundary overrides in the file are dropped and generated anew, so one edited by hand shows
    // up as a difference.
    expect(config).toEqual(withBoundaries(config));
    expect(config.overrides).toEqual(expect.arrayContaining(boundaryOverrides()));
  });

  it('put every module but the composition root in exactly one area, at any depth', () => {
    // Keeps the count beside the path, so a failure names the file and shows whether no area (0)
    // or several (2 or more) claim it.
    const wrong = sources
      .map((f) => [f, AREAS.filter((a) => inArea(a.includes, f)).length] as const)
      .filter(([f, n]) => n !== (f === 'app/src/main.tsx' ? 0 : 1));
    expect(wrong).toEqual([]);
    // `app/src/wallet/x.ts` splits into 4 parts, and 4 - 3 = 1 folder below app/src.
    const deepest = Math.max(...sources.map((f) => f.split('/').length - 3));
    expect(deepest).toBeLessThan(DEPTH);
  });

  describe('as Biome applies them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-boundaries-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('refuse a feature, an adapter or the root from deep down, and allow the shared folders', () => {
      const probes: Record<string, string> = {
        'app/src/wallet/a/b/c/d/deep.ts': "import { x } from '../../../../../transfers/send/x';",
        'app/src/wallet/a/adapter.ts': "import { x } from '../../platform/embedded/x';",
        'app/src/records/a/root.ts': "import { x } from '../../App';",
        'app/src/platform/a/b/feature.ts': "import { x } from '../../../demo';",
        'app/src/wallet/a/shared.ts':
          "import { x } from '../../records/market';\nimport { y } from '@orvanta/protocol/market';\nexport const b = y;",
        'app/src/main.tsx':
          "import { x } from './platform/firebase/x';\nimport { y } from './wallet';\nexport const b = y;",
      };
      writeFileSync(join(dir, 'biome.json'), readFileSync(BIOME_JSON));
      for (const [path, code] of Object.entries(probes)) {
        mkdirSync(dirname(join(dir, path)), { recursive: true });
        writeFileSync(join(dir, path), `${code}\nexport const a = x;\n`);
      }
      let out = '';
      try {
        out = execFileSync(join(root, 'node_modules/.bin/biome'), ['lint', '--reporter=json', '.'], {
          cwd: dir,
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'ignore'],
        });
      } catch (e) {
        // Biome exits with an error code when it finds violations, which makes execFileSync throw;
        // the JSON report is then on the error's `stdout`.
        out = String((e as { stdout?: string }).stdout ?? '');
      }
      const report = JSON.parse(out) as { diagnostics: { category: string; location: { path: string } }[] };
      const refused = report.diagnostics
        .filter((d) => d.category === 'lint/style/noRestrictedImports')
        .map((d) => d.location.path)
        .sort();
      // The paths are sorted to match this order. `shared.ts` and `main.tsx` must be absent: their
      // imports are allowed.
      expect(refused).toEqual([
        'app/src/platform/a/b/feature.ts',
        'app/src/records/a/root.ts',
        'app/src/wallet/a/adapter.ts',
        'app/src/wallet/a/b/c/d/deep.ts',
      ]);
    });
  });
});
