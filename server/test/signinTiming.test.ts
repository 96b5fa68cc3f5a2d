import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashCost } from '../src/accounts/passwords';
import { startServer, TEST_SCRYPT_N, type TestServer } from './helpers';

// Which stored hashes the server checked passwords against.
const checked = vi.hoisted(() => [] as string[]);
vi.mock('../src/accounts/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/accounts/passwords')>();
  return {
    ...real,
    verifyPassword: (password: string, stored: string, derive: Parameters<typeof real.verifyPassword>[2]) => {
      checked.push(stored);
      return real.verifyPassword(password, stored, derive);
    },
  };
});

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
  await server.signUp('known@test.io');
});
afterAll(() => server.close());

describe('sign-in time does not tell which e-mail addresses have accounts', () => {
  it.each([
    ['an unknown address', 'nobody@test.io', 'user-not-found'],
    ['a known address', 'known@test.io', 'wrong-password'],
  ])(
    '%s costs one password hash at the server cost, and keeps its own answer',
    async (_what, email, code) => {
      checked.length = 0;
      const r = await server.post<{ error: { code: string } }>('/api/auth/signin', {
        email,
        password: 'guess-guess',
      });
      expect(r.body.error.code).toBe(code);
      expect(checked.map(hashCost)).toEqual([TEST_SCRYPT_N]);
    },
  );
});
