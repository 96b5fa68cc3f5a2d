import { type AdminUser, ServiceError } from '@orvanta/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountService } from '../accounts/AccountService';
import type { OutboxReader } from '../accounts/Mailer';
import type { Refusals } from '../admin/Refusals';
import { adminExtraRoutes } from '../console/adminExtraRoutes';
import type { SignInThrottle } from '../console/ConsoleSessions';
import { adminTwoFactorRoutes } from '../console/twoFactorRoutes';
import type { AccountRow } from '../db/AccountRepository';
import type { IdempotencyStore } from '../db/IdempotencyRepository';
import type { OperatorActions } from '../operators/OperatorActions';
import { type OperatorAudit, outcome } from '../operators/OperatorAudit';
import type { OperatorKeys } from '../operators/OperatorKeys';
import { retrySafe } from '../operators/retrySafe';
import type { TwoFactorRemoval } from '../operators/TwoFactorRemoval';
import { backupRoute } from '../ops/backup/backupRoute';
import { type DocumentService, operator } from '../store/DocumentService';
import { operatorKeyCheck } from './operatorKeyCheck';
import { adminSchemas } from './schemas';
import { storeRoutes } from './storeRoutes';

export interface AdminRouteOptions {
  keys: OperatorKeys;
  actions: OperatorActions;
  accounts: AccountService;
  docs: DocumentService;
  /** How its routes are audited, as the console's are. */
  operatorAudit: OperatorAudit;
  /** Failed key checks per client address, shared with the console's sign-in. */
  throttle: SignInThrottle;
  refusals: Refusals;
  readOutbox: OutboxReader;
  idempotency: IdempotencyStore;
  clock: () => number;
  backup: { dataDir: string; database: string | null };
  twoFactorRemoval?: TwoFactorRemoval;
}

/**
 * 320 characters is the longest an address can be by its parts: 64 before the @, the @ itself and
 * 255 after it.
 */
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

const READS = new Set(['get', 'query']);

/** Operators' API under /admin: the operator key instead of a session, and no access rules. */
export async function adminRoutes(app: FastifyInstance, o: AdminRouteOptions): Promise<void> {
  const names = new WeakMap<FastifyRequest, string>();
  const who = (req: FastifyRequest): string => names.get(req) ?? '';
  const operatorOf = operatorKeyCheck(o, 'admin');
  app.addHook('onRequest', async (req) => {
    names.set(req, await operatorOf(req));
  });
  retrySafe(app, {
    store: o.idempotency,
    clock: o.clock,
    scope: (req) => `admin/${who(req)}`,
    warn: (line) => app.log.warn(line),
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
    o.operatorAudit.note(who(req), { action: 'users.list', ok: true });
    return { users };
  });

  app.get<{ Querystring: { email: string } }>(
    '/users/by-email',
    { schema: { querystring: emailQuery, ...adminSchemas.userByEmail } },
    async (req) => {
      const row = await o.accounts.findByEmail(req.query.email);
      o.operatorAudit.note(who(req), {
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
      o.operatorAudit.note(who(req), { action: 'outbox.read', ok: true, target: req.query.to });
      return { mails: await o.readOutbox(req.query.to) };
    },
  );

  await app.register(storeRoutes, {
    prefix: '/store',
    docs: o.docs,
    actor: () => operator,
    track: async (req: FastifyRequest, op: string, target: string, fields: string[]) => {
      const entry = { action: `store.${op}`, target, fields: fields.length ? fields : undefined };
      if (READS.has(op)) {
        return (at, error) => o.operatorAudit.note(who(req), { ...entry, target: at, ...outcome(error) });
      }
      const end = await o.operatorAudit.begin(who(req), entry);
      return (at, error) => end(error, { target: at });
    },
  });
  await app.register(adminExtraRoutes, {
    keys: o.keys,
    actions: o.actions,
    operatorAudit: o.operatorAudit,
    who,
  });
  await app.register(backupRoute, { who, audit: o.operatorAudit, ...o.backup });
  if (o.twoFactorRemoval) {
    await app.register(adminTwoFactorRoutes, { twoFactorRemoval: o.twoFactorRemoval, who });
  }
}
