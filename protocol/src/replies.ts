import { type ErrorReply, ServiceError } from './errors';

/** A reply's body: its JSON, `{}` when it is empty, `undefined` when it is not JSON. */
export function readReplyBody(text: string): unknown {
  if (text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const STATUS_CODES: Readonly<Record<number, string>> = {
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  413: 'payload-too-large',
  429: 'too-many-requests',
};

/**
 * What a failed reply says: the server's `{ error: { code, message } }`, or, from anything else (a proxy's
 * page, an empty body), a code that fits the status.
 */
export function replyError(status: number, body: unknown): ServiceError {
  const error = (body as Partial<ErrorReply> | null | undefined)?.error as
    | { code?: unknown; message?: unknown }
    | undefined;
  if (error && typeof error.code === 'string') {
    return new ServiceError(
      error.code,
      typeof error.message === 'string' ? error.message : error.code,
      status,
    );
  }
  const code = STATUS_CODES[status] ?? (status >= 500 ? 'unavailable' : 'invalid-argument');
  return new ServiceError(code, `The server answered ${status}`, status);
}

/** Timers for the time limit: the platform's, or a test's fake ones. */
export interface ReplyTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const platformTimers: ReplyTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface JsonRequest extends Omit<RequestInit, 'signal'> {
  /** No reply within this time fails with `deadline-exceeded`. */
  timeoutMs: number;
  fetch?: typeof fetch;
  timers?: ReplyTimers;
  /** The message when the server cannot be reached at all (the reason is the platform's, often terse). */
  unreachable?: (reason: string) => string;
}

/**
 * One request to the server with a time limit, read as JSON. Every failure is a ServiceError: the
 * server's own code and message, `deadline-exceeded`, `unavailable` when nothing answered, `internal`
 * for a success that is not JSON. A failed reply's status is on the error.
 */
export async function requestJson<T>(url: string, request: JsonRequest): Promise<T> {
  const {
    timeoutMs,
    fetch: fetchFn = globalThis.fetch,
    timers = platformTimers,
    unreachable,
    ...init
  } = request;
  const controller = new AbortController();
  const timer = timers.setTimeout(() => controller.abort(), timeoutMs);
  let res: Response;
  let text: string;
  try {
    res = await fetchFn(url, { ...init, signal: controller.signal });
    text = await res.text();
  } catch (err) {
    if (controller.signal.aborted) {
      throw new ServiceError('deadline-exceeded', `No reply from the server within ${timeoutMs} ms`);
    }
    const reason = err instanceof Error ? err.message : String(err);
    throw new ServiceError(
      'unavailable',
      unreachable?.(reason) ?? `The server cannot be reached (${reason})`,
    );
  } finally {
    timers.clearTimeout(timer);
  }
  const body = readReplyBody(text);
  if (!res.ok) throw replyError(res.status, body);
  if (body === undefined)
    throw new ServiceError('internal', 'The server sent a reply that is not JSON', res.status);
  return body as T;
}
