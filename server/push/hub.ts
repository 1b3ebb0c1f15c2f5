import { liveRegistrationsOfStudent } from '../data/push.ts';
import type { DataStore } from '../db/store.ts';
import { StreamTickets } from './tickets.ts';
import type { FcmDeliveries } from './fcm/deliveries.ts';
import type { WebPushDeliveries } from './webPush/deliveries.ts';

export interface PushMessage {
  title: string;
  body: string;
  data: { studentId: number; schoolId: number; notificationId: number };
}

/** Why the server ended a stream; the client re-tickets for any of them. */
export type StreamEndReason = 'lifetime' | 'session-ended' | 'shutdown';

export interface StreamLimits {
  /** Open streams one session may hold. */
  perSession: number;
  /** Open streams one client address (IPv6 by its /64) may hold. */
  perAddress: number;
  /** A stream ends after this long, and the client comes back with a fresh ticket. */
  lifetimeMs: number;
  /** Heartbeat; each one also checks that the session still lives. */
  pingMs: number;
}

export const STREAM_LIFETIME_MS = 30 * 60_000;

export const defaultStreamLimits: Readonly<StreamLimits> = {
  perSession: 5,
  perAddress: 50,
  lifetimeMs: STREAM_LIFETIME_MS,
  pingMs: 25_000,
};

/** One open stream as the hub sees it. */
export interface PushStream {
  sessionKey: Buffer;
  deviceToken: string;
  address: string;
  deliver(message: PushMessage): void;
  end(reason: StreamEndReason): void;
}

/** How many devices a message reached or was queued for, by channel. */
export interface DeliveredBy {
  stream: number;
  webPush: number;
  fcm: number;
}

/** Devices reached or queued (each once), and the count per channel. */
export interface Delivery {
  delivered: number;
  deliveredBy: DeliveredBy;
}

export type Admission =
  { admitted: true; detach: () => void } | { admitted: false; cap: 'session' | 'address' };

function increment(counts: Map<string, number>, key: string, by: number): void {
  const next = (counts.get(key) ?? 0) + by;
  if (next <= 0) counts.delete(key);
  else counts.set(key, next);
}

/**
 * Delivers inbox messages to the devices that are connected right now. A
 * registration belongs to the session that made it and counts only while that
 * session lives, and a stream hears only its own session's registrations: every
 * signed-in phone of a family hears its students, a signed-out or expired one
 * nothing, and a device token that a later session reuses never opens the earlier
 * session's messages to it.
 */
export class PushHub {
  readonly tickets: StreamTickets;
  readonly limits: Readonly<StreamLimits>;
  private readonly byDevice = new Map<string, Set<PushStream>>();
  private readonly bySession = new Map<string, Set<PushStream>>();
  private readonly perAddress = new Map<string, number>();

  constructor(
    private readonly store: DataStore,
    private readonly clock: () => Date,
    limits: Partial<StreamLimits> = {},
    /** Pushes for closed apps; without it, only open streams hear a message. */
    readonly webPush: WebPushDeliveries | null = null,
    /** Firebase Cloud Messaging, when the server has a service account. */
    readonly fcm: FcmDeliveries | null = null,
  ) {
    this.limits = { ...defaultStreamLimits, ...limits };
    this.tickets = new StreamTickets(store, clock);
  }

  /**
   * Counts the stream in and routes its session's messages for its device token to
   * it, unless a cap is full. The returned detach frees the slot; call it when the
   * connection closes, however it closes.
   */
  attach(stream: PushStream): Admission {
    const session = stream.sessionKey.toString('hex');
    if ((this.bySession.get(session)?.size ?? 0) >= this.limits.perSession) {
      return { admitted: false, cap: 'session' };
    }
    if ((this.perAddress.get(stream.address) ?? 0) >= this.limits.perAddress) {
      return { admitted: false, cap: 'address' };
    }
    const device = `${session} ${stream.deviceToken}`;
    const add = (map: Map<string, Set<PushStream>>, key: string) => {
      const set = map.get(key) ?? new Set();
      set.add(stream);
      map.set(key, set);
    };
    const remove = (map: Map<string, Set<PushStream>>, key: string) => {
      const set = map.get(key);
      set?.delete(stream);
      if (set?.size === 0) map.delete(key);
    };
    add(this.byDevice, device);
    add(this.bySession, session);
    increment(this.perAddress, stream.address, 1);
    let attached = true;
    return {
      admitted: true,
      detach: () => {
        if (!attached) return;
        attached = false;
        remove(this.byDevice, device);
        remove(this.bySession, session);
        increment(this.perAddress, stream.address, -1);
      },
    };
  }

  /**
   * Sends the message to every connected device registered for the student, and queues
   * a push for each registration that is a Web Push subscription, so that a closed app
   * hears it too (an open one shows it once: the push carries the same notificationId),
   * and one through FCM for each FCM token that no open stream heard.
   */
  // A promise: the registrations and the other instances' streams are the database's to tell.
  publish(studentId: number, message: PushMessage): Promise<Delivery> {
    return this.publishNow(studentId, message);
  }

  private async publishNow(studentId: number, message: PushMessage): Promise<Delivery> {
    const deliveredBy: DeliveredBy = { stream: 0, webPush: 0, fcm: 0 };
    const rows = await liveRegistrationsOfStudent(this.store.db, studentId, this.clock().getTime());
    const unreached: { nrId: number; tokenId: string }[] = [];
    const reached: { nrId: number; tokenId: string }[] = [];
    for (const { nr_id: nrId, session_hash: key, token_id: tokenId } of rows) {
      let heard = false;
      for (const stream of this.streamsOf(key.toString('hex'), tokenId)) {
        try {
          stream.deliver(message);
          deliveredBy.stream += 1;
          heard = true;
        } catch {
          // A broken connection must not keep the others from their message.
        }
      }
      (heard ? reached : unreached).push({ nrId, tokenId });
    }
    let queuedUnreached = 0;
    if (this.webPush) {
      // Open apps get the push too: the worker shows it only when no page of the app is
      // in view, and it carries the same notificationId, so the phone shows it once.
      queuedUnreached = await this.webPush.queue(unreached, message);
      deliveredBy.webPush = queuedUnreached + (await this.webPush.queue(reached, message));
    }
    // An FCM token never opens a stream; one that did is no FCM token, whatever it looks like.
    if (this.fcm) deliveredBy.fcm = await this.fcm.queue(unreached, message);
    return { delivered: deliveredBy.stream + queuedUnreached + deliveredBy.fcm, deliveredBy };
  }

  /**
   * The open streams a registration reaches: those opened with its device token, or,
   * once its token is a push subscription, every stream of its session (the phone's
   * stream keeps its own device token).
   */
  private streamsOf(session: string, token: string): Iterable<PushStream> {
    if (this.webPush?.accepts(token) !== true)
      return this.byDevice.get(`${session} ${token}`) ?? [];
    return this.bySession.get(session) ?? [];
  }

  /** Ends the streams of a session that is over (its tickets went with its row). */
  endSession(sessionKey: Buffer): Promise<void> {
    for (const stream of [...(this.bySession.get(sessionKey.toString('hex')) ?? [])]) {
      stream.end('session-ended');
    }
    return Promise.resolve();
  }

  endAll(reason: StreamEndReason): void {
    for (const set of [...this.bySession.values()]) {
      for (const stream of [...set]) stream.end(reason);
    }
  }

  /** How many streams are open (all sessions). */
  get connections(): number {
    let count = 0;
    for (const set of this.bySession.values()) count += set.size;
    return count;
  }
}
