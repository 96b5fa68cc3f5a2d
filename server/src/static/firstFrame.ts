import { REMEMBERED_COOKIE } from '@orvanta/protocol/firstFrame';
import { cookieOf } from '../http/cookies';

/** Whether the browser remembers an account (a token-free cookie the app sets). */
export const isRemembered = (cookieHeader: string | undefined): boolean =>
  cookieOf(cookieHeader, REMEMBERED_COOKIE) === '1';

/**
 * Marks the page for the first frame its inline styles paint before the script runs: the log-in page's
 * frame when nobody is remembered here, the splash picture (the page as built) otherwise. Only a remembered
 * account gets the preloads of the main screen's files: on the log-in page they would share the slow link
 * with what that page needs.
 */
export function markFirstFrame(html: string, remembered: boolean): string {
  if (remembered) return html;
  return html
    .replace(/<html\b/i, '<html data-boot="login"')
    .replace(/[ \t]*<link\b[^>]*\bdata-remembered\b[^>]*>\r?\n?/gi, '');
}
