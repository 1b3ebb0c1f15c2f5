import type { HttpClient, HttpRequest, HttpResponse } from './index';

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface MemoryHttp extends HttpClient {
  readonly requests: HttpRequest[];
  /** Answers the requests; without one every request fails as with no connection. */
  handler: HttpHandler | null;
}

export function reply(
  status: number,
  body?: unknown,
  headers: Record<string, string> = {},
): HttpResponse {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers, text: () => Promise.resolve(text) };
}

/** Records every request; answers through `handler` (a stub, or a proxy to a real server). */
export function createMemoryHttp(handler: HttpHandler | null = null): MemoryHttp {
  const http: MemoryHttp = {
    requests: [],
    handler,
    async send(request) {
      http.requests.push(request);
      if (http.handler === null) throw new TypeError('Network request failed');
      return http.handler(request);
    },
  };
  return http;
}
