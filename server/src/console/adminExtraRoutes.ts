/*
 * Adds deposits, settlements and the management of named operator keys to the admin API. Handlers
 * take the operator's name from `o.who` and pass it on with the work, so that actions and audit
 * entries carry it. The key routes first go through `defaultOnly`, which turns away named
 * operators.
 */
import { ServiceError } from '@orvanta/protocol';
import type { AdminSettleBody, DepositBody } from '@orvanta/protocol/operatorBodies';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OperatorActions } from '../operators/OperatorActions';
import type { OperatorAudit } from '../operators/OperatorAudit';
import { DEFAULT_OPERATOR, type OperatorKeys } from '../operators/OperatorKeys';
import { adminExtraSchemas } from './schemas';

export interface AdminExtraOptions {
  keys: OperatorKeys;
  actions: OperatorActions;
  operatorAudit: OperatorAudit;
  /** The name of the operator whose key the request carries (checked before any route runs). */
  who: (req: FastifyRequest) => string;
}

/** Deposits and named keys, mounted inside the admin routes (behind their key check). */
export async function adminExtraRoutes(app: FastifyInstance, o: AdminExtraOptions): Promise<void> {
  app.post<{ Body: DepositBody }>('/deposit', { schema: adminExtraSchemas.deposit }, (req) =>
    o.actions.deposit(o.who(req), req.body),
  );

  app.post<{ Body: AdminSettleBody }>('/settle', { schema: adminExtraSchemas.settle }, async (req) => {
    const { kind, id, ...body } = req.body;
    // `kindOf` is looked up only when the body names no kind; a body with `kind: 'send'` is
    // settled as a send without the lookup.
    return o.actions.settle(o.who(req), { ...body, id, kind: kind ?? (await o.actions.kindOf(id)) });
  });

  // A leaked named key must not mint more keys: only the server's own key manages them.
  const defaultOnly = (req: FastifyRequest, action: string, target?: string): string => {
    const who = o.who(req);
    if (who !== DEFAULT_OPERATOR) {
      // Noted before the throw, because a refused call never reaches the audit call in its route.
      o.operatorAudit.note(who, { action, ok: false, target, code: 'permission-denied' });
      throw new ServiceError('permission-denied', 'Only the default operator key manages keys');
    }
    return who;
  };

  app.get('/keys', { schema: adminExtraSchemas.keys }, async (req) => {
    const who = defaultOnly(req, 'keys.list');
    o.operatorAudit.note(who, { action: 'keys.list', ok: true });
    return { keys: await o.keys.list() };
  });

  app.post<{ Body: { name: string } }>('/keys/add', { schema: adminExtraSchemas.keyAdd }, async (req) => {
    const who = defaultOnly(req, 'keys.add', req.body.name);
    const name = req.body.name;
    // `add` throws for `default` or a name in use before it makes a key, so a refused name leaves
    // the stored list as it was.
    return o.operatorAudit.change(who, { action: 'keys.add', ok: true, target: name }, async () => ({
      name,
      key: await o.keys.add(name),
    }));
  });

  app.post<{ Body: { name: string } }>(
    '/keys/revoke',
    { schema: adminExtraSchemas.keyRevoke },
    async (req) => {
      const who = defaultOnly(req, 'keys.revoke', req.body.name);
      return o.operatorAudit.change(
        who,
        { action: 'keys.revoke', ok: true, target: req.body.name },
        async () => {
          // Revoking also calls the `onRevoked` listeners, through which the console ends this
          // operator's sessions.
          await o.keys.revoke(req.body.name);
          return {};
        },
      );
    },
  );
}
