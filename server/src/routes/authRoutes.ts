import type { CredentialsBody, PasswordBody, ResetBody, WireDoc } from '@orvanta/protocol';
import type { EndSessionBody, SignInCodeBody } from '@orvanta/protocol/bodies';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountService, Session } from '../accounts/AccountService';
import { requireSession, sessionOf } from './identity';
import { authSchemas } from './schemas';

export interface AuthRouteOptions {
  accounts: AccountService;
  /** Absolute address of the server, for links in mails. */
  publicBase: () => string;
  /** The session's user document, read as its owner; the session check sends it along. */
  userDocument?: (session: Session) => Promise<WireDoc>;
}

export async function authRoutes(app: FastifyInstance, o: AuthRouteOptions): Promise<void> {
  const { accounts } = o;
  // Clients may send no body at all to the sign-out routes.
  const noBodyIsEmpty = async (req: FastifyRequest): Promise<void> => {
    if (req.body === undefined || req.body === null) req.body = {};
  };

  app.post<{ Body: CredentialsBody }>('/api/auth/signup', { schema: authSchemas.signUp }, (req) =>
    accounts.signUp(req.body.email, req.body.password, req.ip, req.headers['user-agent']),
  );

  app.post<{ Body: CredentialsBody }>('/api/auth/signin', { schema: authSchemas.signIn }, (req) =>
    accounts.signIn(req.body.email, req.body.password, req.ip, req.headers['user-agent']),
  );

  app.post<{ Body: SignInCodeBody }>('/api/auth/signin/code', { schema: authSchemas.signInCode }, (req) =>
    accounts.signInWithCode(req.body.challenge, req.body.code, req.ip, req.headers['user-agent']),
  );

  // The devices list: the account's sessions, one ended by its id, or all but the asking one.
  app.get('/api/auth/sessions', { schema: authSchemas.sessions }, async (req) => ({
    sessions: await accounts.sessionsOf(await requireSession(accounts, req)),
  }));
  app.post<{ Body: EndSessionBody }>(
    '/api/auth/sessions/end',
    { schema: authSchemas.endSession },
    async (req) => {
      await accounts.endSession(await requireSession(accounts, req), req.body.id);
      return {};
    },
  );
  app.post(
    '/api/auth/sessions/end-others',
    { schema: authSchemas.endOtherSessions, preValidation: noBodyIsEmpty },
    async (req) => ({ ended: await accounts.endOtherSessions(await requireSession(accounts, req)) }),
  );

  app.get('/api/auth/session', { schema: authSchemas.session }, async (req) => {
    const s = await requireSession(accounts, req);
    const account = { uid: s.uid, email: s.email };
    // Without the document the app reads it itself; the check still answers.
    let user: WireDoc | undefined;
    try {
      user = await o.userDocument?.(s);
    } catch (e) {
      req.log.warn({ err: e }, 'session check: user document not read');
    }
    return user ? { account, user } : { account };
  });

  app.post(
    '/api/auth/signout',
    { schema: authSchemas.signOut, preValidation: noBodyIsEmpty },
    async (req) => {
      const s = await sessionOf(accounts, req);
      if (s) await accounts.signOut(s);
      return {};
    },
  );

  app.post<{ Body: ResetBody }>('/api/auth/reset', { schema: authSchemas.reset }, async (req) => {
    const base = o.publicBase();
    await accounts.sendPasswordReset(req.body.email, (token) => `${base}/auth/reset?token=${token}`, req.ip);
    return {};
  });

  app.post<{ Body: CredentialsBody }>(
    '/api/auth/reauthenticate',
    { schema: authSchemas.reauthenticate },
    async (req) => {
      await accounts.reauthenticate(
        await requireSession(accounts, req),
        req.body.email,
        req.body.password,
        req.ip,
      );
      return {};
    },
  );

  app.post<{ Body: PasswordBody }>('/api/auth/password', { schema: authSchemas.password }, async (req) => {
    await accounts.updatePassword(await requireSession(accounts, req), req.body.password);
    return {};
  });
}
