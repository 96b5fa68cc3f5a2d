/*
 * Holds the build's file rules against the working tree, so an entry that matches nothing on disk
 * fails, and tries the pattern built from such entries on sample module ids.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import * as buildFiles from './buildFiles';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Whether an entry of a build rule names a file or folder that is there. */
function names(entry: string): boolean {
  if (entry.endsWith('$')) return existsSync(join(root, entry.slice(0, -1)));
  if (entry.endsWith('/')) return existsSync(join(root, entry)) && statSync(join(root, entry)).isDirectory();
  // A plain prefix is looked up in its own folder: `app/src/wallet/balance.` lists app/src/wallet
  // and needs a name that starts with `balance.`.
  const dir = join(root, dirname(entry));
  const start = entry.slice(entry.lastIndexOf('/') + 1);
  return existsSync(dir) && readdirSync(dir).some((name) => name.startsWith(start));
}

/**
 * Takes each export that is an array of strings, so a new list is tested without being named here.
 */
const lists = Object.entries(buildFiles).filter(
  (e): e is [string, string[]] => Array.isArray(e[1]) && e[1].every((x) => typeof x === 'string'),
);

describe("the build's file names", () => {
  it.each(lists)('%s names only files that are there', (_name, entries) => {
    expect(entries.filter((e) => !names(e))).toEqual([]);
  });

  it('match module ids as the bundler gives them, with either separator', () => {
    const pattern = buildFiles.filePattern(['app/src/wallet/balance.', 'app/src/ionic/setup.ts$']);
    expect(pattern.test('/work/app/src/wallet/balance.ts')).toBe(true);
    expect(pattern.test('C:\\work\\app\\src\\wallet\\balance.css')).toBe(true);
    // The entry's dot is matched literally, so `balance.` does not reach balanceLine.ts.
    expect(pattern.test('/work/app/src/wallet/balanceLine.ts')).toBe(false);
    expect(pattern.test('/work/app/src/ionic/setup.ts?used')).toBe(false);
    expect(pattern.test('/work/app/src/ionic/setup.ts')).toBe(true);
  });
});
