/** What a person is told when the server can't be reached, in place of the exception's own text. */
export const CANNOT_REACH_SERVER = "Can't reach the server. Check your connection.";
export const SERVER_TOO_SLOW = 'The server took too long to answer. Try again.';

/** The failure's own text, for logs and for screens that show it as it is. */
export const errorMessage = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const codeOf = (e: unknown): unknown => (e as { code?: unknown } | null)?.code;

/**
 * The text of a caught failure for screens whose Part does not fix it: plain words for a server out of
 * reach or too slow (a fetch's "Failed to fetch" means nothing to a person), the failure's own text
 * otherwise.
 */
export function plainErrorText(e: unknown): string {
  const code = codeOf(e);
  if (code === 'unavailable' || (e instanceof TypeError && /fetch|network/i.test(e.message))) {
    return CANNOT_REACH_SERVER;
  }
  if (code === 'deadline-exceeded') return SERVER_TOO_SLOW;
  return errorMessage(e);
}
