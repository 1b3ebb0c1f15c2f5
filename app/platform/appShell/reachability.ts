import { listenerSet } from '../notifications';
import type { Timers } from '../timers';
import type { Unsubscribe } from './index';

/**
 * Whether the school server can be reached, as the app's own requests find it. A phone
 * behind a dead Wi-Fi or a captive portal still says it is online: a request that gets
 * no reply at all says otherwise, and the next reply of any kind says it is back.
 */
export interface Reachability {
  reachable(): boolean;
  subscribe(listener: () => void): Unsubscribe;
  /** A request got no reply (a network failure, not an abort of our own). */
  noReply(): void;
  /** A reply arrived, whatever its status. */
  replied(): void;
  /** The phone found a connection: while unreachable, ask the server at once. */
  checkNow(): void;
}

/** While the server cannot be reached, it is asked this often (ms), then less often. */
export const PROBE_DELAYS: readonly number[] = [5_000, 10_000, 20_000, 30_000];

/**
 * Reachability as requests report it; while the server cannot be reached, `probe` asks
 * it again now and then (it reports through the same requests), so that the line goes
 * down without the parent doing anything.
 */
export function createReachability(
  options: { timers?: Timers; probe?: () => void } = {},
): Reachability {
  const listeners = listenerSet<undefined>();
  let reachable = true;
  let probes = 0;
  let probeTimer: ReturnType<Timers['setTimeout']> | undefined;

  const stopProbing = () => {
    options.timers?.clearTimeout(probeTimer);
    probeTimer = undefined;
    probes = 0;
  };
  const scheduleProbe = () => {
    const { timers, probe } = options;
    if (timers === undefined || probe === undefined || probeTimer !== undefined) return;
    const delay = PROBE_DELAYS[Math.min(probes, PROBE_DELAYS.length - 1)] ?? 30_000;
    probes += 1;
    probeTimer = timers.setTimeout(() => {
      probeTimer = undefined;
      probe();
    }, delay);
  };
  const set = (next: boolean) => {
    if (next) stopProbing();
    if (next === reachable) {
      if (!next) scheduleProbe();
      return;
    }
    reachable = next;
    if (!next) scheduleProbe();
    listeners.emit(undefined);
  };

  return {
    reachable: () => reachable,
    subscribe: (listener) => listeners.add(listener),
    noReply: () => {
      set(false);
    },
    replied: () => {
      set(true);
    },
    checkNow: () => {
      if (reachable || options.probe === undefined) return;
      options.timers?.clearTimeout(probeTimer);
      probeTimer = undefined;
      options.probe();
    },
  };
}

function isOwnAbort(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

/** A fetch that tells `reachability` whether each request got a reply. */
export function reportingFetch(fetchImpl: typeof fetch, reachability: Reachability): typeof fetch {
  return async (input, init) => {
    let response: Response;
    try {
      response = await fetchImpl(input, init);
    } catch (error) {
      if (!isOwnAbort(error)) reachability.noReply();
      throw error;
    }
    reachability.replied();
    return response;
  };
}
