import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

// Request log lines name the route, never the secrets in its address: device
// tokens sit in paths, stream tickets in queries, and a client may put a session
// token or a code anywhere.

/** What the request serializer reads; a raw request has only some of it. */
export interface LoggedRequest {
  method?: string;
  url?: string;
  ip?: string;
  params?: unknown;
  routeOptions?: { url?: string | undefined };
}

// Words of our own paths ("notifications", "stream-ticket"); no token is this short.
const pathWord = /^[a-z][a-z-]{0,14}$/;
const queryName = /^[a-z][A-Za-z]{0,14}$/;
const idValue = /^\d{1,10}$/;
const HIDDEN = ':value';

function maskedPath(path: string): string {
  return path
    .split('/')
    .map((segment) => (segment === '' || pathWord.test(segment) ? segment : HIDDEN))
    .join('/');
}

/** The route pattern with its numeric ids filled in, or null when it is no plain pattern. */
function filledPattern(pattern: string | undefined, params: unknown): string | null {
  if (pattern === undefined || pattern.includes('*')) return null;
  const values = (typeof params === 'object' && params !== null ? params : {}) as Record<
    string,
    unknown
  >;
  return pattern.replace(/:([A-Za-z0-9_]+)/g, (whole, name: string) => {
    const value = values[name];
    const text = typeof value === 'number' ? String(value) : value;
    return name.endsWith('Id') && typeof text === 'string' && idValue.test(text) ? text : whole;
  });
}

/** The request's address as it may be logged: ids stay, anything that could be a secret goes. */
export function redactedUrl(request: LoggedRequest): string {
  const url = request.url ?? '';
  const cut = url.search(/[?#]/);
  const path = cut === -1 ? url : url.slice(0, cut);
  const shown = filledPattern(request.routeOptions?.url, request.params) ?? maskedPath(path);
  if (cut === -1 || url[cut] !== '?') return shown;
  const query = url
    .slice(cut + 1)
    .split('#')[0]
    ?.split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const name = pair.split('=')[0] ?? '';
      return `${queryName.test(name) ? name : HIDDEN}=${HIDDEN}`;
    });
  return query && query.length > 0 ? `${shown}?${query.join('&')}` : shown;
}

/** Fastify's `req` serializer: the default fields, minus the host header and the raw address. */
export function requestLogFields(request: LoggedRequest) {
  return { method: request.method, url: redactedUrl(request), remoteAddress: request.ip };
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
// Pino's own fields, shown in the line's head or not at all.
const HEAD_FIELDS = new Set(['level', 'time', 'msg', 'pid', 'hostname', 'reqId', 'req', 'res']);

function clockTime(time: unknown): string {
  const date = new Date(typeof time === 'number' ? time : Date.now());
  return date.toISOString().slice(11, 23);
}

function fieldText(value: unknown): string {
  return typeof value === 'string' && /^[^\s"=]+$/.test(value) ? value : JSON.stringify(value);
}

/**
 * A log line as a person at a terminal reads it: time, level, message, what request,
 * then the other fields. The fields are those of the JSON line, so its redaction holds.
 */
export function readableLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(json);
    if (typeof parsed !== 'object' || parsed === null) return json;
    entry = parsed as Record<string, unknown>;
  } catch {
    return json;
  }
  const level = typeof entry.level === 'number' ? (LEVEL_NAMES[entry.level] ?? 'LOG') : 'LOG';
  const message = typeof entry.msg === 'string' ? entry.msg : '';
  const parts = [clockTime(entry.time), level.padEnd(5), message];
  if (typeof entry.reqId === 'string' || typeof entry.reqId === 'number') {
    parts.push(`[${entry.reqId}]`);
  }
  const req = entry.req as { method?: unknown; url?: unknown; remoteAddress?: unknown } | undefined;
  if (req) parts.push(`${String(req.method)} ${String(req.url)} from ${String(req.remoteAddress)}`);
  const res = entry.res as { statusCode?: unknown } | undefined;
  if (res) parts.push(String(res.statusCode));
  let stack = '';
  for (const [name, value] of Object.entries(entry)) {
    if (HEAD_FIELDS.has(name) || value === undefined) continue;
    if (name === 'err' && typeof value === 'object' && value !== null) {
      const err = value as { message?: unknown; stack?: unknown };
      parts.push(`err=${fieldText(err.message)}`);
      if (typeof err.stack === 'string') stack = `\n    ${err.stack.split('\n').join('\n    ')}`;
      continue;
    }
    if (name === 'responseTime' && typeof value === 'number') {
      parts.push(`in ${value.toFixed(1)} ms`);
      continue;
    }
    parts.push(`${name}=${fieldText(value)}`);
  }
  return `${parts.filter((part) => part !== '').join(' ')}${stack}`;
}

