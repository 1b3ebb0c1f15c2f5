import type { HttpClient, HttpRequest, HttpResponse } from './index';
import type { WorkerAnswer, WorkerRequest } from './web/readWorker';

function isMultipart(value: string): boolean {
  return value.toLowerCase().startsWith('multipart/form-data');
}

/** Tells whether each request read off the main thread got a reply (as the page's fetch does). */
export interface ReplyWatch {
  replied(): void;
  noReply(): void;
}

/**
 * Requests sent and read whole by a dedicated worker, started on first use. A worker that
 * cannot start (no script offline, a policy) hands its requests back: `fallback` sends them.
 */
function createWorkerReader(
  fallback: (request: HttpRequest) => Promise<HttpResponse>,
  watch: ReplyWatch | undefined,
) {
  let worker: Worker | null = null;
  let broken = typeof Worker === 'undefined';
  let nextId = 0;
  const pending = new Map<
    number,
    { request: HttpRequest; resolve: (r: HttpResponse) => void; reject: (e: unknown) => void }
  >();

  const giveUp = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    const waiting = [...pending.values()];
    pending.clear();
    for (const { request, resolve, reject } of waiting) fallback(request).then(resolve, reject);
  };

  const started = (): Worker | null => {
    if (broken) return null;
    if (worker !== null) return worker;
    try {
      worker = new Worker(new URL('./web/readWorker.ts', import.meta.url), { type: 'module' });
    } catch {
      giveUp();
      return null;
    }
    worker.addEventListener('error', giveUp);
    worker.addEventListener('message', (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const waiting = pending.get(answer.id);
      if (waiting === undefined) return;
      pending.delete(answer.id);
      if ('failed' in answer) {
        watch?.noReply();
        // As the page's own fetch fails: a TypeError for no reply.
        const error = answer.failed.name === 'TypeError' ? new TypeError() : new Error();
        error.message = answer.failed.message;
        waiting.reject(error);
        return;
      }
      watch?.replied();
      const body =
        'text' in answer
          ? Promise.resolve(answer.text)
          : Promise.reject(new TypeError(answer.bodyFailed));
      body.catch(() => undefined);
      waiting.resolve({ status: answer.status, headers: answer.headers, text: () => body });
    });
    return worker;
  };

  return (request: HttpRequest): Promise<HttpResponse> => {
    const reader = started();
    if (reader === null) return fallback(request);
    return new Promise((resolve, reject) => {
      const id = (nextId += 1);
      pending.set(id, { request, resolve, reject });
      const message: WorkerRequest = {
        id,
        // Resolved here: the worker's own address is not the page's.
        url: new URL(request.url, location.href).href,
        method: request.method,
        headers: request.headers,
      };
      reader.postMessage(message);
    });
  };
}

/**
 * fetch; a multipart body gets its boundary from the browser, so a bare content type is
 * dropped. A GET marked `offThread` is sent and read by a worker, its `watch` told of it.
 */
export function createFetchHttp(fetchImpl: typeof fetch = fetch, watch?: ReplyWatch): HttpClient {
  const direct = async (request: HttpRequest): Promise<HttpResponse> => {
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
  };
  const offThread = createWorkerReader(direct, watch);
  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      if (request.offThread === true && request.method === 'GET' && request.body === undefined)
        return offThread(request);
      return direct(request);
    },
  } satisfies HttpClient;
}
