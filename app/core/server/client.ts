import type { HttpClient, HttpResponse } from '../../platform/http';
import { commonJsonHeaders, multipartHeaders } from './conventions';
import {
  ReplyDroppedError,
  SessionEndedError,
  type ReplyScope,
  type SessionGuard,
  type SessionStamp,
} from './session';

export interface ServerRequest {
  method?: 'GET' | 'POST' | 'PUT';
  /** Built with apiPath (and withQuery); starts with "/". */
  path: string;
  json?: unknown;
  form?: FormData;
  /** Sign-in requests: sent without the session token, so their 401 ends no session. */
  anonymous?: boolean;
  /**
   * The caller reads 429 and 5xx itself (the sign-in requests tell the parent how
   * long to wait). Any other caller never sees a transient answer: it fails.
   */
  readsTransient?: boolean;
  /** Headers beside the common ones (an Idempotency-Key). */
  headers?: Readonly<Record<string, string>>;
  /**
   * A write whose outcome the parent is told: its reply is read even after a change of
   * student (the server did answer), though nothing of it lands in the store then.
   */
  keepsOutcome?: boolean;
  /**
   * A GET for part of what `path` gives (only what is new): it asks with the ETag of the
   * reply to GET `validatorPath` that a slice holds, and a 304 reads as that reply.
   */
  validatorPath?: string;
  /** The reply may be long (a list of thousands): the platform may read it off the main thread. */
  long?: boolean;
}

/**
 * No answer yet: the server is busy, failing or asks to come back later. Such a
 * reply is a failure, never a value to store over the last good one.
 */
export class TransientReplyError extends Error {
  constructor(
    readonly status: number,
    readonly retryAfter: string | undefined,
  ) {
    super(`The server answered ${String(status)}, which decides nothing`);
    this.name = 'TransientReplyError';
  }
}

/** A reply header by name, whatever its case. */
export function headerOf(
  headers: Readonly<Record<string, string>>,
  name: string,
): string | undefined {
  const wanted = name.toLowerCase();
  return Object.entries(headers).find(([header]) => header.toLowerCase() === wanted)?.[1];
}

/** 304 (nothing to read here), 408, 429 and every 5xx. */
export function isTransientStatus(status: number): boolean {
  return status === 304 || status === 408 || status === 429 || status >= 500;
}

/**
 * A save or send is done only on a real reply: a 2xx whose body is JSON, or an
 * empty 201/204 where that is all the server says. A 200 with an HTML page (a
 * captive portal, a proxy) or an empty 200 is not one.
 */
