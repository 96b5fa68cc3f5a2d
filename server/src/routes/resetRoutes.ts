/*
 * Serves the password-reset page as HTML on /auth/reset. A GET looks up the account behind the
 * token in the query and answers with a form made for that token. The POST looks the token up
 * again, compares the two passwords and hands the change to AccountService. A token without an
 * account ends in a 410 page, while a mistake the user can correct brings the form back with a
 * 400. Other errors are thrown on and leave in the JSON shape of failuresOnly.
 */
import { ServiceError } from '@orvanta/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AccountService } from '../accounts/AccountService';
import { resetFormPage, resetMessagePage } from '../accounts/resetPage';
import { failuresOnly } from './schemas';

const EXPIRED = 'This link has expired or was already used. Ask for a new one from the app.';

/**
 * The token is not required, so a link that lost it gets the expired page instead of a schema
 * failure.
 */
const tokenQuery = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 200 } },
} as const;

const formBody = {
  type: 'object',
  required: ['token', 'password'],
  properties: {
    token: { type: 'string', maxLength: 200 },
    password: { type: 'string', maxLength: 4096 },
    confirm: { type: 'string', maxLength: 4096 },
  },
} as const;

/**
 * The page's address holds the token, so no-referrer keeps it from being passed to another site,
 * and no-store keeps the form out of caches. The policy leaves room only for inline styles and a
 * form posting to this origin.
 */
function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(body);
}

/**
 * A form body, refusing percent-escapes that are no UTF-8 (URLSearchParams would turn them into U+FFFD and
 * set a password nobody typed).
 */
function parseForm(body: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of body.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    // Only the first "=" separates, so "a=b=c" gives a the value "b=c"; a pair without "=" gets an
    // empty value.
    const [k, v] = at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)];
    // Plus signs become spaces before decoding, so an escaped plus survives: "a+b%2Bc" reads "a
    // b+c". A repeated name keeps its last value.
    out[decodeURIComponent(k.replace(/\+/g, ' '))] = decodeURIComponent(v.replace(/\+/g, ' '));
  }
  return out;
}

/** The small page a reset mail links to: GET shows the form, POST sets the password. */
export async function resetRoutes(app: FastifyInstance, o: { accounts: AccountService }): Promise<void> {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_r, body, done) => {
      try {
        done(null, parseForm(body as string));
      } catch {
        // decodeURIComponent throws on bytes such as %FF; the request then fails before any
        // handler runs.
        done(new ServiceError('invalid-argument', 'The form is not valid UTF-8'), undefined);
      }
    },
  );

  app.get<{ Querystring: { token?: string } }>(
    '/auth/reset',
    { schema: { querystring: tokenQuery, ...failuresOnly } },
    async (req, reply) => {
      const token = req.query.token ?? '';
      const account = token ? await o.accounts.resetAccount(token) : null;
      if (!account) return html(reply, 410, resetMessagePage('Link expired', EXPIRED, false));
      return html(reply, 200, resetFormPage(token, account.email));
    },
  );

  app.post<{ Body: { token: string; password: string; confirm?: string } }>(
    '/auth/reset',
    { schema: { body: formBody, ...failuresOnly } },
    async (req, reply) => {
      const { token, password, confirm } = req.body;
      const account = await o.accounts.resetAccount(token);
      if (!account) return html(reply, 410, resetMessagePage('Link expired', EXPIRED, false));
      // A form sent without `confirm` skips this comparison.
      if (confirm !== undefined && confirm !== password) {
        return html(reply, 400, resetFormPage(token, account.email, 'The two passwords differ.'));
      }
      try {
        await o.accounts.completeReset(token, password);
      } catch (e) {
        // Showing the form again with the same token relies on completeReset refusing a weak
        // password before it uses the token up.
        if (e instanceof ServiceError && e.code === 'weak-password') {
          return html(
            reply,
            400,
            resetFormPage(token, account.email, 'The password needs at least 6 characters.'),
          );
        }
        // The token can expire or be used between the lookup above and this call, so the answer
        // matches a failed lookup.
        if (e instanceof ServiceError && e.code === 'invalid-action-code') {
          return html(reply, 410, resetMessagePage('Link expired', EXPIRED, false));
        }
        throw e;
      }
      return html(
        reply,
        200,
        resetMessagePage(
          'Password changed',
          'Your password has been changed. You can sign in with it in the app now.',
          true,
        ),
      );
    },
  );
}
