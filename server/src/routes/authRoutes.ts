import type { CredentialsBody, PasswordBody, ResetBody } from '@orvanta/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountService } from '../accounts/AccountService';
import { requireSession, sessionOf } from './identity';
import { credentialsBody, emailBody, emptyBody, passwordBody } from './schemas';

export interface AuthRouteOptions {
  accounts: AccountService;
  /** Absolute address of the server, for links in mails. */
  publicBase: () => string;
}

export async function authRoutes(app: FastifyInstance, o: AuthRouteOptions): Promise<void> {
  const { accounts } = o;

  app.post<{ Body: CredentialsBody }>('/api/auth/signup', { schema: { body: credentialsBody } }, (req) =>
    accounts.signUp(req.body.email, req.body.password),
  );

  app.post<{ Body: CredentialsBody }>('/api/auth/signin', { schema: { body: credentialsBody } }, (req) =>
    accounts.signIn(req.body.email, req.body.password),
  );

  app.get('/api/auth/session', async (req) => {
    const s = requireSession(accounts, req);
    return { account: { uid: s.uid, email: s.email } };
  });

  // Clients may send no body at all here.
  const noBodyIsEmpty = async (req: FastifyRequest): Promise<void> => {
    if (req.body === undefined || req.body === null) req.body = {};
  };
  app.post(
    '/api/auth/signout',
    { schema: { body: emptyBody }, preValidation: noBodyIsEmpty },
    async (req) => {
      const s = sessionOf(accounts, req);
      if (s) accounts.signOut(s);
      return {};
    },
  );

  app.post<{ Body: ResetBody }>('/api/auth/reset', { schema: { body: emailBody } }, async (req) => {
    const base = o.publicBase();
    await accounts.sendPasswordReset(req.body.email, (token) => `${base}/auth/reset?token=${token}`);
    return {};
  });

  app.post<{ Body: CredentialsBody }>(
    '/api/auth/reauthenticate',
    { schema: { body: credentialsBody } },
    async (req) => {
      await accounts.reauthenticate(requireSession(accounts, req), req.body.email, req.body.password);
      return {};
    },
  );

  app.post<{ Body: PasswordBody }>('/api/auth/password', { schema: { body: passwordBody } }, async (req) => {
    await accounts.updatePassword(requireSession(accounts, req), req.body.password);
    return {};
  });
}
