import { describeError, type Log } from '../../log';
import { notificationPermissionHeld } from './permission';

/** Where the page tells its worker whose pushes to show: the worker has no store. */
export const PUSH_AUDIENCE_CACHE = 'quillory-push-audience';
export const PUSH_AUDIENCE_URL = '/__quillory/push-audience';
/** What the worker posts when the browser renewed the subscription by itself. */
export const SUBSCRIPTION_CHANGED_MESSAGE = 'quillory:push-subscription-changed';

export interface WebPushOptions {
  /** The school server's origin; empty for the page's own. */
  origin: string;
  log: Log;
  serviceWorker: () => Promise<ServiceWorkerRegistration | null>;
  fetch: typeof fetch;
  caches?: CacheStorage | null;
}

/** Closed-app pushes for the reference server: the subscription, and whose pushes to show. */
export interface WebPushSubscriber {
  /** The subscription this device holds for the server's key, as JSON text; null if none. Fast. */
  current(): Promise<string | null>;
  /**
   * Makes one, once notifications are allowed; null where it cannot be made. May take a
   * while (the browser reaches its push service), so nothing waits for it.
   */
  subscribe(): Promise<string | null>;
  /** Ends the subscription (a sign-out): the next family's is another. */
  unsubscribe(): Promise<void>;
  setAudience(studentIds: readonly string[]): Promise<void>;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(held: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === wanted.length && bytes.every((byte, i) => byte === wanted[i]);
}

export function createWebPushSubscriber(options: WebPushOptions): WebPushSubscriber {
  const { origin, log, serviceWorker } = options;
  const caches =
    options.caches !== undefined
      ? options.caches
      : typeof self.caches === 'undefined'
        ? null
        : self.caches;
  // Asked once per visit; a server without web push (404) keeps the stream alone.
  let serverKey: Promise<string | null> | null = null;

  const readKey = (): Promise<string | null> => {
    serverKey ??= options
      .fetch(`${origin}/push/web-push-key`, { cache: 'no-store' })
      .then(async (reply) => {
        if (!reply.ok) return null;
        const body = (await reply.json()) as { publicKey?: unknown };
        return typeof body.publicKey === 'string' && body.publicKey !== '' ? body.publicKey : null;
      })
      .catch((error: unknown) => {
        serverKey = null;
        log.debug('No web push key:', describeError(error));
        return null;
      });
    return serverKey;
  };

  const pushManager = async (): Promise<PushManager | null> => {
    const registration = await serviceWorker();
    return registration?.pushManager ?? null;
  };

  // Pushes need the permission, a worker that can subscribe and a server that sends them.
  const pushSetUp = async (): Promise<{ manager: PushManager; key: string } | null> => {
    if (!(await notificationPermissionHeld())) return null;
    const manager = await pushManager();
    if (manager === null) return null;
    const key = await readKey();
    return key === null ? null : { manager, key };
  };

  return {
    async current() {
      const setUp = await pushSetUp();
      if (setUp === null) return null;
      const { manager, key } = setUp;
      try {
        const subscription = await manager.getSubscription();
        return subscription && sameKey(subscription.options.applicationServerKey, keyBytes(key))
          ? JSON.stringify(subscription.toJSON())
          : null;
      } catch (error) {
        log.warn('The web push subscription could not be read:', describeError(error));
        return null;
      }
    },
    async subscribe() {
      const setUp = await pushSetUp();
      if (setUp === null) return null;
      const { manager, key } = setUp;
      try {
        const wanted = keyBytes(key);
        let subscription = await manager.getSubscription();
        // One made for another server key (a new data folder) cannot be pushed to by us.
        if (subscription && !sameKey(subscription.options.applicationServerKey, wanted)) {
          await subscription.unsubscribe();
          subscription = null;
        }
        subscription ??= await manager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: wanted,
        });
        return JSON.stringify(subscription.toJSON());
      } catch (error) {
        log.warn('No web push subscription:', describeError(error));
        return null;
      }
    },
    async unsubscribe() {
      try {
        const subscription = await (await pushManager())?.getSubscription();
        await subscription?.unsubscribe();
      } catch (error) {
        log.warn('The web push subscription could not be ended:', describeError(error));
      }
    },
    async setAudience(studentIds) {
      if (caches === null) return;
      try {
        const cache = await caches.open(PUSH_AUDIENCE_CACHE);
        if (studentIds.length === 0) await cache.delete(PUSH_AUDIENCE_URL);
        else {
          await cache.put(
            PUSH_AUDIENCE_URL,
            new Response(JSON.stringify({ studentIds }), {
              headers: { 'content-type': 'application/json' },
            }),
          );
        }
      } catch (error) {
        log.warn('The students whose pushes show could not be kept:', describeError(error));
      }
    },
  };
}
