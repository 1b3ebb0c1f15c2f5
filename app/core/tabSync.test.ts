/*
 * Runs several stores over one in-memory storage, so that they behave like the tabs of one phone.
 * The first group feeds mergeLists plain lists; the second builds whole stores, acts in one,
 * flushes its persistence and then looks at the shared storage or at the other store. News passes
 * between the tabs by two routes: the storage, and a hub that just the case of the immediate
 * sign-out hands in. The order of the flushes is part of each case, because a flush decides what
 * the next tab finds stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHttp, reply, type MemoryHttp } from '../platform/http/memory';
import { createMemoryPlatform } from '../platform/memory';
import { createMemoryStorage, type MemoryStorage } from '../platform/storage/memory';
import { createMemoryTabs, createTabHub, type TabHub } from '../platform/tabs/memory';
import { mergeLists } from './manifestMerge';
import { storedRecord, storedText, storeLayoutOne } from './persistenceTestKit';
import { signOut } from './signOut';
import { makeStore, sessionTokenOf } from './store';

/**
 * The token and the first name double as markers: the sign-out cases look for the token among the
 * stored sign-outs and for the name anywhere in the stored text.
 */
const family = {
  loginDetails: { studentList: [{ studentId: 57 }], sessionToken: 'token-one' },
  selectedStudent: { schoolId: 12, studentId: 57, firstName: 'Asha' },
};
const feedback = (description: string) => ({
  path: '/schools/12/feedbacks',
  json: { description },
});

/** A tab of the app on a phone whose storage (and channel, when given) it shares. */
async function tab(storage: MemoryStorage, hub?: TabHub, http: MemoryHttp = createMemoryHttp()) {
  // Each call makes its own platform, so two tabs share nothing but what is passed in. Without a
  // hub the tabs option is left out altogether, and a sign-out can then reach the other tab
  // through storage alone.
  const platform = createMemoryPlatform({
    storage,
    http,
    ...(hub === undefined ? {} : { tabs: createMemoryTabs(hub) }),
  });
  const store = makeStore({ platform });
  // The restore is asynchronous. A case that acted before it was done would find no session token
  // in the store, and follow() would return at once.
  await store.persistence.restored;
  return { store, platform, http };
}

/**
 * Extra members go into the stored record beside the family, such as an _outbox that is already
 * waiting when the tabs open.
 */
function signedInPhone(members: Record<string, unknown> = {}): MemoryStorage {
  const storage = createMemoryStorage();
  storeLayoutOne(storage, family, members);
  return storage;
}

const stored = (storage: MemoryStorage) => storedRecord(storage);

describe('the lists the tabs of one phone keep in the stored manifest', () => {
  // The path is the same for every entry, so the id alone tells them apart.
  const entry = (id: string) => ({ id, path: '/p' });
  // The columns are: what storage holds now, what this tab last knew to be stored, what it holds
  // now, whether it signed out, and the result. In the second row 'a' was in the last lists but is
  // no longer held, so this tab settled it and it goes. In the third row 'a' is still held but has
  // left storage, so another tab settled it and it stays away.
  it.each([
    [
      "another tab's entries stay beside this tab's new ones",
      { signOuts: ['a'], outbox: [entry('other-1')] },
      { signOuts: [], outbox: [] },
      { signOuts: ['b'], outbox: [entry('mine-1')] },
      false,
      { signOuts: ['a', 'b'], outbox: [entry('other-1'), entry('mine-1')] },
    ],
    [
      'what this tab settled goes; what it still holds is not put twice',
      { signOuts: ['a', 'b'], outbox: [entry('mine-1'), entry('mine-2')] },
      { signOuts: ['a', 'b'], outbox: [entry('mine-1'), entry('mine-2')] },
      { signOuts: ['b'], outbox: [entry('mine-2')] },
      false,
      { signOuts: ['b'], outbox: [entry('mine-2')] },
    ],
    [
      'what another tab settled is not put back by one that still holds it',
      { signOuts: [], outbox: [] },
      { signOuts: ['a'], outbox: [entry('mine-1')] },
      { signOuts: ['a'], outbox: [entry('mine-1')] },
      false,
      { signOuts: [], outbox: [] },
    ],
    [
      'what this tab changed in an entry (handed back to the parent) is stored as it is now',
      { signOuts: [], outbox: [entry('mine-1'), entry('other-1')] },
      { signOuts: [], outbox: [entry('mine-1')] },
      { signOuts: [], outbox: [{ ...entry('mine-1'), returned: 'refused' }] },
      false,
      { signOuts: [], outbox: [{ ...entry('mine-1'), returned: 'refused' }, entry('other-1')] },
    ],
    [
      "a sign-out takes the family's unsent writes, every tab's, and keeps every sign-out",
      { signOuts: ['a'], outbox: [entry('other-1')] },
      { signOuts: [], outbox: [entry('mine-1')] },
      { signOuts: ['b'], outbox: [] },
      true,
      { signOuts: ['a', 'b'], outbox: [] },
    ],
  ])('%s', (_case, inStorage, last, mine, reset, expected) => {
    // toEqual fixes the order as well: in the first row the stored 'other-1' comes before the new
    // 'mine-1'.
    expect(mergeLists(inStorage, last, mine, reset)).toEqual(expected);
  });
});

