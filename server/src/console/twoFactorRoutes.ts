/*
 * Registers the routes through which an operator sees and removes an account's two-factor sign-in.
 * Both plugins hand the work to the same `TwoFactorRemoval`; the admin route names the account by
 * e-mail in the body, the console routes by uid in the path. Neither checks credentials itself, so
 * each has to be registered inside a scope that does.
 */
import type { TwoFactorRemoveBody } from '@orvanta/protocol/twoFactorBodies';
import * as tf from '@orvanta/protocol/twoFactorBodies';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TwoFactorRemoval } from '../operators/TwoFactorRemoval';
import { route } from '../routes/schemas';

export interface TwoFactorOperatorOptions {
  twoFactorRemoval: TwoFactorRemoval;
  /**
   * Names the operator behind a request; both removal routes pass it on as the first argument of
   * `remove`.
   */
  who: (req: FastifyRequest) => string;
}

/**
 * Anchored at both ends, so the whole path segment has to match: `a-1_B` fits, `a.b` does not.
 */
const ID = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } as const;
const uidParams = { params: { type: 'object', properties: { uid: ID } } };

/** Under /admin, behind its key check: the CLI removes it by e-mail. */
export async function adminTwoFactorRoutes(app: FastifyInstance, o: TwoFactorOperatorOptions): Promise<void> {
  app.post<{ Body: TwoFactorRemoveBody }>(
    '/users/two-factor/remove',
    { schema: route(tf.twoFactorRemovedReply, tf.twoFactorRemoveBody) },
    (req) => o.twoFactorRemoval.remove(o.who(req), { email: req.body.email }),
  );
}

/** Under the console's API, behind its session check: the account view shows it and removes it. */
export async function consoleTwoFactorRoutes(
  api: FastifyInstance,
  o: TwoFactorOperatorOptions,
): Promise<void> {
  api.get<{ Params: { uid: string } }>(
    '/accounts/:uid/two-factor',
    { schema: { ...uidParams, ...route(tf.twoFactorStateReply) } },
    async (req) => ({ enabled: await o.twoFactorRemoval.enabled(req.params.uid) }),
  );
  api.post<{ Params: { uid: string } }>(
    '/accounts/:uid/two-factor/remove',
    { schema: { ...uidParams, ...route(tf.twoFactorRemovedReply) } },
    (req) => o.twoFactorRemoval.remove(o.who(req), { uid: req.params.uid }),
  );
}
