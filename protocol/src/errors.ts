/**
 * Failure codes. Account codes are compared exactly by the screens; store codes follow the usual
 * document-database names so both backends report alike.
 */
export const AUTH_ERROR_CODES = [
  'user-not-found',
  'wrong-password',
  'email-already-in-use',
  'weak-password',
  'invalid-email',
  'too-many-requests',
  'requires-recent-login',
  'unauthenticated',
] as const;

export const STORE_ERROR_CODES = [
  'permission-denied',
  'not-found',
  'invalid-argument',
  'payload-too-large',
  'resource-exhausted',
  'unavailable',
  'deadline-exceeded',
  'internal',
] as const;

export type ErrorCode = (typeof AUTH_ERROR_CODES)[number] | (typeof STORE_ERROR_CODES)[number];

/** Every port operation fails with this. `code` is what callers compare. */
export class ServiceError extends Error {
  readonly code: string;
  /** The HTTP status of the reply that carried it, when one did. */
  readonly status: number | undefined;
  constructor(code: string, message?: string, status?: number) {
    super(message ?? code);
    this.name = 'ServiceError';
    this.code = code;
    this.status = status;
  }
}

/** The body of every failed HTTP reply. */
export interface ErrorReply {
  error: { code: string; message: string };
}
