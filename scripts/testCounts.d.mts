/**
 * Gives TypeScript importers checked types for the plain JavaScript report counter.
 */
export interface TestCounts {
  passed: number;
  failed: number;
  flaky: number;
  notes: string[];
}
export declare function countReport(report: unknown, kind: 'vitest' | 'playwright'): TestCounts;
