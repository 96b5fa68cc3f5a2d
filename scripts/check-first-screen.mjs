// Fails when the scripts a first visit loads (the entry and its static imports) carry Firebase code:
// Firebase must stay in the chunk that is imported only when the settings name it.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const dist = resolve(process.argv[2] ?? 'app/dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entries = [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) => join(dist, m[1]));
const staticImport = /(?:^|[;}\s])import\s*(?:[\w*{}\s,$]+from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;
const marker = /@firebase\/|firestore\.googleapis|identitytoolkit\.googleapis/;

const seen = new Set();
const offending = [];
const queue = [...entries];
while (queue.length > 0) {
  const file = queue.pop();
  if (seen.has(file)) continue;
  seen.add(file);
  const code = readFileSync(file, 'utf8');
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
console.log(`First screen: ${seen.size} scripts, no Firebase code.`);
