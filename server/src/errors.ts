/*
 * Turns whatever a Fastify route, parser or plugin throws into one JSON error shape with a fitting
 * HTTP status. An error is tried in a fixed order: a `ServiceError` as it is, a full disk,
 * Fastify's own failures, another plugin's 4xx, and last a plain 500. The first three end as a
 * `ServiceError`, take their status from the `STATUS` table and are counted in the metrics; the
 * last two reply directly. Requests that match no route go through a separate handler.
 */
import { type ErrorReply, ServiceError } from '@orvanta/protocol';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { diskFull, isDiskFull } from './diskFull';
import { routeOf } from './ops/logging';
import { metrics } from './ops/metrics';

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'invalid-email': 400,
  'weak-password': 400,
  'wrong-password': 400,
  'user-mismatch': 400,
  'invalid-action-code': 400,
  unauthenticated: 401,
  'requires-recent-login': 401,
  'permission-denied': 403,
  'user-not-found': 404,
  'not-found': 404,
  'email-already-in-use': 409,
  'failed-precondition': 409,
  'payload-too-large': 413,
  'too-many-requests': 429,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
};

/**
 * A code missing from the table answers 400 and so is not logged: a new code for a server fault
 * needs an entry. 'deadline-exceeded' has none, so thrown as a `ServiceError` it gives 400, while
 * a plugin's 408 keeps its status.
 */
export const statusOf = (code: string): number => STATUS[code] ?? 400;

export const errorReply = (code: string, message: string): ErrorReply => ({ error: { code, message } });

/** Fastify's own failures (parsing, validation, limits) in our codes. */
function fromFastify(e: FastifyError): ServiceError | null {
  // Must come first: a failed schema check also carries status 400 and would otherwise be reported
  // below as invalid JSON.
  if (e.validation) return new ServiceError('invalid-argument', `Bad request: ${e.message}`);
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ServiceError('payload-too-large', 'The request body is too large');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ServiceError('invalid-argument', 'Unsupported content type');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ServiceError('invalid-argument', 'The request body is not valid JSON');
  }
  // Reached by parser errors without one of the codes above. It takes every remaining 400, which
  // is why `PLUGIN_4XX` has no entry for 400, nor for 413 and 415, taken just below.
  if (e instanceof SyntaxError || e.statusCode === 400) {
    return new ServiceError('invalid-argument', 'The request body is not valid JSON');
  }
  if (e.statusCode === 413) return new ServiceError('payload-too-large', 'The request body is too large');
  if (e.statusCode === 415) return new ServiceError('invalid-argument', 'Unsupported content type');
  return null;
}

/** Codes and messages for the other 4xx a plugin raises (the static files' 403 for a path outside them). */
const PLUGIN_4XX: Record<number, [string, string]> = {
  401: ['unauthenticated', 'Sign in first'],
  403: ['permission-denied', 'Forbidden'],
  404: ['not-found', 'Not found'],
  405: ['invalid-argument', 'Method not allowed'],
  408: ['deadline-exceeded', 'The request took too long'],
  416: ['invalid-argument', 'Range not satisfiable'],
  429: ['too-many-requests', 'Too many requests'],
};

/** A client's fault keeps its own status: never a 500 for bad input. */
function pluginClientError(e: FastifyError): { status: number; code: string; message: string } | null {
  const status = e.statusCode;
  // No status, or one outside 4xx, is not the client's fault and falls through to the 500.
  if (status === undefined || status < 400 || status > 499) return null;
  // An unlisted status keeps its number with a general text: a plugin's 409 goes out as 409
  // 'invalid-argument', and the plugin's own message is not sent.
  const [code, message] = PLUGIN_4XX[status] ?? ['invalid-argument', 'Bad request'];
  return { status, code, message };
}

/** One place turns every failure into { error: { code, message } }; stacks only go to the log. */
export function installErrorHandling(
  app: FastifyInstance,
  /** Answers unknown routes instead of a 404 when it returns a reply (the app's SPA fallback). */
  fallback?: (request: FastifyRequest, reply: FastifyReply) => FastifyReply | null,
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The disk check runs before `fromFastify` and swaps the error for a 503 with a fixed message,
    // so an ENOSPC does not end as a plain 500.
    const known = error instanceof ServiceError ? error : isDiskFull(error) ? diskFull() : fromFastify(error);
    const client = known ? null : pluginClientError(error);
    if (client) return reply.code(client.status).send(errorReply(client.code, client.message));
    // The real message goes only to the log, as it may hold internal details.
    if (!known) {
      request.log.error(error, 'request failed');
      return reply.code(500).send(errorReply('internal', 'Internal server error'));
    }
    const status = statusOf(known.code);
    // Logs the original `error`, not `known`: for a full disk `known` is a fresh object without
    // the cause or its stack.
    if (status >= 500) request.log.error(error, 'request failed');
    metrics.refused(routeOf(request), known.code);
    return reply.code(status).send(errorReply(known.code, known.message));
  });
  app.setNotFoundHandler((request, reply) => {
    // Without a fallback, or when it returns null, the 404 below is sent.
    const answered = fallback?.(request, reply);
    if (answered) return answered;
    // The query string is cut from the message: GET /a?b=1 answers 'No route GET /a'.
    return reply
      .code(404)
      .send(errorReply('not-found', `No route ${request.method} ${request.url.split('?')[0]}`));
  });
}