describe('two tabs of one phone', () => {
  it('offline, keep each other’s unsent writes, and both go out after a restart', async () => {
    const storage = signedInPhone();
    const a = await tab(storage);
    const b = await tab(storage);
    a.store.outbox.add(feedback('from tab A'));
    await a.store.persistence.flush();
    b.store.outbox.add(feedback('from tab B'));
    await b.store.persistence.flush();
    // This second write by A is the delicate one. A's own outbox has never held B's entry, so
    // writing its list as it stands would drop 'from tab B' from storage.
    a.store.outbox.add(feedback('again from tab A'));
    await a.store.persistence.flush();

    const http = createMemoryHttp(() => reply(201, { feedbackId: 1 }));
    const reopened = await tab(storage, undefined, http);
    await vi.waitFor(() => {
      expect(reopened.store.outbox.pending()).toHaveLength(0);
    });
    // Other requests that the reopened app may make are left out of the comparison.
    const sent = http.requests
      .filter((request) => request.url.endsWith('/feedbacks'))
      .map(
        (request) => (JSON.parse(request.body as string) as { description: string }).description,
      );
    // Sorted, because the case is about which writes go out and not about their order.
    expect(sent.sort()).toEqual(['again from tab A', 'from tab A', 'from tab B']);
  });

  it('a write sent by one tab is not put back by the other', async () => {
    const storage = signedInPhone({ _outbox: [{ id: 'outbox-kept-1', ...feedback('kept') }] });
    const online = createMemoryHttp(() => reply(201, { feedbackId: 1 }));
    // B opens first, while the entry is still stored, so it holds its own copy of 'kept' when A
    // sends it.
    const b = await tab(storage);
    const a = await tab(storage, undefined, online);
    await vi.waitFor(() => {
      expect(a.store.outbox.pending()).toHaveLength(0);
    });
    // A has to store the removal before B writes; otherwise B would find 'kept' still in storage
    // and rightly leave it there.
    await a.store.persistence.flush();
    b.store.outbox.add(feedback('new'));
    await b.store.persistence.flush();
    // toMatchObject wants arrays of equal length, so a 'kept' entry put back beside the new one
    // would fail here.
    expect(stored(storage)._outbox).toMatchObject([{ json: { description: 'new' } }]);
  });

  it('offline, a sign-out in one signs out the other at once, and the sign-out is kept', async () => {
    const hub = createTabHub();
    const storage = signedInPhone();
    const a = await tab(storage, hub);
    const b = await tab(storage, hub);
    let toldB = 0;
    b.store.tabSync.onSignedOutElsewhere(() => (toldB += 1));
    a.store.dispatch(signOut());
    await vi.waitFor(() => {
      expect(sessionTokenOf(b.store.getState())).toBeUndefined();
    });
    // follow() calls its listeners after the sign-out and returns early once no session token is
    // left, so a second notice would not count again.
    expect(toldB).toBe(1);
    // The tab that followed tells nobody again.
    expect(b.platform.tabs.posted).toEqual([]);
    // Both tabs write before the check, so it also covers what B stores after following. The token
    // is expected once, though both stores dispatched a sign-out for it.
    await a.store.persistence.flush();
    await b.store.persistence.flush();
    expect(stored(storage)._signOuts).toEqual(['token-one']);
    expect(storedText(storage)).not.toContain('Asha');
  });

  it('a tab that was not told finds the sign-out in storage at its next write and follows it', async () => {
    const storage = signedInPhone();
    const a = await tab(storage);
    const b = await tab(storage);
    a.store.dispatch(signOut());
    await a.store.persistence.flush();
    // B missed the message: it queues a feedback, which would rewrite the manifest.
    b.store.outbox.add(feedback('after the sign-out'));
    // At this write persistence compares the stored sign-outs with B's own token. A match calls
    // onSignedOutElsewhere, which leads to tabSync.follow() and so to B's sign-out.
    await b.store.persistence.flush();
    await vi.waitFor(() => {
      expect(sessionTokenOf(b.store.getState())).toBeUndefined();
    });
    // A further flush stores B's state as it is after the sign-out, so the checks below do not
    // read what an earlier write left.
    await b.store.persistence.flush();
    expect(stored(storage)._signOuts).toEqual(['token-one']);
    expect(storedText(storage)).not.toContain('Asha');
    expect(storedText(storage)).not.toContain('after the sign-out');

    // A third tab opens with nobody signed in. The stored sign-out must still reach the server,
    // carrying the old token.
    const http = createMemoryHttp(() => reply(200, {}));
    await tab(storage, undefined, http);
    await vi.waitFor(() => {
      expect(http.requests.map((request) => request.headers.Authorization)).toContain(
        'Bearer token-one',
      );
    });
  });
});
