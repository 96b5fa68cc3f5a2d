/*
 * Lets a signed-in account see and change its own two-factor sign-in. Each handler takes the
 * account from requireSession, not from the request body, so a caller cannot name somebody else's.
 * Status, begin and confirm go to TwoFactorService, while turning it off goes through
 * AccountService.
 */
import type { TwoFactorCodeBody, TwoFactorDisableBody } from '@orvanta/protocol/bodies';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountService } from '../accounts/AccountService';
import type { TwoFactorService } from '../accounts/TwoFactorService';
import { requireSession } from './identity';
import { authSchemas } from './schemas';

export interface TwoFactorRouteOptions {
  accounts: AccountService;
  twoFactor: TwoFactorService;
}

/** The signed-in account's two-factor sign-in: its state, enrolling, confirming and turning it off. */
export async function twoFactorRoutes(app: FastifyInstance, o: TwoFactorRouteOptions): Promise<void> {
  const { accounts, twoFactor } = o;
  // Runs after parsing but before the schema check, so a POST sent without a body is validated as
  // an empty object.
  const noBodyIsEmpty = async (req: FastifyRequest): Promise<void> => {
    if (req.body === undefined || req.body === null) req.body = {};
  };

  app.get('/api/auth/two-factor', { schema: authSchemas.twoFactorStatus }, async (req) =>
    twoFactor.status((await requireSession(accounts, req)).uid),
  );

  app.post(
    '/api/auth/two-factor/begin',
    { schema: authSchemas.twoFactorBegin, preValidation: noBodyIsEmpty },
    async (req) => {
      const s = await requireSession(accounts, req);
      return twoFactor.begin(s.uid, s.email);
    },
  );

  app.post<{ Body: TwoFactorCodeBody }>(
    '/api/auth/two-factor/confirm',
    { schema: authSchemas.twoFactorConfirm },
    async (req) => twoFactor.confirm((await requireSession(accounts, req)).uid, req.body.code),
  );

  app.post<{ Body: TwoFactorDisableBody }>(
    '/api/auth/two-factor/disable',
    { schema: authSchemas.twoFactorDisable },
    async (req) => {
      const s = await requireSession(accounts, req);
      // Fastify derives req.ip from its trustProxy setting; without that, behind a proxy, it is
      // the proxy's address.
      await accounts.disableTwoFactor(s, req.body.password, req.body.code, req.ip);
      return {};
    },
  );
}
