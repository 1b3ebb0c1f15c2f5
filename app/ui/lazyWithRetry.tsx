import { lazy, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { ChunkLoadError, ScreenBoundary } from './ScreenBoundary';

/** The waits before each retry of a chunk, in ms: two retries, soon and a little later. */
export const RETRY_DELAYS: readonly number[] = [400, 1200];

export interface RetryOptions {
  delays?: readonly number[];
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

/** Runs `load`, and again after each delay while it fails; the last failure is a ChunkLoadError. */
export async function importWithRetry<T>(
  load: () => Promise<T>,
  { delays = RETRY_DELAYS, wait = sleep }: RetryOptions = {},
): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await load();
    } catch (error) {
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
