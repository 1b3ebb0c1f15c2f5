import type { FastifyBaseLogger } from 'fastify';
import * as webPush from 'web-push';
import type { Db } from '../../db/index.ts';
import { endpointAllowed, readSubscription, type OriginRule } from './subscription.ts';
import type { VapidKeys } from './vapidKeys.ts';

export interface WebPushSettings {
  keys: VapidKeys;
  /** The `sub` claim: a mailto: or https: address the push services can reach the operator at. */
  subject: string;
  origins: readonly OriginRule[];
}

export interface WebPushPayload {
  title: string;
  body: string;
  data: { studentId: number; schoolId: number; notificationId: number };
}

/** How long a push service keeps a message for a phone that is off. */
export const PUSH_TTL_SECONDS = 24 * 60 * 60;
const MAX_ATTEMPTS = 8;
const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 30 * 60_000;
const SEND_TIMEOUT_MS = 15_000;
// Push services take 4 kB of payload; the message's text is cut to fit well within it.
const TITLE_CHARS = 200;
const BODY_CHARS = 1_000;

interface DueRow {
  delivery_id: number;
  nr_id: number;
  payload: string;
  attempts: number;
  expires_at: number;
  token_id: string | null;
}

export type SendOutcome = 'sent' | 'gone' | 'retry' | 'dropped';

function cut(text: string, chars: number): string {
  return text.length <= chars ? text : `${text.slice(0, chars - 1)}…`;
}

/** Seconds or an HTTP date, as Retry-After may say; null when it says neither. */
export function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null || header.trim() === '') return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/**
 * Pushes for closed apps, from a queue in the database: a notify only queues them (one
 * per Web Push registration of the student), and a sender outside the request path posts
 * each to its push service, encrypted for the subscription's keys (aes128gcm) and signed
 * with the server's VAPID key. 404 and 410 end the registration; 429, 5xx and no answer
 * are tried again later, as Retry-After asks or with a growing back-off.
 */
export class WebPushDeliveries {
  private readonly enqueue;
  private readonly due;
  private readonly next;
  private readonly done;
  private readonly postpone;
  private readonly dropRegistration;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(
    db: Db,
    private readonly settings: WebPushSettings,
    private readonly clock: () => Date,
    private readonly log: FastifyBaseLogger,
    private readonly post: typeof fetch = fetch,
  ) {
    this.enqueue = db.prepare<[number, string, number, number]>(
      `INSERT INTO web_push_deliveries (nr_id, payload, due_at, expires_at) VALUES (?, ?, ?, ?)`,
    );
    this.due = db.prepare<[number, number], DueRow>(
      `SELECT d.delivery_id, d.nr_id, d.payload, d.attempts, d.expires_at, r.token_id
         FROM web_push_deliveries d LEFT JOIN token_registrations r ON r.nr_id = d.nr_id
        WHERE d.due_at <= ? ORDER BY d.due_at, d.delivery_id LIMIT ?`,
    );
    this.next = db
      .prepare<[], number | null>('SELECT MIN(due_at) FROM web_push_deliveries')
      .pluck();
    this.done = db.prepare<[number]>('DELETE FROM web_push_deliveries WHERE delivery_id = ?');
    this.postpone = db.prepare<[number, number, number]>(
      'UPDATE web_push_deliveries SET attempts = ?, due_at = ? WHERE delivery_id = ?',
    );
    this.dropRegistration = db.prepare<[number, string]>(
      'DELETE FROM token_registrations WHERE nr_id = ? AND token_id = ?',
    );
  }

  get publicKey(): string {
    return this.settings.keys.publicKey;
  }

  /** Whether a registration's token is a subscription this server may post to. */
  accepts(tokenId: string): boolean {
    const subscription = readSubscription(tokenId);
    return subscription !== null && endpointAllowed(subscription.endpoint, this.settings.origins);
  }

  /** Queues one push per registration; returns how many were queued. */
  queue(registrations: readonly { nrId: number; tokenId: string }[], message: WebPushPayload) {
    const now = this.clock().getTime();
    const payload = JSON.stringify({
      title: cut(message.title, TITLE_CHARS),
      body: cut(message.body, BODY_CHARS),
      data: message.data,
    });
    let queued = 0;
    for (const { nrId, tokenId } of registrations) {
      if (!this.accepts(tokenId)) continue;
      this.enqueue.run(nrId, payload, now, now + PUSH_TTL_SECONDS * 1000);
      queued += 1;
    }
    if (queued > 0) this.wake(0);
    return queued;
  }

