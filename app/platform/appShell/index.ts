/** Ends a subscription. */
export type Unsubscribe = () => void;

/**
 * The installed app around the screens: its service worker (the cached app shell and
 * pictures, new versions) and the phone's connection.
 */
export interface AppShell {
  /** Registers the service worker, once, after the first screen is up; never throws. */
  start(): void;
  // The four below are plain functions, to be handed to useSyncExternalStore as they are.
  /**
   * Whether the school server can be reached: the phone says it has a connection and the
   * app's last request got a reply.
   */
  isOnline: () => boolean;
  onOnlineChange: (listener: () => void) => Unsubscribe;
  /** A new version of the app is installed and waits for the parent to take it. */
  isUpdateReady: () => boolean;
  onUpdateReady: (listener: () => void) => Unsubscribe;
  /** Lets the waiting version take over and restarts the app in it. */
  applyUpdate(): Promise<void>;
  /**
   * Restarts the app for a chunk that other chunks share and that stays lost; false when
   * it just restarted for it (no loop of restarts).
   */
  restartForLostChunk(url: string): boolean;
  /** Drops the pictures kept for offline use (the family's own); resolves when they are gone. */
  clearFamilyCaches(): Promise<void>;
}

/** The run-time cache of the school's pictures: gallery, media, the logo and the profile photo. */
export const PICTURE_CACHE = 'quillory-pictures';

/** Caches that hold the signed-in family's data; the app shell's own precache is not one. */
export const FAMILY_CACHES: readonly string[] = [PICTURE_CACHE];

/** What the page posts to the service worker. */
export const WORKER_MESSAGES = {
  /** The waiting worker takes over (the message it listens for). */
  skipWaiting: 'SKIP_WAITING',
  /** Empty the family caches; answered on the message's port when done. */
  clearFamilyCaches: 'quillory:clear-family-caches',
} as const;

/** Paths the school server answers itself: never the app shell, never from the precache. */
export const SERVER_PATHS: readonly string[] = [
  '/otp',
  '/schools',
  '/media',
  '/push',
  '/admin',
  '/healthz',
  '/readyz',
  '/version.json',
];
