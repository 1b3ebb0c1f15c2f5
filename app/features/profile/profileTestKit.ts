// Test helpers: the app's requests sent to a real reference server, and small pictures.
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { createMemoryHttp, type MemoryHttp } from '../../platform/http/memory';

/**
 * The multipart bytes a browser would send for `form`. The test DOM's FormData
 * cannot be handed to Node's fetch, so the upload is written out by hand.
 */
async function multipart(form: FormData): Promise<{ body: Buffer; type: string }> {
  const boundary = `----quillory-test-${String(Date.now())}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
        Buffer.from(value),
        Buffer.from('\r\n'),
      );
    } else {
      const type = value.type === '' ? 'application/octet-stream' : value.type;
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.name}"\r\n` +
            `Content-Type: ${type}\r\n\r\n`,
        ),
        Buffer.from(await value.arrayBuffer()),
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

async function forward(request: HttpRequest): Promise<HttpResponse> {
  const headers: Record<string, string> = { ...request.headers };
  let body: string | Uint8Array<ArrayBuffer> | undefined;
  if (request.body instanceof FormData) {
    const encoded = await multipart(request.body);
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === 'content-type') Reflect.deleteProperty(headers, name);
    }
    headers['content-type'] = encoded.type;
    body = new Uint8Array(encoded.body);
  } else {
    body = request.body;
  }
  const response = await fetch(request.url, {
    method: request.method,
    headers,
    ...(body === undefined ? {} : { body }),
  });
  const text = await response.text();
  const replyHeaders: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    replyHeaders[name] = value;
  });
  return { status: response.status, headers: replyHeaders, text: () => Promise.resolve(text) };
}

/** A recording HTTP fake that passes every request on to the server at the request's URL. */
export function serverHttp(): MemoryHttp {
  return createMemoryHttp(forward);
}

/** The JSON bodies of the profile updates sent so far. */
export function sentUpdates(http: MemoryHttp): Record<string, unknown>[] {
  return http.requests
    .filter((request) => request.method === 'PUT')
    .map((request) =>
      typeof request.body === 'string' ? (JSON.parse(request.body) as Record<string, unknown>) : {},
    );
}

/** A valid 1 x 1 PNG. */
export const tinyPng = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  ),
  (char) => char.charCodeAt(0),
);

/** The text under a read-only label of the profile page; undefined when the label is not there. */
export function shownValue(container: ParentNode, label: string): string | null | undefined {
  const term = [...container.querySelectorAll('dt')].find((dt) => dt.textContent === label);
  return term?.nextElementSibling?.textContent;
}