/**
 * Where the log goes: JSON lines, or readable ones when that is a terminal; `format`
 * chooses one of the two whatever the target is.
 */
export function logStream(
  target: { write(line: string): unknown; isTTY?: boolean },
  format?: 'json' | 'lines',
): {
  write(line: string): void;
} {
  const readable = format === undefined ? target.isTTY === true : format === 'lines';
  if (!readable) return { write: (line) => void target.write(line) };
  return {
    write: (chunk) => {
      for (const line of chunk.split('\n')) {
        if (line !== '') target.write(`${readableLine(line)}\n`);
      }
    },
  };
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export const DEFAULT_LOG_LEVEL: LogLevel = 'info';

/**
 * Fastify's own lines, as an operator wants them: one line per request in and out
 * is debug (at info they bury everything else under load), failures keep their
 * level, and the listening address is left to the start-up line of our own.
 */
export class OperatorLogController extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      super.requestCompleted(error, request, reply);
      return;
    }
    if (this.isLogDisabled(request)) return;
    reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }

  override routeNotFound(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.debug({ req: request }, 'route not found');
  }

  override streamError(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    // A client that leaves during a file (a video it stops watching) is no news.
    if ((error as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE') {
      if (!this.isLogDisabled(request))
        reply.log.debug({ res: reply }, 'stream closed prematurely');
      return;
    }
    super.streamError(error, request, reply);
  }

  override serverListening(): void {
    // main prints "Quillory school server listening on ..." once, on stdout.
  }
}

type ThrottledLevel = 'info' | 'warn';

interface Window {
  level: ThrottledLevel;
  message: string;
  more: number;
  timer: NodeJS.Timeout;
}

/**
 * Lines that any client can cause, once per request: the first of a reason is written at
 * once, the rest of its minute are counted and written as one line when the minute is
 * over, so a flood of refusals grows the log by a line a minute per reason, not one per
 * request.
 */
export class ThrottledLog {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly windowMs = 60_000,
  ) {}

  note(level: ThrottledLevel, reason: string, message: string): void {
    const open = this.windows.get(reason);
    if (open) {
      open.more += 1;
      return;
    }
    this.log[level]({ reason }, message);
    this.open(reason, level, message);
  }

  /** Writes what is counted and stops the timers (the server is closing). */
  close(): void {
    for (const [reason, window] of [...this.windows]) {
      clearTimeout(window.timer);
      this.windows.delete(reason);
      this.report(reason, window);
    }
  }

  private open(reason: string, level: ThrottledLevel, message: string): void {
    const timer = setTimeout(() => {
      const window = this.windows.get(reason);
      if (!window) return;
      this.windows.delete(reason);
      // A flood that goes on keeps its minute: the next line comes a minute later.
      if (this.report(reason, window)) this.open(reason, level, message);
    }, this.windowMs);
    timer.unref();
    this.windows.set(reason, { level, message, more: 0, timer });
  }

  private report(reason: string, window: Window): boolean {
    if (window.more === 0) return false;
    this.log[window.level](
      { reason, repeated: window.more },
      `${window.message} (${window.more} more in the last minute)`,
    );
    return true;
  }
}
