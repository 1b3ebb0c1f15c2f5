export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /**
   * Runs `callback` once the browser is idle after the next frame (at most `timeoutMs`
   * later), so that the work does not delay that frame.
   */
  whenIdle(callback: () => void, timeoutMs: number): void;
}

/** The global timers, looked up at each call so that test fake timers take effect. */
export function createGlobalTimers(): Timers {
  return {
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => {
      globalThis.clearTimeout(handle);
    },
    setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
    clearInterval: (handle) => {
      globalThis.clearInterval(handle);
    },
    whenIdle: (callback, timeoutMs) => {
      if (typeof globalThis.requestIdleCallback === 'function') {
        globalThis.requestIdleCallback(callback, { timeout: timeoutMs });
      } else if (typeof globalThis.requestAnimationFrame === 'function') {
        // Safari has no idle callback: the task after the next frame, or the time limit in a
        // page that draws no frame (hidden).
        let ran = false;
        const once = () => {
          if (ran) return;
          ran = true;
          callback();
        };
        globalThis.requestAnimationFrame(() => globalThis.setTimeout(once, 0));
        globalThis.setTimeout(once, timeoutMs);
      } else {
        globalThis.setTimeout(callback, 0);
      }
    },
  } satisfies Timers;
}
