import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';

/** The closed-app channels; each delivery in the queue names the one that takes it. */
export type PushChannel = 'webPush' | 'fcm';

export interface PushPayload {
  title: string;
  body: string;
  data: { studentId: number; schoolId: number; notificationId: number };
}

/** How long a push service keeps a message for a phone that is off. */
export const PUSH_TTL_SECONDS = 24 * 60 * 60;
const MAX_ATTEMPTS = 8;
export const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 30 * 60_000;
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

/** sent: taken; gone: the token is over (its registration goes); retry: later; dropped: never. */
export type SendOutcome = 'sent' | 'gone' | 'retry' | 'dropped';

export interface SendResult {
  outcome: SendOutcome;
  /** At least this long before the next try (Retry-After). */
  waitMs?: number;
}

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
 * Pushes for closed apps, from a queue in the database (push_deliveries): a notify only
 * queues them, one per registration the channel takes, and a sender outside the request
 * path hands each to its service. A token the service calls over ends its registration;
 * a busy service or no answer means another try later, as Retry-After asks or with a
 * growing back-off. Each channel drains its own rows; a restart loses none.
 */
export abstract class PushDeliveries {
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

  protected constructor(
    db: Db,
    private readonly channel: PushChannel,
    protected readonly clock: () => Date,
    protected readonly log: FastifyBaseLogger,
  ) {
    this.enqueue = db.prepare<[number, string, string, number, number]>(
      `INSERT INTO push_deliveries (nr_id, channel, payload, due_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.due = db.prepare<[string, number, number], DueRow>(
      `SELECT d.delivery_id, d.nr_id, d.payload, d.attempts, d.expires_at, r.token_id
         FROM push_deliveries d LEFT JOIN token_registrations r ON r.nr_id = d.nr_id
        WHERE d.channel = ? AND d.due_at <= ? ORDER BY d.due_at, d.delivery_id LIMIT ?`,
    );
    this.next = db
      .prepare<[string], number | null>('SELECT MIN(due_at) FROM push_deliveries WHERE channel = ?')
      .pluck();
    this.done = db.prepare<[number]>('DELETE FROM push_deliveries WHERE delivery_id = ?');
    this.postpone = db.prepare<[number, number, number]>(
      'UPDATE push_deliveries SET attempts = ?, due_at = ? WHERE delivery_id = ?',
    );
    this.dropRegistration = db.prepare<[number, string]>(
      'DELETE FROM token_registrations WHERE nr_id = ? AND token_id = ?',
    );
  }

  /** Whether this channel delivers to a registration with this token. */
  abstract accepts(tokenId: string): boolean;

  /** One try at handing the payload (as queued) to the token's service. */
  protected abstract send(tokenId: string, payload: string, expiresAt: number): Promise<SendResult>;

  /** Queues one push per registration this channel takes; returns how many were queued. */
  queue(registrations: readonly { nrId: number; tokenId: string }[], message: PushPayload) {
    const now = this.clock().getTime();
    const payload = JSON.stringify({
      title: cut(message.title, TITLE_CHARS),
      body: cut(message.body, BODY_CHARS),
      data: message.data,
    });
    let queued = 0;
    for (const { nrId, tokenId } of registrations) {
      if (!this.accepts(tokenId)) continue;
      this.enqueue.run(nrId, this.channel, payload, now, now + PUSH_TTL_SECONDS * 1000);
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
        const rows = this.due.all(this.channel, this.clock().getTime(), 20);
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
        this.log.error({ err: error, channel: this.channel }, 'push sending failed');
        this.wake(FIRST_RETRY_MS);
      });
    }, ms);
    this.timer.unref();
  }

  private scheduleNext(): void {
    const at = this.next.get(this.channel);
    if (typeof at !== 'number' || this.stopped) return;
    this.wake(Math.max(0, at - this.clock().getTime()));
  }

  private async deliver(row: DueRow): Promise<void> {
    const { outcome, waitMs } =
      row.token_id === null || row.expires_at <= this.clock().getTime()
        ? { outcome: 'dropped' as const }
        : await this.send(row.token_id, row.payload, row.expires_at).catch(
            (error: unknown): SendResult => {
              this.log.warn(
                { err: error, channel: this.channel },
                'a push service could not be reached',
              );
              return { outcome: 'retry' };
            },
          );
    if (outcome === 'gone' && row.token_id !== null) {
      // The token is over: the registration goes, and its other deliveries with it.
      this.dropRegistration.run(row.nr_id, row.token_id);
    }
    if (outcome !== 'retry' || row.attempts + 1 >= MAX_ATTEMPTS) {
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
}
