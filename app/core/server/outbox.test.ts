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

  it('drops a write that the server refuses, since sending it again cannot help', async () => {
    vi.useFakeTimers();
    const http = createMemoryHttp(() => reply(400, { status: 400, message: 'too long' }));
    const store = makeStore({ platform: createMemoryPlatform({ http }), persist: false });
    store.outbox.add({ path: '/schools/12/feedbacks', json: { description: 'x' } });
    await vi.advanceTimersByTimeAsync(6_000);
    expect(store.outbox.pending()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(http.requests).toHaveLength(1);
  });
});
