/** The session check the page starts before the app's code has arrived (see index.html). */
export interface EarlySessionCheck {
  url: string;
  token: string;
  reply: Promise<Response>;
}

function isEarlySessionCheck(v: unknown): v is EarlySessionCheck {
  const e = v as Partial<EarlySessionCheck> | null | undefined;
  return typeof e?.url === 'string' && typeof e.token === 'string' && e.reply instanceof Promise;
}

/** Takes the page's early check, once. */
export function takeEarlySessionCheck(
  holder: { orvantaEarlySession?: unknown } = globalThis as { orvantaEarlySession?: unknown },
): EarlySessionCheck | null {
  const early = holder.orvantaEarlySession;
  delete holder.orvantaEarlySession;
  return isEarlySessionCheck(early) ? early : null;
}

const authorizationOf = (init: RequestInit | undefined): string | null =>
  new Headers(init?.headers).get('authorization');

/**
 * A fetch whose first call for the same check (address, GET, token) answers with the page's early reply
 * instead of asking again; every other call, and that one when the early request failed, goes out as usual.
 */
export function fetchWithEarlyReply(fetchFn: typeof fetch, early: EarlySessionCheck | null): typeof fetch {
  let pending = early;
  return (input, init) => {
    const e = pending;
    const same =
      e !== null &&
      String(input) === e.url &&
      (init?.method ?? 'GET') === 'GET' &&
      authorizationOf(init) === `Bearer ${e.token}`;
    if (!same) return fetchFn(input, init);
    pending = null;
    const signal = init?.signal;
    const aborted = new Promise<never>((_, reject) => {
      if (signal?.aborted) reject(signal.reason);
      signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
    });
    // A failed early request (offline at that moment) is asked again, as the app would have.
    return Promise.race([e.reply.catch(() => fetchFn(input, init)), aborted]);
  };
}
