/*
 * Runs fetches through a whole store over an in-memory HTTP client and checks when a GET carries
 * If-None-Match and what a 304 then does to the slice. A small stateful server supplies versioned
 * replies; the tests alter its fields between dispatches, so the order of those changes and
 * requests matters. Results are read in three places: the boolean the fetch resolves to, the
 * identity of the value in the slice, and the list of tags the recorded requests carried, with
 * undefined for a request sent without one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHttp, reply, type HttpHandler } from '../../platform/http/memory';
import type { HttpRequest } from '../../platform/http';
import { createMemoryPlatform } from '../../platform/memory';
import { setSlice, userLogout } from '../actions';
import { headerOf } from './client';
import { makeStore, type AppStore } from '../store';
import { fetchIntoSlice, requestOperation } from './operations';

// Restored here rather than at the end of the test that fakes the date, so a failed assertion
// there cannot leave later tests on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

const childA = { schoolId: 12, studentId: 57 };
const childB = { schoolId: 14, studentId: 58 };
const signedIn = { studentList: [childA, childB], sessionToken: 'token-one' };
/**
 * Both children are asked for under this one path, so the address cannot tell their replies apart;
 * the test that switches children depends on that.
 */
const INBOX = '/schools/12/notifications/students/57/inbox';

/**
 * A school server that tags each inbox with a strong ETag and answers 304, without a
 * body, to a GET that names the current one. `misbehaving` answers 304 to anything.
 */
function taggingServer() {
  const server = {
    inbox: [{ title: 'Holiday' }] as unknown[],
    version: 1,
    tagged: true,
    misbehaving: false,
    // The fields are read as a request is answered, so a test can change them between two
    // dispatches. The URL is ignored: two different addresses get the same body and the same tag.
    handler: (request: HttpRequest) => {
      const etag = `"inbox-${String(server.version)}"`;
      const asked = headerOf(request.headers, 'if-none-match');
      // `misbehaving` is tested first and wins even over a request without a tag. With `tagged`
      // off the answer is a 200 without an ETag, whatever was asked.
      if (server.misbehaving || (server.tagged && asked === etag)) return reply(304);
      return reply(200, server.inbox, server.tagged ? { ETag: etag } : {});
    },
    // Body and version move together: after one change a request naming "inbox-1" no longer
    // matches and gets a 200 tagged "inbox-2".
    change: (inbox: unknown[]) => {
      server.inbox = inbox;
      server.version += 1;
    },
  };
  return server;
}

function storeWith(handler: HttpHandler) {
  const http = createMemoryHttp(handler);
  const store = makeStore({
    platform: createMemoryPlatform({ http }),
    persist: false,
    domainName: 'https://school.example',
    preloadedState: { loginDetails: signedIn, selectedStudent: childA },
  });
  // A function, because the list of requests grows; it has to be read after the dispatches it is
  // to cover.
  const askedWith = () => http.requests.map((request) => request.headers['If-None-Match']);
  return { store, http, askedWith };
}

const inbox = () => fetchIntoSlice('inbox', 'studentNotification', () => INBOX);

