import { randomUUID } from 'node:crypto';

// What the instances of one school server tell each other. Ids only: whoever hears an
// event reads what it needs from the database they share.

export type ClusterEvent =
  /** A message was stored for the student: deliver it to your own streams. */
  | { kind: 'message'; studentId: number; notificationId: number }
  /** A session ended (its key's hex): end your own streams of it. */
  | { kind: 'session-ended'; sessionKey: string };

export type ClusterListener = (event: ClusterEvent) => void | Promise<void>;

export interface Cluster {
  /** This instance's id, unique among the instances on one database. */
  readonly instanceId: string;
  /** Reaches every instance, this one included; this one's listeners have run when it resolves. */
  announce(event: ClusterEvent): Promise<void>;
  /** Hears every event announced by any instance; returns the unsubscribe. */
  subscribe(listener: ClusterListener): () => void;
  /**
   * Called when this instance hears the others again after a time in which it could not:
   * what they announced meanwhile never came. Returns the unsubscribe.
   */
  onResume(listener: () => void): () => void;
  /** Starts hearing the other instances (nothing to do for a lone one). */
  start(): Promise<void>;
  close(): Promise<void>;
}

const HEX_KEY = /^[0-9a-f]{2,128}$/;
const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** The event a payload from another instance names, or null for anything else. */
export function readEvent(value: unknown): ClusterEvent | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (record.kind === 'message' && isId(record.studentId) && isId(record.notificationId)) {
    return { kind: 'message', studentId: record.studentId, notificationId: record.notificationId };
  }
  if (
    record.kind === 'session-ended' &&
    typeof record.sessionKey === 'string' &&
    HEX_KEY.test(record.sessionKey)
  ) {
    return { kind: 'session-ended', sessionKey: record.sessionKey };
  }
  return null;
}

/** The listeners of one instance; a listener that fails keeps none of the others from the event. */
export class Listeners {
  private readonly all = new Set<ClusterListener>();

  constructor(private readonly onError: (error: unknown) => void) {}

  add(listener: ClusterListener): () => void {
    const own = (event: ClusterEvent) => listener(event);
    this.all.add(own);
    return () => this.all.delete(own);
  }

  async emit(event: ClusterEvent): Promise<void> {
    await Promise.all(
      [...this.all].map(async (listener) => {
        try {
          await listener(event);
        } catch (error) {
          this.onError(error);
        }
      }),
    );
  }
}

/** One instance alone (SQLite's embedded server): what it announces, only it hears. */
export class InProcessCluster implements Cluster {
  readonly instanceId: string;
  private readonly listeners: Listeners;

  constructor(options: { instanceId?: string; onError?: (error: unknown) => void } = {}) {
    this.instanceId = options.instanceId ?? randomUUID();
    this.listeners = new Listeners(options.onError ?? (() => undefined));
  }

  announce(event: ClusterEvent): Promise<void> {
    return this.listeners.emit(event);
  }

  subscribe(listener: ClusterListener): () => void {
    return this.listeners.add(listener);
  }

  /** Alone, it never misses anything. */
  onResume(): () => void {
    return () => undefined;
  }

  start(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
