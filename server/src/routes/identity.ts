import { ServiceError } from '@orvanta/protocol';
import type { FastifyRequest } from 'fastify';
import type { AccountService, Session } from '../accounts/AccountService';
import type { Identity } from '../rules/rules';

export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m?.[1] ?? null;
}

export function sessionOf(accounts: AccountService, request: FastifyRequest): Promise<Session | null> {
  return accounts.session(bearer(request));
}

export async function requireSession(accounts: AccountService, request: FastifyRequest): Promise<Session> {
  const s = await sessionOf(accounts, request);
  if (!s) throw new ServiceError('unauthenticated', 'Sign in first');
  return s;
}

/**
 * Who calls: signed out without a token; a token the server does not know (ended or never valid) is refused
 * with 'unauthenticated' rather than served as signed out, so the client can tell its session ended.
 */
export async function identityOf(accounts: AccountService, request: FastifyRequest): Promise<Identity> {
  if (bearer(request) === null) return null;
  const s = await requireSession(accounts, request);
  return { uid: s.uid, email: s.email };
}
