import { ServiceError } from '@orvanta/protocol';
import { requestJson } from '@orvanta/protocol/replies';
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
    try {
      return await requestJson<T>(`${this.baseUrl}${path}`, {
        method,
        headers,
        body,
        timeoutMs: this.timeoutMs,
        fetch: this.fetchFn,
        timers: this.scheduler,
        // Plain words: screens show this text; the browser's own ("Failed to fetch") says nothing to a person.
        unreachable: () => CANNOT_REACH_SERVER,
      });
    } catch (err) {
      if (err instanceof ServiceError && err.code === 'unauthenticated' && token) this.onSessionEnded(token);
      throw err;
    }
  }
}
