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

/** Called when the server says the session is over, so the console can show the sign-in again. */
let onSignedOut: () => void = () => {};
export const setSignedOutHandler = (handler: () => void): void => {
  onSignedOut = handler;
};

/** Longer than any console call takes; a server that stops answering must not leave a button busy forever. */
const TIME_LIMIT_MS = 30_000;

export async function api<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  try {
    return await requestJson<T>(`${BASE}${path}`, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: TIME_LIMIT_MS,
    });
  } catch (err) {
    if (!(err instanceof ServiceError)) throw err;
    if (err.status === 401 && path !== '/session') onSignedOut();
    throw new ApiError(err.code, err.message, err.status ?? 0);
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
