export interface HttpRequest {
  method?: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Every outside call has a time limit. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  text: string;
  /** Parses `text`; throws SyntaxError when it is not JSON. */
  json(): unknown;
}

/** Thrown when the time limit passes before the reply arrives. */
export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`TimeoutException after ${ms} ms: ${url}`);
    this.name = 'HttpTimeoutError';
  }
}

export interface HttpClient {
  /** Resolves with any status code; rejects only on network failure or time-out. */
  request(req: HttpRequest): Promise<HttpResponse>;
}