  /** Starts sending what an earlier run left in the queue. */
  start(): void {
    this.stopped = false;
    this.wake(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  /** Sends everything due now; resolves once the queue holds nothing due. For tests and the timer. */
  async drain(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = this.sendDue();
    this.running = run;
    try {
      await run;
    } finally {
      this.running = null;
    }
    this.scheduleNext();
  }

  private async sendDue(): Promise<void> {
    let more = true;
    while (more) {
      this.again = false;
      for (;;) {
        const rows = this.due.all(this.clock().getTime(), 20);
        if (rows.length === 0 || this.stopped) break;
        await Promise.all(rows.map((row) => this.deliver(row)));
      }
      more = this.askedAgain();
    }
  }

  /** A drain asked for while this one ran: what it queued may be due already. */
  private askedAgain(): boolean {
    return this.again && !this.stopped;
  }

  private wake(ms: number): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.drain().catch((error: unknown) => {
        this.log.error({ err: error }, 'web push sending failed');
        this.wake(FIRST_RETRY_MS);
      });
    }, ms);
    this.timer.unref();
  }

  private scheduleNext(): void {
    const at = this.next.get();
    if (typeof at !== 'number' || this.stopped) return;
    this.wake(Math.max(0, at - this.clock().getTime()));
  }

  private async deliver(row: DueRow): Promise<void> {
    const outcome =
      row.token_id === null || row.expires_at <= this.clock().getTime()
        ? 'dropped'
        : await this.send(row.token_id, row.payload, row.expires_at).catch(
            (error: unknown): { outcome: SendOutcome; waitMs?: number } => {
              this.log.warn({ err: error }, 'a push service could not be reached');
              return { outcome: 'retry' };
            },
          );
    const { outcome: result, waitMs } = typeof outcome === 'string' ? { outcome } : outcome;
    if (result === 'gone' && row.token_id !== null) {
      // The subscription is over: the registration goes, and its other deliveries with it.
      this.dropRegistration.run(row.nr_id, row.token_id);
    }
    if (result !== 'retry' || row.attempts + 1 >= MAX_ATTEMPTS) {
      this.done.run(row.delivery_id);
      return;
    }
    const backOff = Math.min(FIRST_RETRY_MS * 2 ** row.attempts, LONGEST_RETRY_MS);
    this.postpone.run(
      row.attempts + 1,
      this.clock().getTime() + Math.max(backOff, waitMs ?? 0),
      row.delivery_id,
    );
  }

  private async send(
    tokenId: string,
    payload: string,
    expiresAt: number,
  ): Promise<{ outcome: SendOutcome; waitMs?: number }> {
    const subscription = readSubscription(tokenId);
    // A registration changed to something this server may not post to: never sent.
    if (subscription === null || !endpointAllowed(subscription.endpoint, this.settings.origins)) {
      return { outcome: 'dropped' };
    }
    const now = this.clock().getTime();
    const details = webPush.generateRequestDetails(subscription, payload, {
      vapidDetails: {
        subject: this.settings.subject,
        publicKey: this.settings.keys.publicKey,
        privateKey: this.settings.keys.privateKey,
      },
      TTL: Math.max(0, Math.floor((expiresAt - now) / 1000)),
      urgency: 'high',
      contentEncoding: 'aes128gcm',
    });
    const headers: Record<string, string> = {};
    // Typed as texts, but TTL and the length come as numbers.
    const given = details.headers as Record<string, string | number | undefined>;
    for (const [name, value] of Object.entries(given)) {
      // fetch sets the length from the body itself.
      if (value !== undefined && name.toLowerCase() !== 'content-length') {
        headers[name] = String(value);
      }
    }
    const response = await this.post(details.endpoint, {
      method: details.method,
      headers,
      body: new Uint8Array(details.body),
      redirect: 'error',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    await response.body?.cancel();
    if (response.ok) return { outcome: 'sent' };
    if (response.status === 404 || response.status === 410) return { outcome: 'gone' };
    if (response.status === 429 || response.status >= 500) {
      return {
        outcome: 'retry',
        waitMs: retryAfterMs(response.headers.get('retry-after'), now) ?? undefined,
      };
    }
    this.log.warn(
      { status: response.status, endpoint: new URL(details.endpoint).origin },
      'a push service refused a push',
    );
    return { outcome: 'dropped' };
  }
}
