import type { HttpClient, HttpRequest, HttpResponse } from './index';

function isMultipart(value: string): boolean {
  return value.toLowerCase().startsWith('multipart/form-data');
}

/** fetch; a multipart body gets its boundary from the browser, so a bare content type is dropped. */
export function createFetchHttp(fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (
          request.body instanceof FormData &&
          name.toLowerCase() === 'content-type' &&
          isMultipart(value)
        )
          continue;
        headers[name] = value;
      }
      const init: RequestInit = { method: request.method, headers };
      if (request.body !== undefined) init.body = request.body;
      const response = await fetchImpl(request.url, init);
      const replyHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        replyHeaders[name] = value;
      });
      return { status: response.status, headers: replyHeaders, text: () => response.text() };
    },
  } satisfies HttpClient;
}
