/*
 * Runs checkDataDirPrivate against throwaway directories with chosen modes, then starts the real
 * server once to see the same check stop it. Each test takes its directory from `folder`, which
 * records it in `made` so that the hook after the test can delete it. A table row sets the
 * directory mode and, where it names a key file, the mode of that file too, and expects either a
 * message or silence.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkDataDirPrivate } from '../src/ops/permissions';

const made: string[] = [];
const folder = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-perm-'));
  made.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list as it hands over its entries, so a directory is not removed again
  // after the next test.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('data directory permissions at start', () => {
  it('makes a missing data directory for its owner alone', () => {
    const dir = join(folder(), 'data');
    checkDataDirPrivate(dir);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  // [what, directory mode, key file, key file mode, refusal or null]
  it.each([
    ['a private directory and key', 0o700, 'operator.key', 0o600, null],
    [
      'a directory others may list',
      0o755,
      null,
      0,
      /data directory .* is open to other users \(mode 755\); run: chmod 700/,
    ],
    ['a directory others may enter', 0o701, null, 0, /open to other users \(mode 701\)/],
    [
      'a group-readable operator key',
      0o700,
      'operator.key',
      0o640,
      /key file .*operator\.key is readable by other users \(mode 640\); run: chmod 600/,
    ],
    [
      'a world-readable named key list',
      0o700,
      'operator-keys.json',
      0o644,
      /operator-keys\.json is readable by other users/,
    ],
    ['a group-only directory', 0o750, 'operator.key', 0o600, null],
  ])('with %s', (_what, dirMode, keyFile, keyMode, refusal) => {
    const dir = folder();
    // chmod sets the exact mode, whereas a mode given at creation is cut by the umask. The two
    // limits differ: a directory passes at 750 but not at 701, while a key file at 640 is already
    // refused.
    chmodSync(dir, dirMode);
    if (keyFile) {
      writeFileSync(join(dir, keyFile), 'k\n');
      chmodSync(join(dir, keyFile), keyMode);
    }
    if (refusal) expect(() => checkDataDirPrivate(dir)).toThrow(refusal);
    else expect(() => checkDataDirPrivate(dir)).not.toThrow();
  });

  it('stops the server at start, before it listens, with the fix in its message', () => {
    const dir = folder();
    chmodSync(dir, 0o755);
    const root = resolve(import.meta.dirname, '../..');
    const run = spawnSync(
      process.execPath,
      [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/server.ts'],
      {
        cwd: root,
        env: { ...process.env, ORVANTA_DATA_DIR: dir, ORVANTA_PORT: '0', ORVANTA_MARKET: 'simulated' },
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    // A run cut off by the timeout has status null, so this also fails if the server keeps
    // running.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(
      `Server failed to start: The data directory ${dir} is open to other users (mode 755); run: chmod 700 ${dir}`,
    );
    expect(run.stdout).not.toContain('listening');
  });
});
