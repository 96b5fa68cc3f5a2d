/*
 * Pairs the reply shape of the operator routes with the body and query they accept. `route` takes
 * these in the order reply, body, query, so a route with a query but no body passes undefined in
 * the middle. Query values stay text: limit and offset are checked as digit strings and nothing
 * here turns them into numbers.
 */
import * as b from '@orvanta/protocol/operatorBodies';
import * as z from 'zod';
import { route } from '../routes/schemas';

/**
 * A strict object refuses unknown query keys instead of dropping them. The e-mail may be absent,
 * and an empty one passes too.
 */
const emailQuery = z.strictObject({ email: z.string().max(320).optional() });

/** The deposit and key routes under /admin. */
export const adminExtraSchemas = {
  deposit: route(b.depositReply, b.depositBody),
  settle: route(b.settleReply, b.adminSettleBody),
  keys: route(b.keysReply),
  keyAdd: route(b.keyAddReply, b.keyNameBody),
  keyRevoke: route(b.okReply, b.keyNameBody),
};

/** The console's API under /operator/api. */
export const consoleSchemas = {
  signIn: route(b.meReply, b.signInBody),
  signOut: route(b.okReply),
  me: route(b.meReply),
  accounts: route(
    b.accountsReply,
    undefined,
    z.strictObject({
      q: z.string().max(320).optional(),
      limit: z
        .string()
        .regex(/^\d{1,4}$/)
        .optional(),
      offset: z
        .string()
        .regex(/^\d{1,9}$/)
        .optional(),
      awaiting: z.enum(['0', '1']).optional(),
    }),
  ),
  account: route(b.accountReply),
  approval: route(b.okReply, b.approvalBody),
  holdings: route(b.okReply, b.holdingsBody),
  queue: route(b.queueReply),
  settle: route(b.settleReply, b.settleBody),
  deposit: route(b.depositReply, b.depositBody),
  addresses: route(b.addressesReply, undefined, emailQuery),
  address: route(b.okReply, b.addressBody),
  mail: route(b.mailReply, undefined, z.strictObject({ to: z.string().max(320).optional() })),
  audit: route(b.auditReply),
  picture: route(b.pictureReply),
};
