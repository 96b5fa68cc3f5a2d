/*
 * Runs a request through fetch with one timer over both headers and body, and hands back the body
 * already read as text.
 */
import { type HttpClient, type HttpRequest, type HttpResponse, HttpTimeoutError } from './HttpClient';

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), req.timeoutMs);
    try {
      const res = await this.fetchFn(req.url, {
        method: req.method ?? 'GET',
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
      });
      // Still inside the timed section: a body that stalls after the headers arrive is aborted
      // too, and ends as HttpTimeoutError.
      const text = await res.text();
      return { status: res.status, headers: res.headers, text, json: () => JSON.parse(text) as unknown };
    } catch (e) {
      if (controller.signal.aborted) throw new HttpTimeoutError(req.url, req.timeoutMs);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}
