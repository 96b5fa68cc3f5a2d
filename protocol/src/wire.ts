import type { AccountInfo, WireDoc } from './bodies';
import { ServiceError } from './errors';
import { Timestamp } from './timestamp';
import {
  type DocData,
  type DocRef,
  type DocValue,
  type QuerySpec,
  ServerTimestamp,
  type WriteData,
  type WriteValue,
} from './values';

/**
 * JSON form of document values. Plain JSON kinds travel as themselves; the rest are tagged objects with a
 * single "$"-key. A map that itself has a key starting with "$" travels wrapped in {"$map": …} so that no
 * stored field can be mistaken for a tag.
 */
export type WireValue =
  | string
  | number
  | boolean
  | null
  | WireValue[]
  | { $timestamp: { seconds: number; nanoseconds: number } }
  | { $serverTime: true }
  | { $map: { [k: string]: WireValue } }
  | { [k: string]: WireValue };
export type WireData = { [field: string]: WireValue };

export const MAX_DEPTH = 20;

export function encodeValue(value: WriteValue, depth = 0): WireValue {
  if (depth > MAX_DEPTH) throw new ServiceError('invalid-argument', 'Value is nested too deeply');
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ServiceError('invalid-argument', 'Numbers must be finite');
    return value;
  }
  if (value instanceof Timestamp)
    return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  if (value instanceof ServerTimestamp) return { $serverTime: true };
  if (Array.isArray(value)) return value.map((v) => encodeValue(v, depth + 1));
  if (typeof value === 'object') {
    const out: { [k: string]: WireValue } = {};
    let tagged = false;
    for (const [k, v] of Object.entries(value)) {
      if (k.startsWith('$')) tagged = true;
      out[k] = encodeValue(v, depth + 1);
    }
    return tagged ? { $map: out } : out;
  }
  throw new ServiceError('invalid-argument', `Unsupported value kind: ${typeof value}`);
}

export function encodeData(data: WriteData): WireData {
  return encodeValue(data) as WireData;
}

/**
 * Decodes a wire value. `allowServerTime` is true on the server when reading a write; a decoded server-time
 * placeholder is returned as ServerTimestamp for the caller to fill in. Throws ServiceError('invalid-argument')
 * on anything malformed.
 */
export function decodeValue(wire: unknown, allowServerTime = false, depth = 0): WriteValue {
  if (depth > MAX_DEPTH) throw new ServiceError('invalid-argument', 'Value is nested too deeply');
  if (wire === null || typeof wire === 'string' || typeof wire === 'boolean') return wire;
  if (typeof wire === 'number') {
    if (!Number.isFinite(wire)) throw new ServiceError('invalid-argument', 'Numbers must be finite');
    return wire;
  }
  if (Array.isArray(wire)) return wire.map((v) => decodeValue(v, allowServerTime, depth + 1));
  if (typeof wire === 'object') {
    const obj = wire as Record<string, unknown>;
    const keys = Object.keys(obj);
    if (keys.length === 1 && keys[0] === '$timestamp') {
      const t = obj.$timestamp as { seconds?: unknown; nanoseconds?: unknown } | null;
      if (!t || typeof t !== 'object' || typeof t.seconds !== 'number' || typeof t.nanoseconds !== 'number') {
        throw new ServiceError('invalid-argument', 'Malformed timestamp');
      }
      try {
        return new Timestamp(t.seconds, t.nanoseconds);
      } catch {
        throw new ServiceError('invalid-argument', 'Malformed timestamp');
      }
    }
    if (keys.length === 1 && keys[0] === '$serverTime') {
      if (!allowServerTime || obj.$serverTime !== true) {
        throw new ServiceError('invalid-argument', 'Server time is only allowed in writes');
      }
      return ServerTimestamp.instance;
    }
    let source = obj;
    if (keys.length === 1 && keys[0] === '$map') {
      const inner = obj.$map;
      if (!inner || typeof inner !== 'object' || Array.isArray(inner)) {
        throw new ServiceError('invalid-argument', 'Malformed map');
      }
      source = inner as Record<string, unknown>;
    } else if (keys.some((k) => k.startsWith('$'))) {
      throw new ServiceError('invalid-argument', 'Field names starting with "$" must be wrapped');
    }
    const out: { [k: string]: WriteValue } = {};
    for (const [k, v] of Object.entries(source)) out[k] = decodeValue(v, allowServerTime, depth + 1);
    return out;
  }
  throw new ServiceError('invalid-argument', 'Unsupported value kind');
}

