import { plainErrorText } from '../platform/plainErrors';

/** The failure code a service error carries, or null for a failure that is not the service's answer. */
export function errorCode(e: unknown): string | null {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/** The failure's text; plain words when the server can't be reached. */
export function errorText(e: unknown): string {
  return plainErrorText(e);
}
