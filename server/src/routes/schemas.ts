/**
 * Route schemas, derived from the protocol's body and reply definitions. Bodies are checked here only as far
 * as those say; deeper checks of refs, queries and values follow in the services.
 */
import * as wire from '@orvanta/protocol/bodies';
import * as z from 'zod';

type JsonSchema = Record<string, unknown>;

function jsonSchema(schema: z.ZodType, io: 'input' | 'output'): JsonSchema {
  const { $schema: _, ...rest } = z.toJSONSchema(schema, { target: 'draft-07', io });
  return rest;
}

// Every failure leaves through the central error handler in this shape.
const failures = {
  '4xx': jsonSchema(wire.errorReply, 'output'),
  '5xx': jsonSchema(wire.errorReply, 'output'),
};

/** A JSON route: its body and query (if any) and its reply. The reply serialiser drops what the reply schema lacks. */
export function route(reply: z.ZodType, body?: z.ZodType, querystring?: z.ZodType) {
  return {
    ...(body ? { body: jsonSchema(body, 'input') } : {}),
    ...(querystring ? { querystring: jsonSchema(querystring, 'input') } : {}),
    response: { 200: jsonSchema(reply, 'output'), ...failures },
  };
}

/** A route whose success is not JSON (a page, a file): only its failures have a schema. */
export const failuresOnly = { response: failures };

export const authSchemas = {
  signUp: route(wire.sessionReply, wire.credentialsBody),
  signIn: route(wire.signInReply, wire.credentialsBody),
  signInCode: route(wire.sessionReply, wire.signInCodeBody),
  twoFactorStatus: route(wire.twoFactorStatusReply),
  twoFactorBegin: route(wire.twoFactorSetupReply, wire.emptyBody),
  twoFactorConfirm: route(wire.recoveryCodesReply, wire.twoFactorCodeBody),
  twoFactorDisable: route(wire.emptyReply, wire.twoFactorDisableBody),
  session: route(wire.sessionInfoReply),
  signOut: route(wire.emptyReply, wire.emptyBody),
  reset: route(wire.emptyReply, wire.resetBody),
  reauthenticate: route(wire.emptyReply, wire.credentialsBody),
  password: route(wire.emptyReply, wire.passwordBody),
  sessions: route(wire.sessionsReply),
  endSession: route(wire.emptyReply, wire.endSessionBody),
  endOtherSessions: route(wire.endedReply, wire.emptyBody),
};

export const storeSchemas = {
  get: route(wire.wireDoc, wire.getBody),
  set: route(wire.emptyReply, wire.writeBody),
  update: route(wire.emptyReply, wire.writeBody),
  delete: route(wire.emptyReply, wire.getBody),
  add: route(wire.addReply, wire.addBody),
  query: route(wire.queryReply, wire.queryBody),
};

export const storageSchemas = {
  downloadUrl: route(wire.storageUrlReply),
  upload: route(wire.emptyReply),
};

export const adminSchemas = {
  users: route(wire.adminUsersReply),
  userByEmail: route(wire.adminUser),
  outbox: route(wire.outboxReply),
};

export const configSchema = route(wire.runtimeSettingsReply);
