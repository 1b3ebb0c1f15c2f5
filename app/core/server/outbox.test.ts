import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHttp, reply } from '../../platform/http/memory';
import { createMemoryPlatform } from '../../platform/memory';
import { userLogout } from '../actions';
import { storedText } from '../persistenceTestKit';
import { makeStore } from '../store';

afterEach(() => {
  vi.useRealTimers();
});

const post = (url: string) => url.endsWith('/schools/12/feedbacks');

describe('the outbox', () => {
  it('survives a restart and goes out when the server answers', async () => {
    const http = createMemoryHttp(null);
    const platform = createMemoryPlatform({ http });
    const store = makeStore({ platform });
    await store.persistence.restored;
    store.outbox.add({ path: '/schools/12/feedbacks', json: { description: 'kept' } });
    await store.persistence.flush();
    expect(storedText(platform.storage)).toContain('"_outbox"');

    http.handler = () => reply(201, { feedbackId: 3 });
    const restarted = makeStore({ platform });
    await restarted.persistence.restored;
    await vi.waitFor(() => {
      expect(restarted.outbox.pending()).toHaveLength(0);
    });
    expect(http.requests.filter((request) => post(request.url))).toHaveLength(1);
    await restarted.persistence.flush();
    expect(storedText(platform.storage)).not.toContain('kept');
  });

  it('goes with the family at sign-out: nothing is sent for them afterwards', async () => {
    vi.useFakeTimers();
    const http = createMemoryHttp(null);
    const platform = createMemoryPlatform({ http });
    const store = makeStore({ platform, persist: false });
    store.outbox.add({ path: '/schools/12/feedbacks', json: { description: 'theirs' } });
    store.dispatch(userLogout());
    http.handler = () => reply(201, {});
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(http.requests.filter((request) => post(request.url))).toHaveLength(0);
  });

  const notices = {
    sentNotice: { message: 'sent' },
    refusedNotice: { message: 'refused' },
    expiredNotice: { message: 'expired' },
  };

  const hour = 60 * 60_000;
  it.each([
    ['refused (400)', () => reply(400, { status: 400, message: 'too long' }), 'refused', 0],
    ['refused (404)', () => reply(404, { status: 404, message: 'no school' }), 'refused', 0],
    ['failing (500) for a day', () => reply(500, { status: 500 }), 'expired', 23 * hour],
    ['unreachable for a day', null, 'expired', 23 * hour],
  ] as const)(
    'gives a write that is %s back to the parent, told, and sends it no more',
    async (_what, handler, why, stillTried) => {
      vi.useFakeTimers();
      const http = createMemoryHttp(handler);
      const platform = createMemoryPlatform({ http });
      const flash = vi.spyOn(platform.notices, 'flash');
      const store = makeStore({ platform });
      await store.persistence.restored;
      store.outbox.add({ path: '/schools/12/feedbacks', json: { description: 'x' }, ...notices });
      await vi.advanceTimersByTimeAsync(stillTried);
      expect(store.outbox.returned()).toEqual([]);
      await vi.advanceTimersByTimeAsync(2 * hour);
      expect(store.outbox.returned()).toMatchObject([
        { json: { description: 'x' }, returned: why },
      ]);
      expect(flash.mock.calls).toEqual([[{ message: why }]]);
      const tries = http.requests.length;
      await vi.advanceTimersByTimeAsync(hour);
      expect(http.requests).toHaveLength(tries);

      // Kept with the sign-in until its screen takes it: a restart neither loses nor sends it.
      await store.persistence.flush();
      const restarted = makeStore({ platform });
      await restarted.persistence.restored;
      expect(restarted.outbox.returned()).toMatchObject([{ returned: why }]);
      await vi.advanceTimersByTimeAsync(hour);
      expect(http.requests).toHaveLength(tries);
    },
  );

  it('keeps trying after a 2xx that is no real reply, such as a portal page', async () => {
    vi.useFakeTimers();
    let answer = () => reply(200, '<html>Sign in to the Wi-Fi</html>');
    const http = createMemoryHttp(() => answer());
    const store = makeStore({ platform: createMemoryPlatform({ http }), persist: false });
    store.outbox.add({ path: '/schools/12/feedbacks', json: { description: 'x' } });
    await vi.advanceTimersByTimeAsync(6_000);
    expect(store.outbox.pending()).toMatchObject([{ json: { description: 'x' } }]);
    expect(store.outbox.returned()).toEqual([]);
    answer = () => reply(201, { feedbackId: 1 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.outbox.pending()).toEqual([]);
  });
});
