import { randomUUID } from 'node:crypto';
import { InProcessCluster, type Cluster, type ClusterEvent } from '../cluster/index.ts';
import { liveRegistrationsOfStudent } from '../data/push.ts';
import {
  admitStream,
  latestMessageId,
  messageForPush,
  messagesForSessions,
  openStreamCounts,
  refreshInstanceStreams,
  removeInstanceStreams,
  removeLapsedStreams,
  removeStream,
} from '../data/streams.ts';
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
  /** An instance refreshes its rows in the registry of open streams this often... */
  beatMs: number;
  /** ...and rows not refreshed for this long (their instance died) count no more. */
  lapseMs: number;
}

/** The most a stream is sent at once after a gap; the inbox has the rest. */
const MISSED_MESSAGES_LIMIT = 100;

export const STREAM_LIFETIME_MS = 30 * 60_000;

export const defaultStreamLimits: Readonly<StreamLimits> = {
  perSession: 5,
  perAddress: 50,
  lifetimeMs: STREAM_LIFETIME_MS,
  pingMs: 25_000,
  beatMs: 10_000,
  lapseMs: 30_000,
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

/** Where the hub tells of what went wrong in the background. */
export interface HubLog {
  warn(fields: object, message: string): void;
}

const silent: HubLog = { warn: () => undefined };

/**
 * Delivers inbox messages to the devices that are connected right now, on every instance
 * of the server: each instance holds its own streams, the caps and the counts go by the
 * registry of open streams that they share, and a message or a sign-out is announced to
 * all of them. A registration belongs to the session that made it and counts only while
 * that session lives, and a stream hears only its own session's registrations: every
 * signed-in phone of a family hears its students, a signed-out or expired one nothing,
 * and a device token that a later session reuses never opens the earlier session's
 * messages to it.
 */
export class PushHub {
  readonly tickets: StreamTickets;
  readonly limits: Readonly<StreamLimits>;
  private readonly byDevice = new Map<string, Set<PushStream>>();
  private readonly bySession = new Map<string, Set<PushStream>>();
  /** Registry writes under way; this instance's next count waits for them. */
  private readonly pending = new Set<Promise<void>>();
  private beat: NodeJS.Timeout | null = null;
  private readonly unsubscribe: () => void;
  /** The newest message this instance knows was announced; what came after a gap is newer. */
  private heardUpTo = 0;

  constructor(
    private readonly store: DataStore,
    private readonly clock: () => Date,
    limits: Partial<StreamLimits> = {},
    /** Pushes for closed apps; without it, only open streams hear a message. */
    readonly webPush: WebPushDeliveries | null = null,
    /** Firebase Cloud Messaging, when the server has a service account. */
    readonly fcm: FcmDeliveries | null = null,
    /** The other instances on the database; alone by default. */
    readonly cluster: Cluster = new InProcessCluster(),
    private readonly log: HubLog = silent,
  ) {
    this.limits = { ...defaultStreamLimits, ...limits };
    this.tickets = new StreamTickets(store, clock);
    const unsubscribe = [
      cluster.subscribe((event) => this.hear(event)),
      cluster.onResume(() => this.track(this.catchUp())),
    ];
    this.unsubscribe = () => {
      for (const stop of unsubscribe) stop();
    };
  }

  // The registry's heartbeats go by the machine's time, whatever the server's clock says.
  private lapsedBefore(): number {
    return Date.now() - this.limits.lapseMs;
  }

  /** Clears the rows that instances which died left behind, and starts this one's heartbeat. */
  async start(): Promise<void> {
    await removeLapsedStreams(this.store.db, this.lapsedBefore());
    this.heardUpTo = Math.max(this.heardUpTo, await latestMessageId(this.store.db));
    this.beat ??= setInterval(() => {
      this.track(refreshInstanceStreams(this.store.db, this.cluster.instanceId, Date.now()));
    }, this.limits.beatMs);
    this.beat.unref();
  }

  /** After the streams ended: this instance's rows leave the registry. */
  async close(): Promise<void> {
    if (this.beat) clearInterval(this.beat);
    this.beat = null;
    this.unsubscribe();
    await this.settled();
    // Left behind, they lapse.
    this.track(removeInstanceStreams(this.store.db, this.cluster.instanceId));
    await this.settled();
  }

  private track(write: Promise<void>): void {
    const tracked: Promise<void> = write
      .catch((error: unknown) => {
        this.log.warn({ err: error }, 'The registry of open push streams could not be updated');
      })
      .finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
  }

  private async settled(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  /**
   * Counts the stream in and routes its session's messages for its device token to
   * it, unless a cap is full on the instances together. The returned detach frees the
   * slot; call it when the connection closes, however it closes.
   */
  async attach(stream: PushStream): Promise<Admission> {
    await this.settled();
    const streamId = randomUUID();
    const verdict = await admitStream(
      this.store.db,
      this.store.engine,
      {
        streamId,
        instanceId: this.cluster.instanceId,
        sessionHash: stream.sessionKey,
        deviceToken: stream.deviceToken,
        address: stream.address,
        seenAt: Date.now(),
      },
      this.limits,
      this.lapsedBefore(),
    );
    if (verdict !== 'admitted') return { admitted: false, cap: verdict };
    const session = stream.sessionKey.toString('hex');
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
    let attached = true;
    return {
      admitted: true,
      detach: () => {
        if (!attached) return;
        attached = false;
        remove(this.byDevice, device);
        remove(this.bySession, session);
        this.track(removeStream(this.store.db, streamId));
      },
    };
  }

  /**
   * Counts the connected devices registered for the student, on every instance, and
   * queues a push for each registration that is a Web Push subscription, so that a closed
   * app hears it too (an open one shows it once: the push carries the same notificationId),
   * and one through FCM for each FCM token that no open stream heard. Then every instance
   * delivers it to its own streams.
   */
  async publish(studentId: number, message: PushMessage): Promise<Delivery> {
    await this.settled();
    const deliveredBy: DeliveredBy = { stream: 0, webPush: 0, fcm: 0 };
    const rows = await liveRegistrationsOfStudent(this.store.db, studentId, this.clock().getTime());
    const sessions = new Map(
      rows.map((row) => [row.session_hash.toString('hex'), row.session_hash]),
    );
    const open = await openStreamCounts(this.store.db, [...sessions.values()], this.lapsedBefore());
    const ofSession = new Map<string, number>();
    const ofDevice = new Map<string, number>();
    for (const { session_hash: key, device_token: token, streams } of open) {
      const session = key.toString('hex');
      ofSession.set(session, (ofSession.get(session) ?? 0) + streams);
      ofDevice.set(`${session} ${token}`, streams);
    }
    const unreached: { nrId: number; tokenId: string }[] = [];
    const reached: { nrId: number; tokenId: string }[] = [];
    for (const { nr_id: nrId, session_hash: key, token_id: tokenId } of rows) {
      const session = key.toString('hex');
      const streams = this.hearsSession(tokenId)
        ? (ofSession.get(session) ?? 0)
        : (ofDevice.get(`${session} ${tokenId}`) ?? 0);
      deliveredBy.stream += streams;
      (streams > 0 ? reached : unreached).push({ nrId, tokenId });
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
    try {
      await this.cluster.announce({
        kind: 'message',
        studentId,
        notificationId: message.data.notificationId,
      });
    } catch (error) {
      // Stored and queued all the same: the other instances' phones find it in the inbox.
      this.log.warn({ err: error }, 'A message could not be announced to the other instances');
    }
    return { delivered: deliveredBy.stream + queuedUnreached + deliveredBy.fcm, deliveredBy };
  }

  /** A push subscription's registration reaches every stream of its session. */
  private hearsSession(token: string): boolean {
    return this.webPush?.accepts(token) === true;
  }

  private async hear(event: ClusterEvent): Promise<void> {
    if (event.kind === 'session-ended') {
      for (const stream of [...(this.bySession.get(event.sessionKey) ?? [])]) {
        stream.end('session-ended');
      }
      return;
    }
    const { studentId, notificationId } = event;
    this.heardUpTo = Math.max(this.heardUpTo, notificationId);
    if (this.bySession.size === 0) return;
    const stored = await messageForPush(this.store.db, studentId, notificationId);
    if (!stored) return;
    const message: PushMessage = {
      title: stored.title,
      body: stored.text,
      data: { studentId, schoolId: stored.school_id, notificationId },
    };
    const rows = await liveRegistrationsOfStudent(this.store.db, studentId, this.clock().getTime());
    for (const { session_hash: key, token_id: tokenId } of rows) {
      for (const stream of this.streamsOf(key.toString('hex'), tokenId)) {
        try {
          stream.deliver(message);
        } catch {
          // A broken connection must not keep the others from their message.
        }
      }
    }
  }

  /**
   * After a gap in which the other instances' announcements were lost: the streams here
   * get what was stored meanwhile for their sessions (a phone shows a message once, by its
   * notificationId, so one heard before the gap does no harm).
   */
  private async catchUp(): Promise<void> {
    const latest = await latestMessageId(this.store.db);
    const afterId = this.heardUpTo;
    this.heardUpTo = Math.max(afterId, latest);
    const sessions = [...this.bySession.keys()].map((hex) => Buffer.from(hex, 'hex'));
    const missed = await messagesForSessions(
      this.store.db,
      sessions,
      { afterId, upToId: latest },
      this.clock().getTime(),
      MISSED_MESSAGES_LIMIT,
    );
    for (const row of missed) {
      const message: PushMessage = {
        title: row.title,
        body: row.text,
        data: {
          studentId: row.student_id,
          schoolId: row.school_id,
          notificationId: row.notification_id,
        },
      };
      for (const stream of this.streamsOf(row.session_hash.toString('hex'), row.token_id)) {
        try {
          stream.deliver(message);
        } catch {
          // As in hear().
        }
      }
    }
  }

  /**
   * The open streams here that a registration reaches: those opened with its device
   * token, or, once its token is a push subscription, every stream of its session (the
   * phone's stream keeps its own device token).
   */
  private streamsOf(session: string, token: string): Iterable<PushStream> {
    if (!this.hearsSession(token)) return this.byDevice.get(`${session} ${token}`) ?? [];
    return this.bySession.get(session) ?? [];
  }

  /** Ends the session's streams on every instance (its tickets went with its row). */
  async endSession(sessionKey: Buffer): Promise<void> {
    try {
      await this.cluster.announce({
        kind: 'session-ended',
        sessionKey: sessionKey.toString('hex'),
      });
    } catch (error) {
      // The other instances' heartbeats find the session gone.
      this.log.warn({ err: error }, 'A sign-out could not be announced to the other instances');
    }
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
