import { REMEMBERED_COOKIE } from '@orvanta/protocol/firstFrame';

const remembered = new RegExp(`(?:^|;)\\s*${REMEMBERED_COOKIE}=1\\s*(?:;|$)`);

/**
 * Marks the page for the first frame its inline styles paint before the script runs: the log-in page's
 * frame when nobody is remembered here, the splash picture (the page as built) otherwise.
 */
export function markFirstFrame(html: string, cookieHeader: string | undefined): string {
  if (remembered.test(cookieHeader ?? '')) return html;
  return html.replace(/<html\b/i, '<html data-boot="login"');
}
