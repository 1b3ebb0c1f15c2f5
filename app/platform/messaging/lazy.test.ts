/*
 * Tries the lazy wrapper over the memory fake, with a loader the tests control: the first two hold
 * the load open until `arrive()`, and the third makes it fail until `offline` is cleared. The
 * loader yields the same `real` object the test holds, so calls made through the wrapper can be
 * checked on the fake behind it.
 */
import { describe, expect, test } from 'vitest';
import type { DataMessage } from './index';
import { createLazyMessaging } from './lazy';
import { createMemoryMessaging } from './memory';

function lazyOverMemory() {
  const real = createMemoryMessaging();
  let loads = 0;
  let arrive: () => void = () => undefined;
  // A promise runs its executor at once, so `arrive` is already the real resolver when it is
  // returned below.
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const lazy = createLazyMessaging(async () => {
    loads += 1;
    await arrived;
    return real;
  });
  // `loads` is a function because a plain number would stay at the 0 it has here.
  return { real, lazy, loads: () => loads, arrive };
}

describe('messaging fetched on first use', () => {
  test('the stream ticket source alone fetches nothing; the first call does, once', async () => {
    const { real, lazy, loads, arrive } = lazyOverMemory();
    let used: unknown = null;
    // The fake has no `useStreamTickets` of its own, so one is added that records what it is
    // handed.
    real.useStreamTickets = (source) => (used = source);
    const source = () => Promise.resolve('ticket');
    lazy.useStreamTickets?.(source);
    expect(loads()).toBe(0);

    const token = lazy.getToken();
    // A second call while the first still waits: the count stays at 1 because both share one
    // pending load.
    void lazy.hasPermission();
    expect(loads()).toBe(1);
    arrive();
    expect(await token).toBe('memory-device-token');
    expect(used).toBe(source);
    expect(loads()).toBe(1);
  });

  test('listeners given before the code came hear what comes after; one dropped meanwhile does not', async () => {
    const { real, lazy, arrive } = lazyOverMemory();
    const heard: string[] = [];
    const kept = (message: DataMessage) => heard.push(`kept ${String(message.messageId)}`);
    const dropped = (message: DataMessage) => heard.push(`dropped ${String(message.messageId)}`);
    const unsubscribeKept = lazy.onMessage(kept);
    // Subscribes and unsubscribes at once, while the load is still pending.
    lazy.onMessage(dropped)();
    arrive();
    // Awaiting this also ensures that `kept` is attached: its callback was queued on the same load
    // earlier and so runs first.
    await lazy.setAudience(['57']);
    expect(real.audience).toEqual(['57']);

    real.deliverMessage({ messageId: 'm1', data: {} });
    unsubscribeKept();
    real.deliverMessage({ messageId: 'm2', data: {} });
    expect(heard).toEqual(['kept m1']);
    expect(real.listenerCounts().message).toBe(0);
  });

  test('code that could not be fetched is fetched again: calls fail meanwhile, listeners are kept', async () => {
    const real = createMemoryMessaging();
    let offline = true;
    let loads = 0;
    // Holds the retries that would otherwise wait on a timer, so the test decides when they run.
    const retries: (() => void)[] = [];
    const lazy = createLazyMessaging(
      () => {
        loads += 1;
        return offline ? Promise.reject(new Error('Failed to fetch')) : Promise.resolve(real);
      },
      (run) => retries.push(run),
    );
    const heard: string[] = [];
    lazy.onMessage((message) => heard.push(String(message.messageId)));
    // Asked for without waiting: done once the code comes, never a rejection nobody hears.
    const audience = lazy.setAudience(['57']);
    // `getToken` passes the load's failure on to its caller, while `setAudience` stays pending and
    // queues a retry.
    await expect(lazy.getToken()).rejects.toThrow('Failed to fetch');
    await Promise.resolve();
    expect(retries.length).toBeGreaterThan(0);

    offline = false;
    // The failed load was forgotten, so this call starts a new one, which the retries below then
    // reuse.
    expect(await lazy.getToken()).toBe('memory-device-token');
    for (const run of retries.splice(0)) run();
    // A timer turn lets the pending promise callbacks finish, so the listener is attached before
    // the message is delivered.
    await new Promise((resolve) => setTimeout(resolve, 0));
    real.deliverMessage({ messageId: 'm7', data: {} });
    expect(heard).toEqual(['m7']);
    await audience;
    expect(real.audience).toEqual(['57']);
    expect(loads).toBeGreaterThanOrEqual(2);
  });
});
