/*
 * Runs the embedded backend against a real server, listening on a loopback port with a temporary
 * data directory, and walks one account through the whole two-factor cycle. The steps form a
 * single test because each relies on the state left by the one before, above all on which recovery
 * codes are already spent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildApp } from '../../../../server/src/app';
import { type Backend, TwoFactorRequired } from '../ports';
import { createBackend, type LiveSocket, memorySession } from '.';

let server: FastifyInstance;
let dataDir: string;
let baseUrl: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-two-factor-'));
  // A scrypt cost of 2 ** 10 = 1024 keeps password hashing quick.
  server = await buildApp({ dataDir, scryptN: 2 ** 10 });
  // Port 0 lets the system pick a free port, read back below.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  // The server is closed first, so its data directory is not removed while in use.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const app = (): Promise<Backend> =>
  createBackend(
    { kind: 'embedded', baseUrl },
    { session: memorySession(), socket: (url) => new WebSocket(url) as unknown as LiveSocket },
  );

/**
 * Resolves to the rejection itself so tests can inspect it. The final throw sits outside the
 * `try`; inside, it would be caught and returned as the expected failure.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('Expected a failure');
}

describe('embedded backend: two-factor sign-in against the real server', () => {
  it('enrols, then signs in only through the code step; turning it off brings the password alone back', async () => {
    const backend = await app();
    const twoFactor = backend.auth.twoFactor;
    if (!twoFactor) throw new Error('the embedded backend offers two-factor sign-in');
    await backend.auth.createAccount('tf@example.com', 'secret123');
    expect(await twoFactor.status()).toEqual({ enabled: false, recoveryCodesLeft: 0 });
    const { secret, uri } = await twoFactor.begin();
    expect(uri).toContain(`secret=${secret}`);
    const totp = new TOTP({ secret: Secret.fromBase32(secret) });
    const codes = await twoFactor.confirm(totp.generate());
    expect(codes).toHaveLength(10);
    await backend.auth.signOut();

    const asked = await failure(backend.auth.signIn('tf@example.com', 'secret123'));
    expect(asked).toBeInstanceOf(TwoFactorRequired);
    expect(backend.auth.currentAccount).toBeNull();
    const step = asked as TwoFactorRequired;
    // A wrong code does not use up the step: the same `step` is completed on the next line.
    expect(await failure(step.complete('000000'))).toMatchObject({ code: 'invalid-verification-code' });
    // A recovery code stands in for the authenticator's code and is spent by it, so 10 codes
    // become 9.
    const account = await step.complete(codes[0] as string);
    expect(account.email).toBe('tf@example.com');
    expect(backend.auth.currentAccount?.uid).toBe(account.uid);
    expect(await twoFactor.status()).toEqual({ enabled: true, recoveryCodesLeft: 9 });

    // `codes[0]` was spent at sign-in, so it is refused even with the right password; the unused
    // `codes[1]` then works.
    expect(await failure(twoFactor.disable('secret123', codes[0] as string))).toMatchObject({
      code: 'invalid-verification-code',
    });
    await twoFactor.disable('secret123', codes[1] as string);
    await backend.auth.signOut();
    // Resolving at all is the proof: with two-factor still on, this call would reject with
    // `TwoFactorRequired`.
    expect((await backend.auth.signIn('tf@example.com', 'secret123')).email).toBe('tf@example.com');
    await backend.auth.signOut();
  });
});
