import { ServiceError } from '@orvanta/protocol';
import { CANNOT_REACH_SERVER } from '../plainErrors';
import type { Scheduler } from '../scheduler';

export interface RequestOptions {
  body?: unknown;
  /** Raw upload instead of a JSON body. */
  file?: { data: Blob; contentType: string };
  /** Send without the session token (account calls that create one). */
  anonymous?: boolean;
  /** Overrides the token taken from the session. */
  token?: string | null;
}

/** JSON over fetch with a time limit; every failure becomes a ServiceError carrying the server's code. */
export class HttpApi {
  /** Called when the server says a session token is no longer valid. */
  onSessionEnded: (token: string) => void = () => {};

  constructor(
    readonly baseUrl: string,
    private readonly fetchFn: typeof fetch,
    private readonly scheduler: Scheduler,
    private readonly timeoutMs: number,
    private readonly currentToken: () => string | null,
  ) {}

  async request<T>(method: 'GET' | 'POST' | 'PUT', path: string, opts: RequestOptions = {}): Promise<T> {
    const token = opts.anonymous ? null : opts.token !== undefined ? opts.token : this.currentToken();
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    let body: BodyInit | undefined;
    if (opts.file) {
      headers['content-type'] = opts.file.contentType;
      body = opts.file.data;
    } else if (opts.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(opts.body);
    }
    const controller = new AbortController();
    const timer = this.scheduler.setTimeout(() => controller.abort(), this.timeoutMs);
    let res: Response;
    let text: string;
    try {
      res = await this.fetchFn(`${this.baseUrl}${path}`, {
        method,
        headers,
        body,
        signal: controller.signal,
      });
      text = await res.text();
    } catch {
      if (controller.signal.aborted) {
        throw new ServiceError('deadline-exceeded', `No reply from the server within ${this.timeoutMs} ms`);
      }
      // Plain words: screens show this text; the browser's own ("Failed to fetch") says nothing to a person.
      throw new ServiceError('unavailable', CANNOT_REACH_SERVER);
    } finally {
      this.scheduler.clearTimeout(timer);
    }
    const parsed = parseJson(text);
    if (res.ok) {
      if (parsed === undefined)
        throw new ServiceError('internal', 'The server sent a reply that is not JSON');
      return parsed as T;
    }
    const failure = toServiceError(res.status, parsed);
    if (failure.code === 'unauthenticated' && token) this.onSessionEnded(token);
    throw failure;
  }
}

function parseJson(text: string): unknown {
  if (text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function toServiceError(status: number, body: unknown): ServiceError {
  const err = (body as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
  if (err && typeof err.code === 'string') {
    return new ServiceError(err.code, typeof err.message === 'string' ? err.message : err.code);
  }
  const code =
    status === 401
      ? 'unauthenticated'
      : status === 403
        ? 'permission-denied'
        : status === 404
          ? 'not-found'
          : status === 413
            ? 'payload-too-large'
            : status === 429
              ? 'too-many-requests'
              : status >= 500
                ? 'unavailable'
                : 'invalid-argument';
  return new ServiceError(code, `The server answered ${status}`);
}
