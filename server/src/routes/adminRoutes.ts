import { type AdminUser, ServiceError } from '@orvanta/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountService } from '../accounts/AccountService';
import { readOutbox } from '../accounts/Mailer';
import type { AuditLog } from '../admin/AuditLog';
import { adminExtraRoutes } from '../console/adminExtraRoutes';
import type { OperatorActions } from '../console/OperatorActions';
import type { OperatorKeys } from '../console/OperatorKeys';
import type { AccountRow } from '../db/AccountRepository';
import { type DocumentService, operator } from '../store/DocumentService';
import { bearer } from './identity';
import { adminSchemas } from './schemas';
import { storeRoutes } from './storeRoutes';

export interface AdminRouteOptions {
  keys: OperatorKeys;
  actions: OperatorActions;
  accounts: AccountService;
  docs: DocumentService;
  audit: AuditLog;
  outboxDir: string;
}

const emailQuery = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: { email: { type: 'string', maxLength: 320 } },
} as const;

const outboxQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { to: { type: 'string', maxLength: 320 } },
} as const;

const codeOf = (e: unknown): string => (e instanceof ServiceError ? e.code : 'internal');

/** Operators' API under /admin: the operator key instead of a session, and no access rules. */
export async function adminRoutes(app: FastifyInstance, o: AdminRouteOptions): Promise<void> {
  const names = new WeakMap<FastifyRequest, string>();
  const who = (req: FastifyRequest): string => names.get(req) ?? '';
  app.addHook('onRequest', async (req) => {
    const name = o.keys.nameOf(bearer(req));
    if (!name) {
      o.audit.append({ action: 'auth', ok: false, target: req.url.split('?')[0], code: 'unauthenticated' });
      throw new ServiceError('unauthenticated', 'An operator key is required');
    }
    names.set(req, name);
  });

  const adminUser = async (row: AccountRow): Promise<AdminUser> => {
    const doc = await o.docs.get(operator, { collection: 'users', id: row.uid });
    const approved = doc.data?.approved;
    return {
      uid: row.uid,
      email: row.email,
      createdAt: new Date(row.created_at).toISOString(),
      approved: typeof approved === 'string' ? approved : null,
    };
  };

  app.get('/users', { schema: adminSchemas.users }, async (req) => {
    const users = await Promise.all((await o.accounts.accounts()).map(adminUser));
    o.audit.append({ operator: who(req), action: 'users.list', ok: true });
    return { users };
  });

  app.get<{ Querystring: { email: string } }>(
    '/users/by-email',
    { schema: { querystring: emailQuery, ...adminSchemas.userByEmail } },
    async (req) => {
      const row = await o.accounts.findByEmail(req.query.email);
      o.audit.append({
        operator: who(req),
        action: 'users.byEmail',
        ok: !!row,
        target: req.query.email,
        code: row ? undefined : 'user-not-found',
      });
      if (!row) throw new ServiceError('user-not-found', 'There is no account with this email address');
      return adminUser(row);
    },
  );

  app.get<{ Querystring: { to?: string } }>(
    '/outbox',
    { schema: { querystring: outboxQuery, ...adminSchemas.outbox } },
    async (req) => {
      o.audit.append({ operator: who(req), action: 'outbox.read', ok: true, target: req.query.to });
      return { mails: readOutbox(o.outboxDir, req.query.to) };
    },
  );

  await app.register(storeRoutes, {
    prefix: '/store',
    docs: o.docs,
    actor: () => operator,
    after: (req: FastifyRequest, op: string, target: string, fields: string[], error?: unknown) =>
      o.audit.append({
        operator: who(req),
        action: `store.${op}`,
        ok: error === undefined,
        target,
        fields: fields.length ? fields : undefined,
        code: error === undefined ? undefined : codeOf(error),
      }),
  });
  await app.register(adminExtraRoutes, { keys: o.keys, actions: o.actions, who });
}
