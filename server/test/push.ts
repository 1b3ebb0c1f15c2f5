// A client of the push stream as the app's adapter uses it: a ticket bought with
// the session token, then a server-sent-events stream read one event at a time.

export interface StreamEvent {
  event: string;
  data: string;
}

export interface StreamClient {
  status: number;
  headers: Headers;
  /** The JSON body of a refusal (any status but 200), else null. */
  refusal: unknown;
  /** The next event, or null once the server closed the stream. */
  next(): Promise<StreamEvent | null>;
  /** The data of the next `message` event, skipping any other. */
  nextMessage(): Promise<unknown>;
  /** Every event until the server closes the stream. */
  rest(): Promise<StreamEvent[]>;
  close(): void;
}

export async function requestTicket(
  baseUrl: string,
  sessionToken: string | null,
  body: unknown,
): Promise<Response> {
  return fetch(`${baseUrl}/push/stream-ticket`, {
    method: 'POST',
    headers: {
      ...(sessionToken === null ? {} : { authorization: `Bearer ${sessionToken}` }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

export async function ticketFor(
  baseUrl: string,
  sessionToken: string,
  deviceToken: string,
): Promise<string> {
  const reply = await requestTicket(baseUrl, sessionToken, { deviceToken });
  if (reply.status !== 200) throw new Error(`stream-ticket answered ${reply.status}`);
  return ((await reply.json()) as { ticket: string }).ticket;
}

/** Opens the stream of a ticket; a refusal comes back with its status and no events. */
export async function openStream(
  baseUrl: string,
  ticket: string,
  headers: Record<string, string> = {},
): Promise<StreamClient> {
  const abort = new AbortController();
  const reply = await fetch(`${baseUrl}/push/stream?ticket=${encodeURIComponent(ticket)}`, {
    headers,
    signal: abort.signal,
  });
  const refusal = reply.status === 200 ? null : ((await reply.json()) as unknown);
  const reader =
    reply.status === 200 ? reply.body?.pipeThrough(new TextDecoderStream()).getReader() : undefined;
  let buffer = '';
  let done = false;

  const next = async (): Promise<StreamEvent | null> => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const lines = buffer.slice(0, end).split('\n');
        buffer = buffer.slice(end + 2);
        const field = (name: string) =>
          lines.find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2);
        const data = field('data');
        // Comments (heartbeats) and the retry line are no events.
        if (data !== undefined) return { event: field('event') ?? 'message', data };
        continue;
      }
      if (done || !reader) return null;
      // An aborted or cut connection ends the stream like a close.
      const chunk = await reader.read().catch(() => null);
      if (!chunk || chunk.done) done = true;
      else buffer += chunk.value;
    }
  };

  return {
    status: reply.status,
    headers: reply.headers,
    refusal,
    next,
    async nextMessage() {
      for (;;) {
        const event = await next();
        if (event === null) throw new Error('the stream ended before a message came');
        if (event.event === 'message') return JSON.parse(event.data) as unknown;
      }
    },
    async rest() {
      const events: StreamEvent[] = [];
      for (let event = await next(); event !== null; event = await next()) events.push(event);
      return events;
    },
    close: () => abort.abort(),
  };
}

/** A ticket and its stream in one go, as the adapter connects. */
export async function listen(
  baseUrl: string,
  sessionToken: string,
  deviceToken: string,
): Promise<StreamClient> {
  return openStream(baseUrl, await ticketFor(baseUrl, sessionToken, deviceToken));
}

/** What POST /admin/notify answers: the message, and whom it reached or was queued for. */
export interface NotifyResult {
  notificationId: number;
  delivered: number;
  deliveredBy: Record<string, number>;
}

/** The operator's notify for one student, as the CLI sends it; answers the reply's status and body. */
export async function adminNotify(
  baseUrl: string,
  adminToken: string,
  message: { studentId: number; title: string; text: string },
): Promise<{ status: number; body: NotifyResult }> {
  const reply = await fetch(`${baseUrl}/admin/notify`, {
    method: 'POST',
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(message),
  });
  return { status: reply.status, body: (await reply.json()) as NotifyResult };
}
