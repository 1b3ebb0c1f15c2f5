import type { FastifyBaseLogger } from 'fastify';
import {
  claimDueDeliveries,
  dropRegistration,
  enqueueDeliveries,
  finishDelivery,
  nextDeliveryAt,
  postponeDelivery,
  type ClaimedDelivery,
} from '../data/push.ts';
import type { DataStore } from '../db/store.ts';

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
/**
 * How long a sender holds the deliveries it claimed: well past a batch of sends (each
 * gives up after 15 s). An instance that died holds them no longer than this.
 */
export const CLAIM_MS = 60_000;
const BATCH = 20;
// Push services take 4 kB of payload; the message's text is cut to fit well within it.
const TITLE_CHARS = 200;
const BODY_CHARS = 1_000;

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
 * growing back-off. Each channel drains its own rows; a restart loses none. Every
 * instance runs a sender over the one queue: a sender claims the rows it sends, so that
 * each is sent by one at a time, and a claim that lapsed (its instance died) is taken over.
 */
export abstract class PushDeliveries {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  protected constructor(
    private readonly store: DataStore,
    private readonly channel: PushChannel,
    protected readonly clock: () => Date,
    protected readonly log: FastifyBaseLogger,
  ) {}

  /** Whether this channel delivers to a registration with this token. */
  abstract accepts(tokenId: string): boolean;

  /** One try at handing the payload (as queued) to the token's service. */
  protected abstract send(tokenId: string, payload: string, expiresAt: number): Promise<SendResult>;

  /** Queues one push per registration this channel takes; returns how many were queued. */
  async queue(
    registrations: readonly { nrId: number; tokenId: string }[],
    message: PushPayload,
  ): Promise<number> {
    const now = this.clock().getTime();
    const payload = JSON.stringify({
      title: cut(message.title, TITLE_CHARS),
      body: cut(message.body, BODY_CHARS),
      data: message.data,
    });
    const rows = registrations
      .filter(({ tokenId }) => this.accepts(tokenId))
      .map(({ nrId }) => ({
        nrId,
        channel: this.channel,
        payload,
        dueAt: now,
        expiresAt: now + PUSH_TTL_SECONDS * 1000,
      }));
    await enqueueDeliveries(this.store.db, rows);
    if (rows.length > 0) this.wake(0);
    return rows.length;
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
    const run = this.sendAll();
    this.running = run;
    try {
      await run;
    } finally {
      this.running = null;
    }
  }

  private async sendAll(): Promise<void> {
    do {
      this.again = false;
      await this.sendDue();
      if (this.stopped) return;
      const at = await nextDeliveryAt(this.store.db, this.channel);
      // A drain asked for meanwhile: what it queued may be due already.
      if (this.askedAgain()) continue;
      if (at !== null) this.wake(Math.max(0, at - this.clock().getTime()));
    } while (this.askedAgain());
  }

  private askedAgain(): boolean {
    return this.again && !this.stopped;
  }

  private async sendDue(): Promise<void> {
    while (!this.stopped) {
      const now = this.clock().getTime();
      const rows = await claimDueDeliveries(this.store.db, this.store.engine, {
        channel: this.channel,
        now,
        until: now + CLAIM_MS,
        limit: BATCH,
      });
      if (rows.length === 0) return;
      await Promise.all(rows.map((row) => this.deliver(row)));
    }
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

  private async deliver(row: ClaimedDelivery): Promise<void> {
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
      await dropRegistration(this.store.db, row.nr_id, row.token_id);
    }
    if (outcome !== 'retry' || row.attempts + 1 >= MAX_ATTEMPTS) {
      await finishDelivery(this.store.db, row.delivery_id);
      return;
    }
    const backOff = Math.min(FIRST_RETRY_MS * 2 ** row.attempts, LONGEST_RETRY_MS);
    await postponeDelivery(
      this.store.db,
      row.delivery_id,
      row.attempts + 1,
      this.clock().getTime() + Math.max(backOff, waitMs ?? 0),
    );
  }
}
