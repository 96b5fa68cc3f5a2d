/*
 * Checks how the server address and operator key are worked out from environment variables, with
 * the key file in the data directory as fallback. Each case passes its own environment object, so
 * the variables of the machine running the tests play no part.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, resolveConfig } from '../src/config';

/**
 * Created while the module loads, not in a beforeAll hook: the table rows below read `dir` when
 * the tests are collected, before any hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvanta-opcfg-'));
// The line break at the end must not become part of the key; the rows expect plain 'from-file'.
writeFileSync(join(dir, 'operator.key'), 'from-file\n');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('resolveConfig', () => {
  // An IPv6 host needs brackets, or its colons would run into the port: ::1 becomes [::1]:8080.
  // The row with ORVANTA_URL also sets a host, to show that the full address wins, and pads the
  // key with blanks that must be trimmed.
  it.each<[string, NodeJS.ProcessEnv, { url: string; key: string }]>([
    [
      'defaults, key from the data dir',
      { ORVANTA_DATA_DIR: dir },
      { url: 'http://127.0.0.1:8080', key: 'from-file' },
    ],
    [
      'host and port',
      { ORVANTA_HOST: '10.0.0.5', ORVANTA_PORT: '9000', ORVANTA_DATA_DIR: dir },
      { url: 'http://10.0.0.5:9000', key: 'from-file' },
    ],
    [
      'an IPv6 host',
      { ORVANTA_HOST: '::1', ORVANTA_DATA_DIR: dir },
      { url: 'http://[::1]:8080', key: 'from-file' },
    ],
    [
      'ORVANTA_URL wins, trailing slash dropped',
      { ORVANTA_URL: 'http://ops.test:1/', ORVANTA_HOST: 'x', ORVANTA_OPERATOR_KEY: ' k ' },
      { url: 'http://ops.test:1', key: 'k' },
    ],
    [
      'the key variable wins over the file',
      { ORVANTA_DATA_DIR: dir, ORVANTA_OPERATOR_KEY: 'env' },
      { url: 'http://127.0.0.1:8080', key: 'env' },
    ],
  ])('%s', (_name, env, expected) => {
    expect(resolveConfig(env, '/')).toEqual(expected);
  });

  it('says where the key was looked for when there is none', () => {
    // A separate directory, because the shared one holds a key file.
    const empty = mkdtempSync(join(tmpdir(), 'orvanta-opcfg-none-'));
    try {
      expect(() => resolveConfig({ ORVANTA_DATA_DIR: empty }, '/')).toThrow(ConfigError);
      expect(() => resolveConfig({ ORVANTA_DATA_DIR: empty }, '/')).toThrow(join(empty, 'operator.key'));
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
