import { lazy, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { createGlobalTimers, type Timers } from '../platform/timers';
import { ChunkLoadError, ScreenBoundary } from './ScreenBoundary';

/** The waits before each retry of a chunk, in ms: two retries, soon and a little later. */
export const RETRY_DELAYS: readonly number[] = [400, 1200];

export interface RetryOptions {
  delays?: readonly number[];
  wait?: (ms: number) => Promise<void>;
  /** Imports a module by its address (a retry under a fresh address). */
  importUrl?: (url: string) => Promise<unknown>;
  /** Restarts the app once for a chunk that other chunks share; false when it just did. */
  restart?: (url: string) => boolean;
  /** The app's own origin: only its chunks are asked for again under a fresh address. */
  origin?: string;
}

const importUrl = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

let restartApp: (url: string) => boolean = () => false;
let timers: Timers = createGlobalTimers();

/** How the app restarts for a shared chunk that stays lost (set once at start-up). */
export function setChunkRestart(restart: (url: string) => boolean): void {
  restartApp = restart;
}

/** The platform's timers, for the waits between retries (set once at start-up). */
export function setChunkTimers(platformTimers: Timers): void {
  timers = platformTimers;
}

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    timers.setTimeout(resolve, ms);
  });

/**
 * The address of the chunk a failed import names ("Failed to fetch dynamically imported
 * module: <url>"), when it is one of the app's own; otherwise null.
 */
export function failedChunkUrl(error: unknown, origin: string): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const found = /\bhttps?:\/\/[^\s'"]+?\.m?js\b/.exec(message)?.[0];
  if (found === undefined) return null;
  try {
    return new URL(found).origin === origin ? found : null;
  } catch {
    return null;
  }
}

/** The chunk is shared with others: a second copy of it would split the app's state. */
class SharedChunkError extends Error {
  constructor(readonly url: string) {
    super(`The shared chunk ${url} could not be loaded`);
    this.name = 'SharedChunkError';
  }
}

/**
 * A chunk imported under a fresh address: a browser keeps a failed module under its
 * address, so asking again for the same one fails without a fetch. A screen's own chunk
 * exports its screen alone; one with more exports is shared, and only a restart loads it.
 */
async function importFresh(url: string, attempt: number, load: (url: string) => Promise<unknown>) {
  const namespace = await load(`${url}?retry=${String(attempt)}`);
  const names = typeof namespace === 'object' && namespace !== null ? Object.keys(namespace) : [];
  const screen =
    names.length === 1 ? (namespace as Record<string, unknown>)[names[0] ?? ''] : undefined;
  if (typeof screen !== 'function' && (typeof screen !== 'object' || screen === null)) {
    throw new SharedChunkError(url);
  }
  return { default: screen };
}

const ownOrigin = (): string => {
  try {
    return new URL(import.meta.url).origin;
  } catch {
    return '';
  }
};

/**
 * Runs `load`, and again after each delay while it fails; the last failure is a
 * ChunkLoadError. A failure that names one of the app's chunks is retried under a fresh
 * address; a shared chunk that stays lost restarts the app, once.
 */
export async function importWithRetry<T>(
  load: () => Promise<T>,
  {
    delays = RETRY_DELAYS,
    wait = sleep,
    importUrl: importAt = importUrl,
    restart = (url) => restartApp(url),
    origin = ownOrigin(),
  }: RetryOptions = {},
): Promise<T> {
  let lostUrl: string | null = null;
  for (let attempt = 0; ; attempt += 1) {
    try {
      if (lostUrl === null) return await load();
      return (await importFresh(lostUrl, attempt, importAt)) as T;
    } catch (error) {
      if (error instanceof SharedChunkError) {
        // A browser that does not keep the failure fetches it anew under its own address.
        try {
          return await load();
        } catch {
          if (restart(error.url)) return new Promise<T>(() => undefined);
          throw new ChunkLoadError(error);
        }
      }
      lostUrl ??= failedChunkUrl(error, origin);
      const delay = delays[attempt];
      if (delay === undefined) throw new ChunkLoadError(error);
      await wait(delay);
    }
  }
}

type Module<P> = { default: ComponentType<P> };

export type RetryingLazy<P> = ComponentType<P> & {
  /** Starts fetching the chunk ahead of its first showing; a failure waits for that showing. */
  preload(): void;
};

interface Attempt<P> {
  start(): Promise<Module<P>>;
  failed: boolean;
  /** A showing asked for it (a preload may have come first). */
  rendered: boolean;
  /** Its failure is on screen: the next showing tries afresh. */
  shown: boolean;
  Screen: LazyExoticComponent<ComponentType<P>>;
}

/**
 * React's lazy() for a screen's chunk, retried a couple of times with a short back-off,
 * and behind its own ScreenBoundary: a chunk that still does not load shows "No
 * connection" in that screen alone, and "Try again" fetches it anew. Put it inside a
 * Suspense as with lazy().
 */
export function lazyWithRetry<P extends object>(
  load: () => Promise<Module<P>>,
  options?: RetryOptions,
): RetryingLazy<P> {
  const attemptOf = (): Attempt<P> => {
    let loading: Promise<Module<P>> | null = null;
    const attempt: Attempt<P> = {
      failed: false,
      rendered: false,
      shown: false,
      start: () =>
        (loading ??= importWithRetry(load, options).catch((error: unknown) => {
          attempt.failed = true;
          throw error;
        })),
      Screen: lazy(() => {
        attempt.rendered = true;
        return attempt.start();
      }),
    };
    return attempt;
  };
  let current = attemptOf();
  // A failed attempt is shown once: "Try again", a preload, a later showing or a showing
  // after a failed preload starts anew. (React renders a showing whose chunk failed before
  // it was first committed once more: that one shows the failure, or an offline phone
  // would loop.)
  const freshAttempt = (force: boolean) => {
    if (current.failed && (force || current.shown || !current.rendered)) current = attemptOf();
    return current;
  };

  function Retrying(props: P) {
    const [attempt, setAttempt] = useState(() => freshAttempt(false));
    const { Screen } = attempt;
    return (
      <ScreenBoundary
        onError={() => {
          attempt.shown = true;
        }}
        onRetry={() => {
          setAttempt(freshAttempt(true));
        }}
      >
        <Screen {...props} />
      </ScreenBoundary>
    );
  }
  return Object.assign(Retrying, {
    preload() {
      freshAttempt(true)
        .start()
        .catch(() => undefined);
    },
  });
}
