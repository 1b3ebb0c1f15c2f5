import type { HttpClient, HttpResponse } from '../../platform/http';
import { commonJsonHeaders, multipartHeaders } from './conventions';

export interface ServerRequest {
  method?: 'GET' | 'POST' | 'PUT';
  /** Built with apiPath (and withQuery); starts with "/". */
  path: string;
  json?: unknown;
  form?: FormData;
}

export interface ServerReply {
  status: number;
  headers: Record<string, string>;
  /** The body parsed as JSON; rejects on a body that is not JSON, as a failed request. */
  json(): Promise<unknown>;
  text(): Promise<string>;
}

export interface ServerClient {
  send(request: ServerRequest): Promise<ServerReply>;
}

function toReply(response: HttpResponse): ServerReply {
  let body: Promise<string> | undefined;
  const text = () => (body ??= response.text());
  return {
    status: response.status,
    headers: response.headers,
    text,
    json: async () => JSON.parse(await text()) as unknown,
  };
}

/**
 * The school server at `origin` (empty: the page's own). When the sign-in reply
 * carried a session token it goes with every request; a server without tokens
 * never hands one out, so it sees the plain requests.
 */
export function createServerClient(options: {
  http: HttpClient;
  origin: string;
  sessionToken: () => string | undefined;
}): ServerClient {
  return {
    async send(request) {
      const headers: Record<string, string> = {
        ...(request.form === undefined ? commonJsonHeaders : multipartHeaders),
      };
      const token = options.sessionToken();
      if (token !== undefined && token !== '') headers.Authorization = `Bearer ${token}`;
      const body =
        request.form ?? (request.json === undefined ? undefined : JSON.stringify(request.json));
      const response = await options.http.send({
        url: options.origin + request.path,
        method: request.method ?? 'GET',
        headers,
        ...(body === undefined ? {} : { body }),
      });
      return toReply(response);
    },
  };
}
