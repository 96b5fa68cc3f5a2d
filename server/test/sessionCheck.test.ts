/*
 * Asks a running server whom a bearer token belongs to, and checks the account and user document
 * in the reply. Each test starts its own server and closes it afterwards.
 */
import type { SessionInfoReply } from '@orvanta/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operator } from '../src/store/DocumentService';
import { signUpWithUserDoc, startServer, type TestServer } from './helpers';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/**
 * The body is cast, not checked, so an error reply comes back under the same type; the 401 test
 * relies on that to look for a missing user.
 */
const check = async (token: string): Promise<{ status: number; body: SessionInfoReply }> => {
  const r = await fetch(`${server.base}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } });
  return { status: r.status, body: (await r.json()) as SessionInfoReply };
};

describe('session check', () => {
  it('answers with the account and its user document as the owner reads it', async () => {
    const me = await signUpWithUserDoc(server, 'me@test.io');
    // This goes straight to the store as the operator, after sign-up, so the reply must show the
    // document as it now stands.
    await server.app.orvanta.docs.update(
      operator,
      { collection: 'users', id: me.account.uid },
      { approved: 'verified', fullName: 'Ada Lovelace' },
    );
    const r = await check(me.token);
    expect(r.status).toBe(200);
    expect(r.body.account).toEqual(me.account);
    expect(r.body.user).toMatchObject({
      id: me.account.uid,
      exists: true,
      data: { approved: 'verified', fullName: 'Ada Lovelace', email: 'me@test.io' },
    });
  });

  it('says so when the account has no user document yet', async () => {
    const me = await server.signUp('ghost@test.io');
    const r = await check(me.token);
    expect(r.status).toBe(200);
    // A missing document is a normal answer with status 200: the session is valid even though data
    // is null.
    expect(r.body.user).toEqual({ id: me.account.uid, exists: false, data: null });
  });

  it('sends nothing of the document for an unknown token', async () => {
    const r = await check('not-a-session');
    expect(r.status).toBe(401);
    expect(r.body).not.toHaveProperty('user');
  });
});
