import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { Queries } from '../db/store.ts';
import {
  Listeners,
  readEvent,
  type Cluster,
  type ClusterEvent,
  type ClusterListener,
} from './index.ts';

export const CLUSTER_CHANNEL = 'quillory_cluster';

/** What the listener says about its connection. */
export interface ClusterLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export interface Backoff {
  /** The first wait after a drop, doubling up to the longest. */
  firstMs: number;
  longestMs: number;
}

export const DEFAULT_BACKOFF: Readonly<Backoff> = { firstMs: 250, longestMs: 10_000 };

export interface PostgresClusterOptions {
  /** The database's address: the listener has a connection of its own. */
  url: string;
  /** Where the notifications are sent from (the instance's pool). */
  db: Queries;
  log: ClusterLog;
  instanceId?: string;
  backoff?: Backoff;
}

/** The prefix of the listener's application_name, by which an operator finds it. */
export const LISTENER_NAME = 'quillory-cluster';

/**
 * The instances on one PostgreSQL database hear each other through NOTIFY on one channel,
 * each with one connection that LISTENs. A notification is sent on its own after the write
 * it tells of has committed, so whoever hears it reads the write. PostgreSQL keeps nothing
 * for a listener that is away: what is announced while this one reconnects never comes,
 * and onResume tells its listeners so once it listens again.
 */
export class PostgresCluster implements Cluster {
  readonly instanceId: string;
  private readonly listeners: Listeners;
  private readonly backoff: Backoff;
  private client: pg.Client | null = null;
  private retry: NodeJS.Timeout | null = null;
  private failures = 0;
  private closed = false;
  private heardOnce = false;
  private readonly resumers = new Set<() => void>();

  constructor(private readonly options: PostgresClusterOptions) {
    this.instanceId = options.instanceId ?? randomUUID();
    this.backoff = options.backoff ?? DEFAULT_BACKOFF;
    this.listeners = new Listeners((error) => {
      options.log.warn({ err: error }, 'A cluster event could not be handled');
    });
  }

  /** Whether the listening connection is up right now. */
  get listening(): boolean {
    return this.client !== null;
  }

  async announce(event: ClusterEvent): Promise<void> {
    const payload = JSON.stringify({ from: this.instanceId, ...event });
    // This instance hears its own at once, not after a trip through the database.
    await Promise.all([
      this.listeners.emit(event),
      sql`SELECT pg_notify(${CLUSTER_CHANNEL}, ${payload})`.execute(this.options.db),
    ]);
  }

  subscribe(listener: ClusterListener): () => void {
    return this.listeners.add(listener);
  }

  onResume(listener: () => void): () => void {
    const own = () => listener();
    this.resumers.add(own);
    return () => this.resumers.delete(own);
  }

  /** Resolves after the first attempt to listen; a failed one is retried in the background. */
  start(): Promise<void> {
    return this.listen();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private isClosed(): boolean {
    return this.closed;
  }

  private hear(payload: string | undefined): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload ?? '');
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    // Our own was heard when it was announced.
    if ((parsed as { from?: unknown }).from === this.instanceId) return;
    const event = readEvent(parsed);
    if (event) void this.listeners.emit(event);
  }

  private async listen(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({
      connectionString: this.options.url,
      // A connection that died without a word is noticed, and listened again.
      keepAlive: true,
      application_name: `${LISTENER_NAME} ${this.instanceId}`.slice(0, 63),
    });
    // Set by the handlers, which may run while connect() is awaited.
    const state = { gone: false };
    const drop = (error?: unknown) => {
      if (state.gone) return;
      state.gone = true;
      if (this.client === client) this.client = null;
      void client.end().catch(() => undefined);
      if (this.closed) return;
      this.options.log.warn(
        { err: error },
        'The cluster listener has no connection to the database; reconnecting',
      );
      this.listenLater();
    };
    client.on('error', drop);
    client.on('end', () => drop());
    client.on('notification', (notification) => {
      if (!state.gone && notification.channel === CLUSTER_CHANNEL) this.hear(notification.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CLUSTER_CHANNEL}`);
    } catch (error) {
      drop(error);
      return;
    }
    if (state.gone) return;
    // close() may have come while connecting.
    if (this.isClosed()) {
      state.gone = true;
      await client.end().catch(() => undefined);
      return;
    }
    const resumed = this.heardOnce || this.failures > 0;
    this.heardOnce = true;
    this.failures = 0;
    this.client = client;
    if (!resumed) return;
    this.options.log.info({}, 'The cluster listener is connected again');
    for (const listener of this.resumers) {
      try {
        listener();
      } catch (error) {
        this.options.log.warn({ err: error }, 'A cluster resume could not be handled');
      }
    }
  }

  private listenLater(): void {
    if (this.retry || this.closed) return;
    const wait = Math.min(this.backoff.longestMs, this.backoff.firstMs * 2 ** this.failures);
    this.failures += 1;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.listen();
    }, wait);
    this.retry.unref();
  }
}
