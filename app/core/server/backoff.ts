import type { TimerHandle, Timers } from '../../platform/timers';

const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 5 * 60_000;

/** One pending retry at a time, 5 s after the first failure, doubling up to 5 minutes. */
export interface Backoff {
  /** Runs `retry` after the current wait, unless a retry is already due. */
  schedule(retry: () => void): void;
  /** A success: the next failure waits the shortest time again. */
  reset(): void;
  /** Drops a due retry and starts over. */
  cancel(): void;
}

export function createBackoff(timers: Timers): Backoff {
  let timer: TimerHandle | undefined;
  let waitMs = FIRST_RETRY_MS;
  return {
    schedule(retry) {
      if (timer !== undefined) return;
      timer = timers.setTimeout(() => {
        timer = undefined;
        retry();
      }, waitMs);
      waitMs = Math.min(waitMs * 2, LONGEST_RETRY_MS);
    },
    reset() {
      waitMs = FIRST_RETRY_MS;
    },
    cancel() {
      timers.clearTimeout(timer);
      timer = undefined;
      waitMs = FIRST_RETRY_MS;
    },
  };
}
