// Counts of one test step from its JSON report (vitest's or Playwright's), for scripts/test.sh:
// `node scripts/testCounts.mjs <report> vitest|playwright` prints "passed failed flaky" and, on stderr,
// a line for everything that is not a plain pass (a file that failed to load, an error outside a test,
// a test that passed only on its retry).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * A test file that fails to load, or whose suite errors before any of its tests failed, counts as one
 * failed; so does each error Playwright reports outside a test. A flaky test (failed, then passed on its
 * retry) is counted apart and named.
 */
export function countReport(report, kind) {
  const notes = [];
  if (kind === 'vitest') {
    let failed = report.numFailedTests || 0;
    for (const t of report.testResults || []) {
      const own = (t.assertionResults || []).filter((a) => a.status === 'failed').length;
      if (t.status === 'failed' && own === 0) {
        failed += 1;
        notes.push(
          `Failed without a failed test: ${t.name}${t.message ? `: ${t.message.split('\n')[0]}` : ''}`,
        );
      }
    }
    return { passed: report.numPassedTests || 0, failed, flaky: 0, notes };
  }
  for (const e of report.errors || [])
    notes.push(`Error outside a test: ${String(e.message || '').split('\n')[0]}`);
  const walk = (suite, path) => {
    for (const child of suite.suites || []) walk(child, [...path, child.title]);
    for (const spec of suite.specs || []) {
      if ((spec.tests || []).some((t) => t.status === 'flaky')) {
        const name = [...path, spec.title].filter(Boolean).join(' › ');
        notes.push(`Flaky (passed only on its retry): ${name} (${spec.file}:${spec.line})`);
      }
    }
  };
  for (const suite of report.suites || []) walk(suite, []);
  return {
    passed: report.stats?.expected || 0,
    failed: (report.stats?.unexpected || 0) + (report.errors?.length || 0),
    flaky: report.stats?.flaky || 0,
    notes,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [file, kind] = process.argv.slice(2);
  let counts;
  try {
    counts = countReport(JSON.parse(readFileSync(file, 'utf8')), kind);
  } catch (e) {
    counts = { passed: 0, failed: 1, flaky: 0, notes: [`No readable report ${file}: ${e.message}`] };
  }
  for (const note of counts.notes) console.error(note);
  console.log(`${counts.passed} ${counts.failed} ${counts.flaky}`);
}
