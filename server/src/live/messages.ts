/*
 * Turns the text of one client message into a typed ParsedMessage or throws a ServiceError with
 * the code invalid-argument. The envelope is checked at once: JSON, object, type, then the fields
 * of that type. Fields the type does not use are ignored.
 */
import { ServiceError } from '@orvanta/protocol';
import { parseQuery, parseRef } from '../store/validate';
import type { LiveTarget } from './LiveHub';

export type ParsedMessage =
  | { type: 'auth'; token: string | null }
  | { type: 'subscribe'; sub: string; target: () => LiveTarget }
  | { type: 'unsubscribe'; sub: string }
  | { type: 'ping' };

const invalid = (message: string): ServiceError => new ServiceError('invalid-argument', message);

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The id is returned unchanged; an empty one is refused, and 128 characters is the longest
 * accepted.
 */
function subId(v: unknown): string {
  if (typeof v !== 'string' || v.length < 1 || v.length > 128)
    throw invalid('sub must be a text of 1-128 characters');
  return v;
}

/**
 * Checks a client message. A subscribe's target is checked later, through `target()`, so that a bad target
 * fails that one subscription (sub-error) rather than the message as a whole.
 */
export function parseClientMessage(text: string): ParsedMessage {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    throw invalid('Messages must be JSON');
  }
  if (!isObject(msg) || typeof msg.type !== 'string') throw invalid('Messages are objects with a "type"');
  switch (msg.type) {
    case 'auth':
      // A missing token is undefined, not null, and is refused: a client that wants no identity
      // must send null explicitly.
      if (msg.token !== null && (typeof msg.token !== 'string' || msg.token.length > 512)) {
        throw invalid('auth takes a token text or null');
      }
      return { type: 'auth', token: msg.token };
    case 'subscribe': {
      // Checked right away, unlike the target, because a sub-error needs a valid id to name the
      // subscription it is about.
      const sub = subId(msg.sub);
      const t = msg.target;
      return {
        type: 'subscribe',
        sub,
        // Runs parseRef or parseQuery when called, so the caller must be ready for it to throw.
        target: () => {
          if (!isObject(t)) throw invalid('target must be { kind, ref } or { kind, query }');
          if (t.kind === 'doc') return { kind: 'doc', ref: parseRef(t.ref) };
          if (t.kind === 'query') return { kind: 'query', query: parseQuery(t.query) };
          throw invalid('target kind must be "doc" or "query"');
        },
      };
    }
    case 'unsubscribe':
      return { type: 'unsubscribe', sub: subId(msg.sub) };
    case 'ping':
      return { type: 'ping' };
    default:
      // The unknown type is cut to 40 characters, so a long one is not echoed whole.
      throw invalid(`Unknown message type: ${msg.type.slice(0, 40)}`);
  }
}