describe('a GET asks whether the reply its slice holds is still current', () => {
  it("sends the reply's ETag; a 304 keeps the very value, announces nothing and counts as a fresh reply", async () => {
    // Faking Date alone leaves timers and promises real, so the awaited dispatches finish without
    // a clock being advanced.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 24, 9, 0));
    const server = taggingServer();
    const { store, askedWith } = storeWith(server.handler);
    expect(await store.dispatch(inbox())).toBe(true);
    const held = store.getState().studentNotification;
    expect(held).toEqual([{ title: 'Holiday' }]);

    vi.setSystemTime(new Date(2026, 11, 24, 9, 5));
    // Subscribed after the first load, so the counts below cover the later requests alone.
    const listener = vi.fn();
    store.subscribe(listener);
    expect(await store.dispatch(inbox())).toBe(true);
    expect(askedWith()).toEqual([undefined, '"inbox-1"']);
    // Identity, not equality: a parsed copy of the same inbox would count as a change in the
    // reducer and be announced to subscribers.
    expect(store.getState().studentNotification).toBe(held);
    expect(listener).not.toHaveBeenCalled();
    expect(store.freshness.updatedAt('studentNotification')).toBe(
      new Date(2026, 11, 24, 9, 5).getTime(),
    );

    // Changed on the server: a 200 with a new tag replaces the value, and the tag.
    server.change([{ title: 'Sports Day' }]);
    await store.dispatch(inbox());
    expect(store.getState().studentNotification).toEqual([{ title: 'Sports Day' }]);
    expect(listener).toHaveBeenCalledTimes(1);
    await store.dispatch(inbox());
    // The third request still names "inbox-1", the tag of the value held when it left, and gets
    // the 200. The fourth names "inbox-2", which that 200 brought.
    expect(askedWith().slice(2)).toEqual(['"inbox-1"', '"inbox-2"']);
    expect(store.getState().studentNotification).toEqual([{ title: 'Sports Day' }]);
  });

  it('replays the reply as it was read, so an operation that reads the status stores nothing new', async () => {
    const server = taggingServer();
    const { store, askedWith } = storeWith(server.handler);
    // As the timetable and gallery requests read it: the body on a 200, null otherwise.
    const byStatus = () =>
      requestOperation('byStatus', async ({ server: client, dispatch }) => {
        const answer = await client.send({ path: INBOX });
        // The replayed reply has the remembered status 200, not 304; with 304 this line would
        // store null over the gallery. Calling `json()` is also what hands the first reply's tag
        // over to be remembered.
        dispatch(setSlice('schoolGallery', answer.status === 200 ? await answer.json() : null));
      });
    await store.dispatch(byStatus());
    const held = store.getState().schoolGallery;
    await store.dispatch(byStatus());
    expect(askedWith()).toEqual([undefined, '"inbox-1"']);
    expect(store.getState().schoolGallery).toBe(held);
  });

  type Store = AppStore;
  it.each([
    ['its slice was reset', (store: Store) => store.dispatch(setSlice('studentNotification', []))],
    [
      'its slice took another reply',
      (store: Store) => store.dispatch(setSlice('studentNotification', [{ title: 'x' }])),
    ],
    ['the student changed', (store: Store) => store.dispatch(setSlice('selectedStudent', childB))],
    [
      'a sign-out (and the same sign-in again)',
      (store: Store) => {
        // The same session token and child are back afterwards, yet the tag must be gone: signing
        // out resets the slices, so the value it belonged to is no longer held.
        store.dispatch(userLogout());
        store.dispatch(setSlice('loginDetails', signedIn));
        store.dispatch(setSlice('selectedStudent', childA));
      },
    ],
  ])('forgets the tag once %s; a 304 then erases nothing', async (_when, change) => {
    const server = taggingServer();
    const { store, askedWith } = storeWith(server.handler);
    await store.dispatch(inbox());
    change(store);
    // Taken after the change, since the point is that the 304 leaves alone whatever the slice
    // holds by now.
    const kept = store.getState().studentNotification;
    server.misbehaving = true;
    // With no tag sent there is no reply for the 304 to confirm, so `stampedClient` throws and the
    // fetch resolves to false.
    expect(await store.dispatch(inbox())).toBe(false);
    expect(askedWith()).toEqual([undefined, undefined]);
    expect(store.getState().studentNotification).toBe(kept);
  });

  it("never confirms another child's reply: each child's tag is its own, kept across a switch", async () => {
    const server = taggingServer();
    const { store, askedWith } = storeWith(server.handler);
    await store.dispatch(inbox());
    const diyas = store.getState().studentNotification;

    // The same address and the same tag, for the other child: asked without it, and a
    // 304 that the server sends anyway confirms nothing.
    store.dispatch(setSlice('selectedStudent', childB));
    server.misbehaving = true;
    expect(await store.dispatch(inbox())).toBe(false);
    expect(store.getState().studentNotification).toEqual([]);
    server.misbehaving = false;
    // Moves the server to version 2, so the second child's tag, "inbox-2", differs from the first
    // child's "inbox-1" and the final list shows whose tag was sent.
    server.change([{ title: "Kabir's" }]);
    await store.dispatch(inbox());
    const kabirs = store.getState().studentNotification;

    // Back to the first child: her own tag still names what her slice holds again.
    store.dispatch(setSlice('selectedStudent', childA));
    // From here 304 comes back whatever is asked. The first child's "inbox-1" is out of date on
    // the server by now, but the test is about which held value a 304 brings back.
    server.misbehaving = true;
    expect(await store.dispatch(inbox())).toBe(true);
    expect(store.getState().studentNotification).toBe(diyas);
    store.dispatch(setSlice('selectedStudent', childB));
    expect(await store.dispatch(inbox())).toBe(true);
    expect(store.getState().studentNotification).toBe(kabirs);
    expect(askedWith()).toEqual([undefined, undefined, undefined, '"inbox-1"', '"inbox-2"']);
  });

  it("forgets the tag when the server sends the request's reply without one", async () => {
    const server = taggingServer();
    const { store, askedWith } = storeWith(server.handler);
    await store.dispatch(inbox());
    server.tagged = false;
    server.change([{ title: 'Untagged' }]);
    await store.dispatch(inbox());
    await store.dispatch(inbox());
    // The second request still sends "inbox-1", because the untagged reply has not arrived yet;
    // the third has nothing to send.
    expect(askedWith()).toEqual([undefined, '"inbox-1"', undefined]);
    expect(store.getState().studentNotification).toEqual([{ title: 'Untagged' }]);
  });

  it('keys the tag by the request: another address into the same slice asks without it', async () => {
    const server = taggingServer();
    const { store, askedWith } = storeWith(server.handler);
    await store.dispatch(fetchIntoSlice('exam', 'examSchedule', () => '/exams/1'));
    await store.dispatch(fetchIntoSlice('exam', 'examSchedule', () => '/exams/2'));
    // The first address was tagged once, but the slice has since taken the reply of the second, so
    // its old tag may not be sent either.
    await store.dispatch(fetchIntoSlice('exam', 'examSchedule', () => '/exams/1'));
    expect(askedWith()).toEqual([undefined, undefined, undefined]);
  });

  it('treats a 304 whose slice changed while it was on its way as a failure that stores nothing', async () => {
    const server = taggingServer();
    let hold: Promise<void> | null = null;
    const { store, askedWith } = storeWith(async (request) => {
      if (hold !== null) await hold;
      return server.handler(request);
    });
    await store.dispatch(inbox());
    let release: () => void = () => undefined;
    // Set after the first load, which must pass straight through. The executor runs at once, so
    // `release` is the real resolver before anything calls it.
    hold = new Promise((resolve) => {
      release = resolve;
    });
    const asked = store.dispatch(inbox());
    // Gives the request a turn to leave with its tag before the slice changes; the list of tags
    // below confirms that it did.
    await Promise.resolve();
    const newer = [{ title: 'Pushed meanwhile' }];
    store.dispatch(setSlice('studentNotification', newer));
    // The server is still at version 1 and answers 304, but the slice no longer holds the reply
    // that the tag named, so the 304 is handled as a failure and the newer value stays.
    release();
    expect(await asked).toBe(false);
    expect(askedWith()).toEqual([undefined, '"inbox-1"']);
    expect(store.getState().studentNotification).toBe(newer);
  });
});
