import { REMEMBERED_COOKIE } from '@orvanta/protocol/firstFrame';
import type { AuthService, Unsubscribe } from './ports';

const YEAR_S = 365 * 24 * 3600;

/**
 * Tells the page's server, through a cookie without the token, whether a session is remembered here, so the
 * next start paints the right first frame (splash or log-in page) before the script has run.
 */
export function keepFirstFrameHint(
  auth: Pick<AuthService, 'currentAccount' | 'onAuthStateChanged'>,
  doc: { cookie: string } = document,
): Unsubscribe {
  const mark = (remembered: boolean) => {
    doc.cookie = `${REMEMBERED_COOKIE}=${remembered ? '1' : ''}; path=/; max-age=${remembered ? YEAR_S : 0}; samesite=strict`;
  };
  if (auth.currentAccount) mark(true);
  return auth.onAuthStateChanged((account) => mark(account !== null));
}
