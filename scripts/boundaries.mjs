// The app's import boundaries, written once: `biome.json`'s boundary overrides are generated from this
// table (`node scripts/boundaries.mjs` rewrites them; scripts/boundaries.test.ts fails while they differ).
// Biome takes a rule's options from the last override that matches a file, so overrides that overlap would
// silently drop the earlier one's patterns: every area here gets one override holding all of its rules,
// and no file is in two areas. Relative paths are matched from every depth a file can sit at (`DEPTH`,
// which the test holds above the deepest folder), and only as folders of app/src: `../records/market` is
// no feature.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const FEATURES = ['accounts', 'wallet', 'transfers', 'profile', 'market', 'banking', 'demo'];

/** How many folders below app/src a file may sit. */
export const DEPTH = 8;

/** `..`, `../..`, … : the way up from any file to app/src. */
const up = `{${Array.from({ length: DEPTH }, (_, i) =>
  Array(i + 1)
    .fill('..')
    .join('/'),
).join(',')}}`;

/** Import paths that reach one of app/src's `folders` or one of their modules, from any depth. */
const reaching = (folders) => {
  const names = folders.length === 1 ? folders[0] : `{${folders.join(',')}}`;
  return [`${up}/${names}`, `${up}/${names}/**`];
};

const RULES = {
  adapters: {
    group: [
      '**/platform/embedded',
      '**/platform/embedded/**',
      '**/platform/firebase',
      '**/platform/firebase/**',
    ],
    message: 'Only the composition root (main.tsx) chooses backend adapters; use the ports.',
  },
  noFeatures: {
    group: reaching(FEATURES),
    message: 'platform/, records/ and theme/ serve every feature and import none.',
  },
  noRoot: {
    group: [`${up}/{App,main,pages}`],
    message:
      'The composition root (main.tsx, pages.tsx, App.tsx) imports the features and the shared code; nothing imports it back.',
  },
  otherFeatures: (feature) => ({
    group: reaching(FEATURES.filter((f) => f !== feature)),
    message: `${feature}/ imports no other feature: open pages and fill slots by name (platform/navigation/pageNames.ts); code two features share belongs in platform/ or records/.`,
  }),
};

/** Every area of app/src with the rules its files obey. main.tsx, the composition root, has none. */
export const AREAS = [
  { includes: ['app/src/App.tsx', 'app/src/pages.tsx', 'app/src/*.test.tsx'], rules: [RULES.adapters] },
  { includes: ['app/src/platform/**'], rules: [RULES.noFeatures, RULES.noRoot] },
  {
    includes: ['app/src/records/**', 'app/src/theme/**'],
    rules: [RULES.noFeatures, RULES.noRoot, RULES.adapters],
  },
  ...FEATURES.map((f) => ({
    includes: [`app/src/${f}/**`],
    rules: [RULES.otherFeatures(f), RULES.noRoot, RULES.adapters],
  })),
];

/** The overrides for `biome.json`, marked so the rest of the file is left as it is. */
export function boundaryOverrides() {
  return AREAS.map((area) => ({
    includes: area.includes,
    linter: {
      rules: {
        style: {
          noRestrictedImports: { level: 'error', options: { patterns: area.rules } },
        },
      },
    },
  }));
}

const isBoundary = (override) => override?.linter?.rules?.style?.noRestrictedImports !== undefined;

/** `biome.json`'s text with its boundary overrides replaced by the generated ones. */
export function withBoundaries(config) {
  const others = (config.overrides ?? []).filter((o) => !isBoundary(o));
  return { ...config, overrides: [...others, ...boundaryOverrides()] };
}

export const BIOME_JSON = fileURLToPath(new URL('../biome.json', import.meta.url));

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const config = JSON.parse(readFileSync(BIOME_JSON, 'utf8'));
  writeFileSync(BIOME_JSON, `${JSON.stringify(withBoundaries(config), null, 2)}\n`);
  console.log('biome.json: boundary overrides written; run `npx biome format --write biome.json`.');
}
