/*
 * Checks how ORVANTA_WORKERS becomes a process count and when `runWorkers` refuses to start; the
 * environment is passed in, so `process.env` stays untouched.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { runWorkers, workerCount } from '../src/workers';

describe('ORVANTA_WORKERS', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['4', 4],
    ['auto', availableParallelism()],
  ])('%s → %i processes', (value, count) => {
    expect(workerCount({ ORVANTA_WORKERS: value })).toBe(count);
  });

  it.each(['0', '-2', '2.5', 'many', '100000'])('refuses %s with a clear message', (value) => {
    expect(() => workerCount({ ORVANTA_WORKERS: value })).toThrow(/a number of processes or "auto"/);
  });

  it('refuses several processes on the embedded SQLite, which has one writer', () => {
    let prepared = false;
    expect(() => runWorkers({ ORVANTA_WORKERS: '2' }, () => (prepared = true))).toThrow(
      /needs ORVANTA_DATABASE_URL: the embedded SQLite file has one writer/,
    );
    // The refusal must come before the callback runs, so a bad setup prepares nothing.
    expect(prepared).toBe(false);
  });

  it('serves from this process when one is asked for', () => {
    // False tells the caller that no workers were started and that it has to serve itself.
    expect(runWorkers({ ORVANTA_WORKERS: '1', ORVANTA_DATABASE_URL: 'postgres://x' }, () => {})).toBe(false);
  });
});
