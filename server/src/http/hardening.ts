import { isUtf8 } from 'node:buffer';
import { ServiceError } from '@orvanta/protocol';
import type { FastifyInstance } from 'fastify';

/** Sent with every reply; pages and forwarded replies add their own content security policy. */
export const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  // Market services need not learn which page of the wallet asked for an image or a price.
  'referrer-policy': 'no-referrer',
} as const;

/**
 * JSON bodies must be valid UTF-8: the default parser would store each bad byte as U+FFFD, changing what the
 * client sent without telling it.
 */
export function installStrictJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) {
      done(new ServiceError('invalid-argument', 'The request body is not valid UTF-8'), undefined);
      return;
    }
    parse(req, bytes.toString('utf8'), done);
  });
}

export function installCommonHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply) => {
    for (const [name, value] of Object.entries(COMMON_HEADERS)) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
  });
}
