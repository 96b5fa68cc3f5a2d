/**
 * The HTTP request bodies and replies, defined once. The server derives its route schemas from these; the
 * protocol index re-exports only their types, so the app never loads zod through it. Import the schemas as
 * `@orvanta/protocol/bodies`.
 */
import * as z from 'zod';
import type { AdminUser, OutboxMail } from './admin';
import type { ErrorReply } from './errors';
import type { RuntimeSettings } from './settings';
import type { CollectionName, QuerySpec } from './values';
import type { WireData, WireValue } from './wire';

/**
 * `schema` is what the route checks; the type is the full shape, checked elsewhere: by the store's own
 * parsers (with their own messages) for what a client sends, by the server's types for what it replies.
 */
const checkedLater = <T>(schema: z.ZodType): z.ZodType<T> => schema as z.ZodType<T>;

const text = (maxLength: number) => z.string().max(maxLength);
const email = text(320);
const password = text(4096);
const collection = checkedLater<CollectionName>(text(64));
const docRef = z.strictObject({ collection, id: text(256) });
/** Document fields as wire values: any map here; the store decodes and checks each value. */
const wireData = checkedLater<WireData>(z.record(z.string(), checkedLater<WireValue>(z.unknown())));
const anyMap = z.record(z.string(), z.unknown());

// ---- Auth: POST /api/auth/* (GET for the session). ----

export const accountInfo = z.object({ uid: z.string(), email: z.string().nullable() });
/** signup, signin, reauthenticate */
export const credentialsBody = z.strictObject({ email, password });
/** signup, signin */
export const sessionReply = z.object({ account: accountInfo, token: z.string() });
/** reset */
export const resetBody = z.strictObject({ email });
/** password */
export const passwordBody = z.strictObject({ password });
/** signout (no body at all counts as this) */
export const emptyBody = z.strictObject({});
/** signout, reset, reauthenticate, password; store set, update, delete; file upload */
export const emptyReply = z.object({});

/** One signed-in session of the account, as the devices list shows it (GET /api/auth/sessions). */
export const sessionListing = z.object({
  id: z.string(),
  /** Browser and system, read from the client's User-Agent when the session began ("Chrome on Android"). */
  device: z.string(),
  /** A rough place by network address ("This computer", "Local network", "Network 203.0.x.x"). */
  place: z.string(),
  /** Milliseconds since 1970, to within an hour. */
  lastActive: z.number(),
  createdAt: z.number(),
  current: z.boolean(),
});
export const sessionsReply = z.object({ sessions: z.array(sessionListing) });
/** POST /api/auth/sessions/end: one session of the account, by its id. */
export const endSessionBody = z.strictObject({ id: text(64) });
/** POST /api/auth/sessions/end-others */
export const endedReply = z.object({ ended: z.number() });

/** signin of an account with two-factor sign-in on: no session yet, a challenge for the code step. */
export const twoFactorChallengeReply = z.object({ twoFactor: z.object({ challenge: z.string() }) });
/** signin: a session, or the code step's challenge. */
export const signInReply = z.union([sessionReply, twoFactorChallengeReply]);
/** POST /api/auth/signin/code: the challenge and a code of the app or a recovery code. */
export const signInCodeBody = z.strictObject({ challenge: text(128), code: text(64) });
/** GET /api/auth/two-factor */
export const twoFactorStatusReply = z.object({ enabled: z.boolean(), recoveryCodesLeft: z.number() });
/** POST /api/auth/two-factor/begin: the new key, as text and as the authenticator app's address. */
export const twoFactorSetupReply = z.object({ secret: z.string(), uri: z.string() });
/** POST /api/auth/two-factor/confirm */
export const twoFactorCodeBody = z.strictObject({ code: text(64) });
/** The recovery codes, shown this once. */
export const recoveryCodesReply = z.object({ recoveryCodes: z.array(z.string()) });
/** POST /api/auth/two-factor/disable */
export const twoFactorDisableBody = z.strictObject({ password, code: text(64) });

