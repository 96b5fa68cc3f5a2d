// Fails when the scripts a first visit loads (the entry and its static imports) carry Firebase code:
// Firebase must stay in the chunk that is imported only when the settings name it. Also fails when they
// weigh more than the first screen's budget, gzipped as the server sends them at best. And when any script
// of the app's build, or of the other builds named after it (the operator console), carries React DOM,
// which they replace with Preact's layer (app/build/reactRuntime.ts): one import that slips past the
// aliases brings it back, and a second React with it.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

// Near what the first screen weighs (41.8 KB in January 2027), so a slip shows at once, not after 80 KB.
const BUDGET_GZ = 50 * 1024;

const [dist, ...others] = (process.argv.length > 2 ? process.argv.slice(2) : ['app/dist']).map((d) =>
  resolve(d),
);
const html = readFileSync(join(dist, 'index.html'), 'utf8');
// The entry is a module preload the page's loader imports after the first frame (or a plain module script).
const entries = [
  ...html.matchAll(
    /<script[^>]+src="\/([^"]+\.js)"|<link rel="modulepreload"[^>]+href="\/([^"]+\.js)"[^>]*\bdata-entry\b/g,
  ),
].map((m) => join(dist, m[1] ?? m[2]));
const staticImport = /(?:^|[;}\s])import\s*(?:[\w*{}\s,$]+from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;
const marker = /@firebase\/|firestore\.googleapis|identitytoolkit\.googleapis/;

const seen = new Set();
const offending = [];
let gzipped = 0;
const queue = [...entries];
while (queue.length > 0) {
  const file = queue.pop();
  if (seen.has(file)) continue;
  seen.add(file);
  const code = readFileSync(file, 'utf8');
  gzipped += gzipSync(code, { level: 9 }).length;
  if (marker.test(code)) offending.push(file);
  for (const m of code.matchAll(staticImport)) queue.push(resolve(dirname(file), m[1]));
}

if (entries.length === 0) {
  console.error(`No entry script found in ${join(dist, 'index.html')}`);
  process.exit(1);
}
if (offending.length > 0) {
  console.error(`Firebase code in the first screen's scripts:\n  ${offending.join('\n  ')}`);
  process.exit(1);
}
// React DOM's production build links its errors to this page; Preact has no such link.
const reactDom = [dist, ...others].flatMap((d) =>
  readdirSync(join(d, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(d, 'assets', f))
    .filter((f) => readFileSync(f, 'utf8').includes('react.dev/errors/')),
);
if (reactDom.length > 0) {
  console.error(`React DOM in the build, which runs on Preact's layer:\n  ${reactDom.join('\n  ')}`);
  process.exit(1);
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
if (gzipped > BUDGET_GZ) {
  console.error(`The first screen's scripts weigh ${kb(gzipped)} gzipped, over the ${kb(BUDGET_GZ)} budget.`);
  process.exit(1);
}
console.log(
  `First screen: ${seen.size} scripts, ${kb(gzipped)} gzipped (budget ${kb(BUDGET_GZ)}), no Firebase code; no React DOM in ${[dist, ...others].length} builds.`,
);
