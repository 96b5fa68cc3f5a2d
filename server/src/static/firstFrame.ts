import { REMEMBERED_COOKIE } from '@orvanta/protocol/firstFrame';

/** The value of one cookie of a Cookie header; '' when absent. */
export function cookieValue(cookieHeader: string | undefined, name: string): string {
  for (const part of (cookieHeader ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return '';
}

/**
 * Marks the page for the first frame its inline styles paint before the script runs: the log-in page's
 * frame when nobody is remembered here, the splash picture (the page as built) otherwise. Only a remembered
 * account gets the preloads of the main screen's files: on the log-in page they would share the slow link
 * with what that page needs.
 */
export function markFirstFrame(html: string, cookieHeader: string | undefined): string {
  if (cookieValue(cookieHeader, REMEMBERED_COOKIE) === '1') return html;
  return html
    .replace(/<html\b/i, '<html data-boot="login"')
    .replace(/[ \t]*<link\b[^>]*\bdata-remembered\b[^>]*>\r?\n?/gi, '');
}
