import { describe, expect, it, vi, afterEach } from 'vitest';
import { createMemoryHttp, reply } from '../platform/http/memory';
import { createMemoryPlatform } from '../platform/memory';
import { userLogout } from './actions';
import { storedText } from './persistenceTestKit';
import { fetchIntoSlice } from './server/operations';
import { makeStore } from './store';

afterEach(() => {
  vi.useRealTimers();
});

const inbox = () => fetchIntoSlice('inbox', 'studentNotification', () => '/inbox');

describe('when each screen last heard from the server', () => {
  it('is kept when a reply lands, stored with the state, and forgotten at sign-out', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 24, 9, 0));
    const platform = createMemoryPlatform({ http: createMemoryHttp(() => reply(200, [])) });
    const store = makeStore({ platform });
    await store.persistence.restored;
    await store.dispatch(inbox());
    const at = new Date(2026, 11, 24, 9, 0).getTime();
    expect(store.freshness.updatedAt('studentNotification')).toBe(at);
    await store.persistence.flush();

    const restarted = makeStore({ platform });
    await restarted.persistence.restored;
    expect(restarted.freshness.updatedAt('studentNotification')).toBe(at);

    restarted.dispatch(userLogout());
    expect(restarted.freshness.updatedAt('studentNotification')).toBeUndefined();
    expect(storedText(platform.storage)).not.toContain('_updatedAt');
  });

  it('does not move for a reply that failed or was dropped', async () => {
    const platform = createMemoryPlatform({ http: createMemoryHttp(() => reply(503, {})) });
    const store = makeStore({ platform, persist: false });
    await store.dispatch(inbox());
    expect(store.freshness.updatedAt('studentNotification')).toBeUndefined();
  });
});
