import { REMEMBERED_COOKIE } from '@orvanta/protocol/firstFrame';
import type { AuthService, Unsubscribe } from './ports';

const YEAR_S = 365 * 24 * 3600;

/**
 * Whether the page's first frame was the log-in page's: the server marks the page so when the cookie says
 * nobody is remembered. The app's first screen then is the log-in page too, decided before the first paint
 * (an observer's subscription, and so any change it would draw, waits for a frame under Preact).
 */
export function firstFrameIsLogin(doc: Pick<Document, 'documentElement'> = document): boolean {
  return doc.documentElement.dataset.boot === 'login';
}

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
