/*
 * Drives the reachability state through the outcomes of stubbed requests, from the first failure
 * to the reply that ends the outage. Requests pass through `reportingFetch`, which reports each
 * outcome to the state, and the probe sends its request through the same wrapper, so a failed
 * probe leads to the next one. Timers are faked around each test, since the waits between probes
 * add up to far more than a test may take.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGlobalTimers } from '../timers';
import { createReachability, PROBE_DELAYS, reportingFetch } from './reachability';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reachability of the school server', () => {
  it.each([
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['a 500', () => Promise.resolve(new Response('{}', { status: 500 })), true],
    ['a captive HTML page', () => Promise.resolve(new Response('<html>')), true],
    [
      'an abort of our own',
      () => Promise.reject(new DOMException('The user aborted a request.', 'AbortError')),
      true,
    ],
  ] as const)('after %s it is reachable: %s', async (_, answer, reachable) => {
    // With no timers and no probe given, a failure only flips the flag and schedules nothing.
    const reachability = createReachability();
    const fetchImpl = reportingFetch(vi.fn(answer), reachability);
    // The wrapper rethrows a failure after reporting it, so the rejection is swallowed here.
    await fetchImpl('/schools/years').catch(() => undefined);
    expect(reachability.reachable()).toBe(reachable);
  });

  it('is asked again, less and less often, until a reply takes the line down', async () => {
    let answer: () => Promise<Response> = () => Promise.reject(new TypeError('Failed to fetch'));
    const probes: number[] = [];
    const reachability = createReachability({
      timers: createGlobalTimers(),
      // `fetchImpl` is declared further down; that works because a probe runs only from a timer or
      // `checkNow`, after the setup is done.
      probe: () => {
        probes.push(Date.now());
        void fetchImpl('/schools/years').catch(() => undefined);
      },
    });
    const fetchImpl = reportingFetch(() => answer(), reachability);
    const changes = vi.fn();
    reachability.subscribe(changes);
    const start = Date.now();
    const [first = 0, second = 0, third = 0] = PROBE_DELAYS;

    await fetchImpl('/inbox').catch(() => undefined);
    expect(reachability.reachable()).toBe(false);
    await vi.advanceTimersByTimeAsync(first + second + third);
    // With delays of 5, 10 and 20 seconds the probes fall at 5, 15 and 35 seconds.
    expect(probes.map((at) => at - start)).toEqual([first, first + second, first + second + third]);

    answer = () => Promise.resolve(new Response('[]'));
    // Cancels the pending 30-second wait and probes at once, which makes the fourth probe.
    reachability.checkNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(reachability.reachable()).toBe(true);
    // One change for the loss and one for the return: the failed probes between them left the
    // state as it was.
    expect(changes).toHaveBeenCalledTimes(2);
    // Reachable again, nothing more is asked.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(probes).toHaveLength(4);
  });
});