export function decodeData(wire: unknown, allowServerTime = false): WriteData {
  if (!wire || typeof wire !== 'object' || Array.isArray(wire)) {
    throw new ServiceError('invalid-argument', 'Document data must be a map');
  }
  return decodeValue(wire, allowServerTime) as WriteData;
}

/** Decodes stored/sent document data, where no server-time placeholder may remain. */
export function decodeDocData(wire: unknown): DocData {
  return decodeData(wire, false) as DocData;
}

// ---- HTTP bodies (app → server). All app routes take `Authorization: Bearer <session token>`. ----
//
// Defined once as schemas in ./bodies (the server's route schemas come from there); only their types are
// exported here, so importing the protocol never loads the schema library.
//
//   POST /api/auth/signup, /api/auth/signin   CredentialsBody → SessionReply
//   GET  /api/auth/session                    → SessionInfoReply ; 401 'unauthenticated' for an unknown token
//   POST /api/auth/signout {} → {} ; /api/auth/reset ResetBody → {} ;
//        /api/auth/reauthenticate CredentialsBody → {} ; /api/auth/password PasswordBody → {}
//   POST /api/store/get GetBody → WireDoc ; set | update WriteBody → {} ; delete GetBody → {} ;
//        add AddBody → AddReply ; query QueryBody → QueryReply   (the same under /admin/store/* for operators)
export type {
  AccountInfo,
  AddBody,
  AddReply,
  CredentialsBody,
  GetBody,
  PasswordBody,
  QueryBody,
  QueryReply,
  ResetBody,
  SessionInfoReply,
  SessionReply,
  StorageUrlReply,
  WireDoc,
  WriteBody,
} from './bodies';
export type { DocValue };

// ---- WebSocket at /api/live (one per app). ----

export type ClientMessage =
  /** First message, and again whenever the session changes (token null = signed out). */
  | { type: 'auth'; token: string | null }
  | {
      type: 'subscribe';
      sub: string;
      target: { kind: 'doc'; ref: DocRef } | { kind: 'query'; query: QuerySpec };
    }
  | { type: 'unsubscribe'; sub: string }
  | { type: 'ping' };

/**
 * The live socket's message shapes; the server says its own in 'authed' and an app of another (an older
 * page beside a newer server) loads again.
 */
export const WIRE_VERSION = 2;

export type ServerMessage =
  /** Reply to every 'auth'; subscriptions made before it are re-checked under the new identity. */
  | { type: 'authed'; account: AccountInfo | null; wire?: number }
  | { type: 'snapshot'; sub: string; doc: WireDoc }
  | { type: 'snapshot'; sub: string; docs: WireDoc[] }
  /**
   * A query's result after a change, as changes to the last one sent: `removed` ids, then `placed`
   * documents (added, changed or moved) at their index in the new result, ascending (applyRowChanges).
   */
  | { type: 'changes'; sub: string; removed: string[]; placed: { at: number; doc: WireDoc }[] }
  /** The listener failed (e.g. permission-denied); the subscription is over. */
  | { type: 'sub-error'; sub: string; code: string; message: string }
  /** A message that could not be handled at all. */
  | { type: 'error'; code: string; message: string }
  | { type: 'pong' };

// ---- Decisions the routes above leave open (both sides rely on these). ----
//
// Files:
//   PUT  /api/storage/<path>        raw bytes, `Content-Type` = the declared type, Bearer session → {} ;
//                                   <path> is "profile_images/<uid>" (the slash is sent as is).
//   GET  /api/storage/download-url?path=<path>  Bearer session → StorageUrlReply ; 404 'not-found' when no file.
//   GET  /api/storage/files/<token>  the file, without a session (its token is the access check).
//
// Live socket:
//   - The client sends 'auth' first on every (re)connect and sends nothing else until 'authed' arrives.
//   - `sub` ids are chosen by the client, unique per socket; a 'subscribe' is answered by a first snapshot
//     at once (a missing document is a snapshot with exists=false), then one per committed change: a
//     document's whole, a query's as 'changes' to the result last sent. A new socket subscribes again and
//     gets each whole result once.
//   - The client sends 'ping' every 25 s; a server may close a socket silent for more than 60 s.
//
// Sessions: a call that presents a token the server does not know (ended by sign-out, a password change
// elsewhere, or never valid) is answered 401 'unauthenticated' — not served as signed out — so the client
// can tell. The client then forgets the token and reports the account signed out. Likewise on the socket:
// 'authed' with account null for a token, or sent unasked when the server ends that socket's session.