export async function confirmsSuccess(reply: ServerReply): Promise<boolean> {
  if (reply.status < 200 || reply.status >= 300) return false;
  const text = await reply.text().catch(() => null);
  if (text === null) return false;
  if (text.trim() === '') return reply.status === 201 || reply.status === 204;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export interface ServerReply {
  status: number;
  headers: Record<string, string>;
  /** A 304 read as the reply remembered: its value is the slice's, its text made here. */
  notModified?: boolean;
  /** The body parsed as JSON; rejects on a body that is not JSON, as a failed request. */
  json(): Promise<unknown>;
  text(): Promise<string>;
}

export interface ServerClient {
  send(request: ServerRequest): Promise<ServerReply>;
}

/** Sends a request with the given session token (none: a plain request). */
export interface ServerTransport {
  send(request: ServerRequest, token: string | undefined): Promise<ServerReply>;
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
 * The school server at `origin` (empty: the page's own). A server without tokens
 * never hands one out, so it sees the plain requests.
 */
export function createTransport(options: { http: HttpClient; origin: string }): ServerTransport {
  return {
    async send(request, token) {
      const headers: Record<string, string> = {
        ...(request.form === undefined ? commonJsonHeaders : multipartHeaders),
        ...request.headers,
      };
      if (token !== undefined && token !== '' && request.anonymous !== true)
        headers.Authorization = `Bearer ${token}`;
      const body =
        request.form ?? (request.json === undefined ? undefined : JSON.stringify(request.json));
      const response = await options.http.send({
        url: options.origin + request.path,
        method: request.method ?? 'GET',
        headers,
        ...(body === undefined ? {} : { body }),
        ...(request.long === true ? { offThread: true } : {}),
      });
      return toReply(response);
    },
  };
}

/** A client that always sends the token the session holds at the time. */
export function createServerClient(options: {
  http: HttpClient;
  origin: string;
  sessionToken: () => string | undefined;
}): ServerClient {
  const transport = createTransport(options);
  return { send: (request) => transport.send(request, options.sessionToken()) };
}

/**
 * How one operation's GETs are made conditional: the ETag to send with a request, the
 * reply that a 304 to it confirms, and each reply read, with the tag it came with.
 */
export interface ConditionalGets {
  tagFor(request: string): string | undefined;
  /** The remembered reply that a 304 confirms; undefined when it is gone meanwhile. */
  notModified(request: string): { value: unknown; status: number } | undefined;
  read(request: string, reply: { status: number; etag: string | undefined }, value: unknown): void;
}

/** The name a GET is remembered by. */
function conditionalName(request: ServerRequest): string | undefined {
  const method = request.method ?? 'GET';
  return method === 'GET' && request.form === undefined
    ? `GET ${request.validatorPath ?? request.path}`
    : undefined;
}

/**
 * The client one operation uses: every request carries the session token of the
 * stamp (never a later session's), nothing is sent once the stamp is out of date,
 * and a reply that comes back after a sign-out or a change of student is dropped
 * here, before anyone reads it. A 401 to a request that carried the token means the
 * server no longer knows the session, which then ends. A transient answer (429, 5xx)
 * fails the request, so that it never replaces what was stored. A GET whose reply a
 * slice still holds asks with that reply's ETag; a 304 then reads as that same reply
 * (the very value, so nothing new is stored), and a 304 to a request that sent no tag
 * is a failure.
 */
export function stampedClient(
  transport: ServerTransport,
  guard: SessionGuard,
  stamp: SessionStamp,
  scope: ReplyScope,
  name: string,
  conditional?: ConditionalGets,
): ServerClient {
  const check = (within: ReplyScope = scope) => {
    if (!guard.isCurrent(stamp, within)) throw new ReplyDroppedError(name);
  };
  return {
    async send(request) {
      check();
      // A sign-out still drops a write's reply; a change of student does not.
      const replyScope = request.keepsOutcome === true && scope === 'student' ? 'session' : scope;
      const remembered = conditional === undefined ? undefined : conditionalName(request);
      const tag = remembered === undefined ? undefined : conditional?.tagFor(remembered);
      const sent =
        tag === undefined
          ? request
          : { ...request, headers: { ...request.headers, 'If-None-Match': tag } };
      const reply = await transport.send(sent, stamp.token);
      if (reply.status === 401 && stamp.token !== undefined && request.anonymous !== true) {
        guard.expire(stamp);
        throw new SessionEndedError();
      }
      check(replyScope);
      if (reply.status === 304 && remembered !== undefined && tag !== undefined) {
        const kept = conditional?.notModified(remembered);
        if (kept !== undefined) {
          return {
            status: kept.status,
            headers: reply.headers,
            notModified: true,
            json: () => {
              check();
              return Promise.resolve(kept.value);
            },
            text: () => Promise.resolve(JSON.stringify(kept.value)),
          };
        }
      }
      if (
        (isTransientStatus(reply.status) && request.readsTransient !== true) ||
        reply.status === 304
      ) {
        throw new TransientReplyError(reply.status, headerOf(reply.headers, 'retry-after'));
      }
      return {
        ...reply,
        json: async () => {
          const value = await reply.json();
          check(replyScope);
          if (remembered !== undefined) {
            const etag = headerOf(reply.headers, 'etag');
            conditional?.read(remembered, { status: reply.status, etag }, value);
          }
          return value;
        },
      };
    },
  };
}
