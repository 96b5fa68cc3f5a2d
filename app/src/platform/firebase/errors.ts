import { ServiceError } from '@orvanta/protocol';

/** Codes that mean one of ours under another name. `invalid-credential` is not among them: it can mean either. */
const RENAMED: Record<string, string> = {
  'auth/network-request-failed': 'unavailable',
  'auth/user-token-expired': 'unauthenticated',
  'auth/invalid-user-token': 'unauthenticated',
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/object-not-found': 'not-found',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/quota-exceeded': 'payload-too-large',
};

/**
 * Any SDK failure as a ServiceError: renamed where the meaning is known, otherwise the code without its
 * service prefix ("auth/user-not-found" → "user-not-found"; store codes carry no prefix).
 */
export function toServiceError(e: unknown): ServiceError {
  if (e instanceof ServiceError) return e;
  const raw = typeof (e as { code?: unknown })?.code === 'string' ? (e as { code: string }).code : 'internal';
  const message = e instanceof Error ? e.message : String(e);
  const renamed = RENAMED[raw];
  if (renamed) return new ServiceError(renamed, message);
  const suffix = raw.includes('/') ? raw.slice(raw.indexOf('/') + 1) : raw;
  return new ServiceError(suffix || 'internal', message);
}

export async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toServiceError(e);
  }
}
