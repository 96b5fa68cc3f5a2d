import { ServiceError } from '@orvanta/protocol/errors';
import { requestJson } from '@orvanta/protocol/replies';

/** A failed console API call: the server's code and message (or "unavailable" when it cannot be reached). */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

const BASE = '/operator/api';

/** Called at the first 401 of a signed-in console, so it can say the session ended and show the sign-in. */
let onSignedOut: () => void = () => {};
export const setSignedOutHandler = (handler: () => void): void => {
  onSignedOut = handler;
};

/** A new Idempotency-Key: one per operator action, kept while that action is retried. */
export const newActionKey = (): string => crypto.randomUUID();

/** Longer than any console call takes; a server that stops answering must not leave a button busy forever. */
const TIME_LIMIT_MS = 30_000;
/** Tries of a change that got no answer (the server unreachable, or silent); the same key makes them safe. */
const TRIES = 3;

/**
 * Calls the console's API. Every POST carries an Idempotency-Key (`key`, or a new one), so a change sent
 * again, by this retry or by the operator pressing the button again with the same key, is made once.
 */
export async function api<T>(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  key: string = newActionKey(),
): Promise<T> {
  const raw = body instanceof Blob;
  const headers: Record<string, string> =
    body === undefined
      ? {}
      : { 'content-type': raw ? body.type || 'application/octet-stream' : 'application/json' };
  if (method === 'POST' && !path.startsWith('/session')) headers['idempotency-key'] = key;
  for (let attempt = 1; ; attempt++) {
    try {
      return await requestJson<T>(`${BASE}${path}`, {
        method,
        credentials: 'same-origin',
        headers,
        body: body === undefined ? undefined : raw ? body : JSON.stringify(body),
        timeoutMs: TIME_LIMIT_MS,
      });
    } catch (err) {
      if (!(err instanceof ServiceError)) throw err;
      // No answer came: a change goes again under its key.
      if (err.status === undefined && method === 'POST' && attempt < TRIES) {
        await new Promise((r) => setTimeout(r, 500 * attempt));
        continue;
      }
      // A refused sign-in is no ended session.
      if (err.status === 401 && !(method === 'POST' && path === '/session')) onSignedOut();
      throw new ApiError(err.code, err.message, err.status ?? 0);
    }
  }
}

export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

const usd = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
export const money = (n: number | null | undefined): string => (n == null ? '—' : usd.format(n));
const smallPrice = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 2,
  maximumFractionDigits: 8,
});
/** A coin's price: cents, or up to 8 decimals below a dollar (a Shiba Inu costs a few millionths). */
export const price = (n: number | null | undefined): string =>
  n == null ? '—' : n < 1 ? smallPrice.format(n) : usd.format(n);
/** Coin quantities: up to 8 decimals, grouped. */
export const coins = (n: number): string =>
  n.toLocaleString('en-US', { maximumFractionDigits: 8, minimumFractionDigits: 0 });
export const when = (millis: number): string =>
  millis > 0 ? new Date(millis).toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'medium' }) : '—';
