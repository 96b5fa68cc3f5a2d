/*
 * Gives out download links for stored pictures, serves the files and takes uploads. A download has
 * two steps: the first route trades a path and the caller's identity for a token, and the second
 * opens the file by that token alone. An upload sends raw bytes to its path and passes the path,
 * rate and storage steps in that order. The parser change applies to the whole Fastify scope this
 * is registered in, so routes that read JSON bodies belong in another.
 */
import { ServiceError } from '@orvanta/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountService } from '../accounts/AccountService';
import { errorReply } from '../errors';
import type { RateLimiter } from '../limits';
import { MAX_IMAGE_BYTES, type StorageService } from '../storage/StorageService';
import { identityOf } from './identity';
import { failuresOnly, storageSchemas } from './schemas';

export interface StorageRouteOptions {
  storage: StorageService;
  accounts: AccountService;
  /**
   * Joined directly to "/api/storage/files/", so it must come without a trailing slash.
   */
  publicBase: (request: FastifyRequest) => string;
  /** Uploads per account; each one rewrites a file of up to 5 MB. */
  uploads: RateLimiter;
}

const downloadUrlQuery = {
  type: 'object',
  required: ['path'],
  additionalProperties: false,
  properties: { path: { type: 'string', maxLength: 300 } },
} as const;

/**
 * A token of another shape, say one with a dot, fails validation and never reaches the storage
 * service.
 */
const tokenParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' } },
} as const;

export async function storageRoutes(app: FastifyInstance, o: StorageRouteOptions): Promise<void> {
  // Uploads are raw bytes of any declared type; the content decides whether they are accepted.
  app.removeAllContentTypeParsers();
  // Fastify refuses a larger body while reading it, before the handler runs.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_IMAGE_BYTES }, (_req, body, done) =>
    done(null, body),
  );

  app.get<{ Querystring: { path: string } }>(
    '/api/storage/download-url',
    { schema: { querystring: downloadUrlQuery, ...storageSchemas.downloadUrl } },
    async (req) => {
      const token = await o.storage.downloadToken(await identityOf(o.accounts, req), req.query.path);
      return { url: `${o.publicBase(req)}/api/storage/files/${token}` };
    },
  );

  app.get<{ Params: { token: string } }>(
    '/api/storage/files/:token',
    { schema: { params: tokenParams, ...failuresOnly } },
    async (req, reply) => {
      const file = await o.storage.open(req.params.token);
      if (!file) return reply.code(404).send(errorReply('not-found', 'No such file'));
      // Browsers may reuse the file for 300 seconds, so a change behind the same link can take
      // five minutes to show; `private` keeps shared caches from storing it.
      return reply
        .header('Content-Type', file.row.content_type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .header('Cache-Control', 'private, max-age=300')
        .send(file.bytes);
    },
  );

  // The body is raw image bytes (no JSON schema applies); size and kind are checked by StorageService.
  app.put<{ Params: { '*': string }; Body: Buffer }>(
    '/api/storage/*',
    { schema: storageSchemas.upload },
    async (req) => {
      // A request without a body never went through the parser, so there is no Buffer to store.
      if (!Buffer.isBuffer(req.body))
        throw new ServiceError('invalid-argument', 'Send the picture as the body');
      const who = await identityOf(o.accounts, req);
      // The result is not used, so a refusal has to come as a throw. Asking here, before the
      // limiter, keeps a refused path from counting as an upload.
      o.storage.ownPath(who, req.params['*']);
      if (who && !(await o.uploads.take(who.uid))) {
        throw new ServiceError('resource-exhausted', 'Too many picture uploads. Try again in a minute.');
      }
      await o.storage.put(who, req.params['*'], req.body);
      return {};
    },
  );
}
