/*
 * Follows the state kept for the requests that fill one slice: idle, loading or failed, as seen by
 * the selected student. The tests dispatch a fetch without awaiting it, look at the state while
 * the reply is held back, then release the reply and look again. Swapping the platform's HTTP
 * handler between dispatches gives overlapping requests different answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../platform/http';
import { createMemoryHttp, reply, type HttpHandler } from '../../platform/http/memory';
import { createMemoryPlatform } from '../../platform/memory';
import { setSlice, userLogout } from '../actions';
import { makeStore } from '../store';
import { LOAD_STALL_MS } from './loads';
import { fetchIntoSlice } from './operations';

afterEach(() => {
  vi.useRealTimers();
});

const aarav = { schoolId: 12, studentId: 57 };
const diya = { schoolId: 14, studentId: 61 };
const inbox = () => fetchIntoSlice('inbox', 'studentNotification', () => '/inbox');

function storeWith(handler: HttpHandler | null) {
  const platform = createMemoryPlatform({ http: createMemoryHttp(handler) });
  const store = makeStore({ platform, persist: false, preloadedState: { selectedStudent: aarav } });
  // The student is taken from the session at the time of the call, so the same function reports on
  // another child once the selection changes.
  const state = () => store.loads.state(store.session.stamp().student, 'studentNotification');
  return { store, platform, state };
}

/** A reply held until `release` is called. */
function held() {
  // The promise exists before any request, and `release` is looked up when called, so a test can
  // keep the handler and answer it later.
  let release: (response: HttpResponse) => void = () => undefined;
  const answer = new Promise<HttpResponse>((resolve) => (release = resolve));
  return { answer: () => answer, release: (response: HttpResponse) => release(response) };
}

describe('where the requests for a slice stand', () => {
  // The 404 ends as idle because it is a final answer with a JSON body. A 500 or 502 fails on its
  // status, and the truncated list fails in parsing although its status is 200.
  it.each([
    { case: 'no reply', handler: null, after: 'failed' },
    { case: 'a 500 record', handler: () => reply(500, { status: 500 }), after: 'failed' },
    { case: 'a 502 HTML page', handler: () => reply(502, '<html><h1>502</h1>'), after: 'failed' },
    { case: 'truncated JSON', handler: () => reply(200, '[{"title":"Half'), after: 'failed' },
    { case: 'a list', handler: () => reply(200, [{ title: 'Hello' }]), after: 'idle' },
    { case: 'the 404 record', handler: () => reply(404, { status: 404 }), after: 'idle' },
  ] as const)('loading while out, then $after after $case', async ({ handler, after }) => {
    const { store, state } = storeWith(handler);
    expect(state()).toBe('idle');
    const done = store.dispatch(inbox());
    // Checked before any await: the state must already be loading when dispatch returns.
    expect(state()).toBe('loading');
    await done;
    expect(state()).toBe(after);
  });

  it('asking again after a failure is loading again, and a reply clears the failure', async () => {
    const { store, platform, state } = storeWith(null);
    await store.dispatch(inbox());
    expect(state()).toBe('failed');
    const next = held();
    platform.http.handler = next.answer;
    const again = store.dispatch(inbox());
    expect(state()).toBe('loading');
    next.release(reply(200, []));
    await again;
    expect(state()).toBe('idle');
  });

  it('only the latest request speaks: an older one failing while it is out says nothing', async () => {
    const first = held();
    const second = held();
    const { store, platform, state } = storeWith(first.answer);
    const older = store.dispatch(inbox());
    platform.http.handler = second.answer;
    const newer = store.dispatch(inbox());
    first.release(reply(503, {}));
    await older;
    // The older request has failed by now, but the newer one is still out, so the slice keeps
    // saying loading.
    expect(state()).toBe('loading');
    second.release(reply(503, {}));
    await newer;
    expect(state()).toBe('failed');
  });

  it(`says failed once a request has hung for ${String(LOAD_STALL_MS)} ms; its late reply still lands`, async () => {
    vi.useFakeTimers();
    const late = held();
    const { store, state } = storeWith(late.answer);
    const done = store.dispatch(inbox());
    // One millisecond short of the limit is still loading; the next one tips it to failed.
    await vi.advanceTimersByTimeAsync(LOAD_STALL_MS - 1);
    expect(state()).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toBe('failed');
    // The stall changed the reported state without giving up the request, so this reply is stored
    // and clears the failure.
    late.release(reply(200, [{ title: 'Late' }]));
    await done;
    expect(state()).toBe('idle');
    expect(store.getState().studentNotification).toEqual([{ title: 'Late' }]);
  });

  it("is kept per student: one child's failure is not the other's, and a sign-out forgets all", async () => {
    const { store, platform, state } = storeWith(null);
    await store.dispatch(inbox());
    expect(state()).toBe('failed');
    store.dispatch(setSlice('selectedStudent', diya));
    expect(state()).toBe('idle');

    // A request whose student is gone before it is answered fails nobody.
    const answer = held();
    platform.http.handler = answer.answer;
    const dropped = store.dispatch(inbox());
    // The switch comes before the answer. The stamp is checked ahead of the status, so the 503
    // counts as a dropped reply and not as a failure for either child.
    store.dispatch(setSlice('selectedStudent', aarav));
    answer.release(reply(503, {}));
    await dropped;
    store.dispatch(setSlice('selectedStudent', diya));
    expect(state()).toBe('idle');

    store.dispatch(setSlice('selectedStudent', aarav));
    // The first child's own failure has outlasted both switches, which shows that the idle state
    // above was not just a general reset.
    expect(state()).toBe('failed');
    store.dispatch(userLogout());
    // Signing out clears the selection too, so the child is selected again to look up the same
    // student's state.
    store.dispatch(setSlice('selectedStudent', aarav));
    expect(state()).toBe('idle');
  });
});