// ---- Store: POST /api/store/* and, for operators, /admin/store/*. ----

/** get, delete */
export const getBody = z.strictObject({ ref: docRef });
/** set, update */
export const writeBody = z.strictObject({ ref: docRef, data: wireData });
export const addBody = z.strictObject({ collection, data: wireData });
/** The query's filters, order and limit are checked by the store. */
export const queryBody = z.strictObject({ query: checkedLater<QuerySpec>(anyMap) });
/** get */
export const wireDoc = z.object({ id: z.string(), exists: z.boolean(), data: wireData.nullable() });
export const addReply = z.object({ id: z.string() });
/**
 * GET session: the account of a valid token and its user document, read under the rules as a get would
 * (a remembered account starts in one round trip); 401 'unauthenticated' otherwise.
 */
export const sessionInfoReply = z.object({ account: accountInfo, user: wireDoc.optional() });
export const queryReply = z.object({ docs: z.array(wireDoc) });

// ---- Files, settings, failures. ----

/** GET /api/storage/download-url. `url` is absolute, or a path the client resolves against the server's origin. */
export const storageUrlReply = z.object({ url: z.string() });
/** GET /config.json; the settings are the server's own, passed through as they are. */
export const runtimeSettingsReply = checkedLater<RuntimeSettings>(
  z.object({ backend: anyMap, market: anyMap }),
);
/** The body of every failed HTTP reply. */
export const errorReply = z.object({
  error: z.object({ code: z.string(), message: z.string() }),
}) satisfies z.ZodType<ErrorReply>;

// ---- Operators: GET /admin/* (see admin.ts). ----

export const adminUser = z.object({
  uid: z.string(),
  email: z.string(),
  createdAt: z.string(),
  approved: z.string().nullable(),
}) satisfies z.ZodType<AdminUser>;
export const adminUsersReply = z.object({ users: z.array(adminUser) });
export const outboxMail = z.object({
  file: z.string(),
  to: z.string(),
  subject: z.string(),
  date: z.string(),
  text: z.string(),
}) satisfies z.ZodType<OutboxMail>;
export const outboxReply = z.object({ mails: z.array(outboxMail) });

export type AccountInfo = z.infer<typeof accountInfo>;
export type CredentialsBody = z.infer<typeof credentialsBody>;
export type SessionReply = z.infer<typeof sessionReply>;
export type SessionInfoReply = z.infer<typeof sessionInfoReply>;
export type ResetBody = z.infer<typeof resetBody>;
export type PasswordBody = z.infer<typeof passwordBody>;
export type SessionListing = z.infer<typeof sessionListing>;
export type SessionsReply = z.infer<typeof sessionsReply>;
export type EndSessionBody = z.infer<typeof endSessionBody>;
export type EndedReply = z.infer<typeof endedReply>;
export type TwoFactorChallengeReply = z.infer<typeof twoFactorChallengeReply>;
export type SignInReply = z.infer<typeof signInReply>;
export type SignInCodeBody = z.infer<typeof signInCodeBody>;
export type TwoFactorStatusReply = z.infer<typeof twoFactorStatusReply>;
export type TwoFactorSetupReply = z.infer<typeof twoFactorSetupReply>;
export type TwoFactorCodeBody = z.infer<typeof twoFactorCodeBody>;
export type RecoveryCodesReply = z.infer<typeof recoveryCodesReply>;
export type TwoFactorDisableBody = z.infer<typeof twoFactorDisableBody>;
export type GetBody = z.infer<typeof getBody>;
export type WriteBody = z.infer<typeof writeBody>;
export type AddBody = z.infer<typeof addBody>;
export type QueryBody = z.infer<typeof queryBody>;
export type WireDoc = z.infer<typeof wireDoc>;
export type AddReply = z.infer<typeof addReply>;
export type QueryReply = z.infer<typeof queryReply>;
export type StorageUrlReply = z.infer<typeof storageUrlReply>;
