/*
 * Feeds small hand-built reports to countReport and compares the whole result, counts and notes
 * together. Playwright reports come from two builders, one for a spec and one for the report
 * around it, while the vitest report is written inline.
 */
import { describe, expect, it } from 'vitest';
import { countReport } from './testCounts.mjs';

// Small reports in the shapes the two runners write.
const spec = (title: string, line: number, status: string) => ({
  title,
  file: 'wallet.test.ts',
  line,
  tests: [{ status, results: status === 'flaky' ? [{ status: 'failed' }, { status: 'passed' }] : [] }],
});
/**
 * The stats are set by hand and must agree with the specs: the counts come from stats and errors,
 * the specs only yield flaky notes. The outer suite's title stays out of those notes, since the
 * walk starts there with an empty path.
 */
const playwright = (stats: object, specs: object[], errors: object[] = []) => ({
  stats: { expected: 0, unexpected: 0, flaky: 0, skipped: 0, ...stats },
  errors,
  suites: [
    {
      title: 'wallet.test.ts',
      file: 'wallet.test.ts',
      specs: [],
      suites: [{ title: 'the assets page', specs }],
    },
  ],
});

describe('the test counts of npm test', () => {
  it.each([
    [
      'a browser test that passed only on its retry is flaky, by name',
      playwright({ expected: 2, flaky: 1 }, [
        spec('pulls to refresh', 12, 'flaky'),
        spec('lists coins', 30, 'expected'),
      ]),
      { passed: 2, failed: 0, flaky: 1 },
      ['Flaky (passed only on its retry): the assets page › pulls to refresh (wallet.test.ts:12)'],
    ],
    [
      'an error outside a test counts as a failure',
      playwright(
        { expected: 1, unexpected: 1 },
        [spec('lists coins', 30, 'unexpected')],
        [{ message: 'global setup\nat x' }],
      ),
      { passed: 1, failed: 2, flaky: 0 },
      ['Error outside a test: global setup'],
    ],
    [
      'a unit test file that failed to load counts as one failed',
      {
        numPassedTests: 5,
        numFailedTests: 1,
        testResults: [
          { name: 'a.test.ts', status: 'failed', message: 'Cannot find module\nstack', assertionResults: [] },
          {
            name: 'b.test.ts',
            status: 'failed',
            assertionResults: [{ status: 'failed' }, { status: 'passed' }],
          },
        ],
      },
      { passed: 5, failed: 2, flaky: 0 },
      ['Failed without a failed test: a.test.ts: Cannot find module'],
    ],
  ])('%s', (_name, report, counts, notes) => {
    const kind = 'numPassedTests' in report ? 'vitest' : 'playwright';
    // Both failure cases reach 2 by addition: one unexpected plus one outside error, or one failed
    // test plus a.test.ts, which has no failed assertion; b.test.ts has its own, so it adds
    // nothing. An extra note fails the comparison too.
    expect(countReport(report, kind)).toEqual({ ...counts, notes });
  });
});
