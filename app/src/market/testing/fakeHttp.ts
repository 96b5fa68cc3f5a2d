import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http/HttpClient';

/** What a route answers: a status with a body (JSON unless text), or a failure to throw. */
export type Answer = { status?: number; json?: unknown; text?: string } | Error;

export const reply = (answer: Answer): Promise<HttpResponse> => {
  if (answer instanceof Error) return Promise.reject(answer);
  const text = answer.text ?? JSON.stringify(answer.json ?? null);
  return Promise.resolve({
    status: answer.status ?? 200,
    headers: new Headers(),
    text,
    json: () => JSON.parse(text) as unknown,
  });
};

/**
 * An HTTP client that answers by the first route whose key occurs in the address; every request is kept.
 * A route may return a promise, to hold its answer.
 */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(public routes: Record<string, Answer | (() => Promise<HttpResponse>)> = {}) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const key = Object.keys(this.routes).find((k) => req.url.includes(k));
    if (key === undefined) return Promise.reject(new Error(`no route for ${req.url}`));
    const route = this.routes[key]!;
    return typeof route === 'function' ? route() : reply(route);
  }

  /** How many requests went to addresses containing `key`. */
  count(key: string): number {
    return this.requests.filter((r) => r.url.includes(key)).length;
  }
}

/** A promise and its resolver, to hold a reply until the test lets it go. */
export function held(): { promise: Promise<HttpResponse>; release: (a: Answer) => void } {
  let release!: (a: Answer) => void;
  const promise = new Promise<HttpResponse>((ok, fail) => {
    release = (a) => void reply(a).then(ok, fail);
  });
  return { promise, release };
}
