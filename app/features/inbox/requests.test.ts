/*
 * Dispatches the inbox fetch and the push token registration on a store, then checks the requests
 * recorded and what was left in the state, the storage or the database. Most tests talk to a test
 * server; the others use an in-memory HTTP port, for failures, held-back replies and answers that
 * server does not give. The inbox tests follow one cycle: a full list first, then requests `since`
 * the newest id held, whose replies are merged in or lead back to a full list. The registration
 * tests check that a look-up comes first and decides between a create, an update and no write.
 */
import { describe, expect, test, vi } from 'vitest';
import { makeStore } from '../../core/store';
import { createMemoryHttp, reply, type MemoryHttp } from '../../platform/http/memory';
import { createMemoryPlatform } from '../../platform/memory';
import { storedRecord } from '../../core/persistenceTestKit';
import { demoStudent } from '../../test/renderWithStore';
import { testServerSession } from '../../test/serverSession';
import { getStudentNotification, registerToken } from './requests';

/**
 * Some tests delete inbox rows that later ones expect to find, such as 'Holiday list', so each
 * test needs server data of its own.
 */
const session = testServerSession('9000000001', { perTest: true });

/** A store whose requests go to the test server, each one recorded. */
function storeOnServer(options: { signedIn?: boolean; preloadedState?: object } = {}) {
  const platform = session.platform();
  // With `signedIn: false` any `preloadedState` passed along is ignored as well: the store starts
  // without login details, and the server answers 401.
  const store = makeStore({
    platform,
    persist: false,
    domainName: session.domainName,
    preloadedState:
      options.signedIn === false
        ? {}
        : { loginDetails: session.loginDetails, ...options.preloadedState },
  });
  return { store, http: platform.http, platform };
}

/**
 * The body key is left out when nothing was sent, because JSON.parse would throw on undefined.
 */
function sent(http: MemoryHttp) {
  return http.requests.map((request) => ({
    method: request.method,
    path: new URL(request.url, 'http://local').pathname,
    ...(request.body === undefined ? {} : { body: JSON.parse(request.body as string) as unknown }),
  }));
}

/**
 * Reads the table directly, so a test sees what the server kept and not only what the app sent.
 * The order by nr_id keeps comparisons stable.
 */
function registrations(studentId = 57) {
  return session.server.sqlite
    .prepare(
      'SELECT nr_id, token_id, device_id FROM token_registrations WHERE student_id = ? ORDER BY nr_id',
    )
    .all(studentId);
}

/**
 * Made of the 12 and 57 that the tests pass to registerToken; an update appends /token/ and the
 * registration's number.
 */
const path = '/schools/12/notifications/registration/students/57';

describe('getStudentNotification', () => {
  test('stores the inbox whole, and the 404 record when there are no messages', async () => {
    const { store } = storeOnServer();
    await store.dispatch(getStudentNotification(12, 57));
    const inbox = store.getState().studentNotification;
    expect(inbox).toEqual(
      expect.arrayContaining([expect.objectContaining({ title: 'Holiday list' })]),
    );
    // arrayContaining passes on a single matching message, so the length is what shows that the
    // rest was stored too.
    expect((inbox as unknown[]).length).toBeGreaterThanOrEqual(6);

    // With no rows left the server answers 404, and that record takes the list's place in the
    // slice. inboxView reads it as an empty inbox.
    session.server.sqlite.prepare('DELETE FROM inbox_messages WHERE student_id = 57').run();
    await store.dispatch(getStudentNotification(12, 57));
    expect(store.getState().studentNotification).toMatchObject({ status: 404 });
  });

  test('a failed request logs the fetch problem and keeps the slice', async () => {
    // No HTTP port is given, and on this platform the request then fails. The action still
    // resolves: the failure shows only in the debug log.
    const platform = createMemoryPlatform();
    const earlier = [{ title: 'Kept' }];
    const store = makeStore({
      platform,
      persist: false,
      preloadedState: { studentNotification: earlier },
    });
    await store.dispatch(getStudentNotification(12, 57));
    expect(platform.log.texts('debug')).toContain(
      'There has been a problem with your fetch operation: Network request failed',
    );
    expect(store.getState().studentNotification).toBe(earlier);
  });
});

describe('getStudentNotification asks only for what is new', () => {
  interface Message {
    notificationId: number;
    title: string;
  }
  const inboxUrl = (http: MemoryHttp, index: number) =>
    new URL(http.requests[index]?.url ?? '', 'http://local');
  // Gives null when the URL has no `since`, which is how the tests recognise a request for the
  // full list.
  const sinceOf = (http: MemoryHttp, index: number) =>
    inboxUrl(http, index).searchParams.get('since');
  // The added messages share one date, so the tests tell newer from older by id.
  const addMessage = (title: string) =>
    session.server.sqlite
      .prepare(
        `INSERT INTO inbox_messages (student_id, title, text, date_time, file_path)
         VALUES (57, ?, 'x', '2026-12-01T10:00:00Z', NULL)`,
      )
      .run(title);
  const held = (store: ReturnType<typeof storeOnServer>['store']) =>
    store.getState().studentNotification as Message[];

  test("after the run's full list, refreshes ask since the newest id and put the new ones on top", async () => {
    // A list stored by an earlier run is not trusted: the first request is the full one.
    const { store, http } = storeOnServer({
      preloadedState: { selectedStudent: demoStudent, studentNotification: [{ title: 'Old' }] },
    });
    await store.dispatch(getStudentNotification(12, 57));
    const full = held(store);
    expect(sinceOf(http, 0)).toBeNull();
    expect(full.map((m) => m.title)).toContain('Holiday list');
    // The highest id in the list, wherever it stands: the next request must ask since this one.
    const newest = Math.max(...full.map((m) => m.notificationId));

    // Nothing new: the slice keeps its very list.
    expect(await store.dispatch(getStudentNotification(12, 57))).toBe(true);
    expect(sinceOf(http, 1)).toBe(String(newest));
    // Checked by identity: unreadMessages and the indexes in readState.ts keep their results per
    // list object, so an equal copy would make them work everything out again.
    expect(held(store)).toBe(full);

    addMessage('Sports day');
    addMessage('Fees due');
    await store.dispatch(getStudentNotification(12, 57));
    // The second reply brought no new id, so the third request asks since the same one.
    expect(sinceOf(http, 2)).toBe(String(newest));
    const merged = held(store);
    expect(merged.map((m) => m.title).slice(0, 3)).toEqual([
      'Fees due',
      'Sports day',
      full[0]?.title,
    ]);
    // The messages held are kept as they are, not read again.
    expect(merged.slice(2)).toEqual(full);
    expect(merged[2]).toBe(full[0]);
    // Three refreshes made three requests: a merge that agrees with the server's count does not
    // ask for the full list as well.
    expect(http.requests).toHaveLength(3);

    // Two refreshes at once bring the same new message: it is listed once.
    addMessage('Exam form');
    await Promise.all([
      store.dispatch(getStudentNotification(12, 57)),
      store.dispatch(getStudentNotification(12, 57)),
    ]);
    expect(held(store).filter((m) => m.title === 'Exam form')).toHaveLength(1);
    // Both replies carry the new message, and the second must not add an id the list already
    // holds: the length grows by 1, not 2.
    expect(held(store)).toHaveLength(merged.length + 1);
  });

  test('a message removed on the server: the count differs and the full list follows', async () => {
    const { store, http } = storeOnServer({ preloadedState: { selectedStudent: demoStudent } });
    await store.dispatch(getStudentNotification(12, 57));
    session.server.sqlite
      .prepare("DELETE FROM inbox_messages WHERE student_id = 57 AND title = 'Holiday list'")
      .run();
    await store.dispatch(getStudentNotification(12, 57));
    // Request 1 asks since the newest id as usual. Its reply can only bring new messages, not say
    // which one went, so the differing count makes the same refresh send request 2 without
    // `since`.
    expect([1, 2].map((index) => sinceOf(http, index) === null)).toEqual([false, true]);
    expect(held(store).map((m) => m.title)).not.toContain('Holiday list');

    session.server.sqlite.prepare('DELETE FROM inbox_messages WHERE student_id = 57').run();
    await store.dispatch(getStudentNotification(12, 57));
    expect(store.getState().studentNotification).toMatchObject({ status: 404 });
  });

  // Replies the reference server never sends to a `since` request.
  const listed = [{ notificationId: 5, title: 'Five' }];
  // Each row holds a name, the answer to the second request and the slice expected after it, where
  // 'kept' means the very same list object. The list held has only id 3, so the request asks since
  // 3. An answer without Inbox-Since counts as a full list, and one marked '3' as new messages. In
  // the last row one message held and one new make 2, which agrees with Inbox-Count.
  test.each([
    ['a server that ignores since: the full list replaces the slice', reply(200, listed), listed],
    [
      'a reply marked for another since: nothing stored',
      reply(200, [{ notificationId: 9, title: 'Nine' }], { 'Inbox-Since': '2' }),
      'kept',
    ],
    ['a 500 marked as new: nothing stored', reply(500, [], { 'Inbox-Since': '3' }), 'kept'],
    [
      'an error record marked as new: nothing stored',
      reply(200, { status: 500 }, { 'Inbox-Since': '3' }),
      'kept',
    ],
    [
      'a marked reply: merged on top, counted',
      reply(200, [{ notificationId: 4, title: 'Four' }], {
        'Inbox-Since': '3',
        'Inbox-Count': '2',
      }),
      [
        { notificationId: 4, title: 'Four' },
        { notificationId: 3, title: 'Three' },
      ],
    ],
  ])('%s', async (_name, answer, expected) => {
    const first = [{ notificationId: 3, title: 'Three' }];
    // The handler reads `next` when a request arrives, so assigning it later changes the following
    // answer.
    let next = reply(200, first);
    const http = createMemoryHttp(() => next);
    const store = makeStore({
      platform: createMemoryPlatform({ http }),
      persist: false,
      preloadedState: { selectedStudent: demoStudent },
    });
    await store.dispatch(getStudentNotification(12, 57));
    const before = store.getState().studentNotification;
    next = answer;
    await store.dispatch(getStudentNotification(12, 57));
    expect(sinceOf(http, 1)).toBe('3');
    if (expected === 'kept') expect(store.getState().studentNotification).toBe(before);
    else expect(store.getState().studentNotification).toEqual(expected);
    // Refused answers end the refresh too: none of them leads to a third request for the full
    // list.
    expect(http.requests).toHaveLength(2);
  });

  test("the full list is stored as the reply's own text; a merged one as the list", async () => {
    // Spaced as JSON.stringify would never write it.
    const text = '[ {"notificationId": 3, "title": "Three"} ]';
    let next = reply(200, text);
    const http = createMemoryHttp(() => next);
    const platform = createMemoryPlatform({ http });
    // Unlike the other stores here, this one persists. The restore is awaited before the first
    // request, and each flush before the storage is read.
    const store = makeStore({ platform, preloadedState: { selectedStudent: demoStudent } });
    await store.persistence.restored;
    await store.dispatch(getStudentNotification(12, 57));
    await store.persistence.flush();
    // Only the untouched reply text can match this spacing; a list parsed and written again would
    // lose it.
    expect(storedRecord(platform.storage).studentNotification).toBe(text);

    // This reply has no Inbox-Count, and the merge goes ahead without it. The merged list matches
    // no single reply, so its own JSON is what gets stored.
    next = reply(200, [{ notificationId: 4, title: 'Four' }], { 'Inbox-Since': '3' });
    await store.dispatch(getStudentNotification(12, 57));
    await store.persistence.flush();
    expect(storedRecord(platform.storage).studentNotification).toBe(
      JSON.stringify([
        { notificationId: 4, title: 'Four' },
        { notificationId: 3, title: 'Three' },
      ]),
    );
  });

  test('a reply that lands after a change of student is dropped and asks for nothing more', async () => {
    let answer: (value: ReturnType<typeof reply>) => void = () => undefined;
    let next: ReturnType<typeof reply> | Promise<ReturnType<typeof reply>> = reply(200, [
      { notificationId: 3, title: 'Three' },
    ]);
    const http = createMemoryHttp(() => next);
    const store = makeStore({
      platform: createMemoryPlatform({ http }),
      persist: false,
      preloadedState: { selectedStudent: demoStudent },
    });
    await store.dispatch(getStudentNotification(12, 57));
    // A promise's executor runs at once, so `answer` is the real resolver before the refresh is
    // sent. The reply then stays open until the student has changed.
    next = new Promise((resolve) => (answer = resolve));
    const refresh = store.dispatch(getStudentNotification(12, 57));
    store.dispatch({
      type: 'SELECTED_STUDENT',
      selectedStudent: { ...demoStudent, studentId: 58 },
    });
    // New on the server, and a count that differs: it would ask for the full list if it counted.
    answer(reply(200, [{ notificationId: 4 }], { 'Inbox-Since': '3', 'Inbox-Count': '5' }));
    // A dropped reply resolves to false, where a refresh that found nothing new gives true.
    expect(await refresh).toBe(false);
    expect(http.requests).toHaveLength(2);
    // The change of student emptied the slice, and the late message 4 must not appear in it.
    expect(store.getState().studentNotification).toEqual([]);
  });

  test('a change of student asks for the full list again', async () => {
    const { store, http } = storeOnServer({ preloadedState: { selectedStudent: demoStudent } });
    await store.dispatch(getStudentNotification(12, 57));
    await store.dispatch(getStudentNotification(12, 57));
    store.dispatch({
      type: 'SELECTED_STUDENT',
      selectedStudent: { ...demoStudent, studentId: 58 },
    });
    store.dispatch({ type: 'SELECTED_STUDENT', selectedStudent: { ...demoStudent } });
    await store.dispatch(getStudentNotification(12, 57));
    // The student goes from 57 to 58 and back to 57. The change alone ends the run of `since`
    // requests, even though the same student is selected again, so the third request is a full
    // one.
    expect([0, 1, 2].map((index) => sinceOf(http, index) !== null)).toEqual([false, true, false]);
  });
});

describe('registerToken against the reference server', () => {
  test('no registration (204): one POST with the body given', async () => {
    const { store, http } = storeOnServer();
    await store.dispatch(registerToken(12, 57, { tokenId: 'token-one', deviceId: 'A' }));
    await vi.waitFor(() => {
      expect(registrations()).toHaveLength(1);
    });
    // The whole sequence is compared, so a create before the look-up or a second write would fail
    // here.
    expect(sent(http)).toEqual([
      { method: 'GET', path },
      { method: 'POST', path, body: { tokenId: 'token-one', deviceId: 'A' } },
    ]);
    expect(registrations()).toEqual([
      expect.objectContaining({ token_id: 'token-one', device_id: 'A' }),
    ]);
  });

  test('the same token again: the look-up only', async () => {
    const { store, http } = storeOnServer();
    await store.dispatch(registerToken(12, 57, { tokenId: 'token-one', deviceId: 'A' }));
    await store.dispatch(registerToken(12, 57, { tokenId: 'token-one', deviceId: 'A' }));
    await vi.waitFor(() => {
      expect(registrations()).toHaveLength(1);
    });
    // The second look-up finds 'token-one' already registered, so no write follows it.
    expect(sent(http).map((request) => request.method)).toEqual(['GET', 'POST', 'GET']);
  });

  test('another token on registration 17: one PUT to .../token/17; a refresh sends tokenId alone', async () => {
    session.server.sqlite
      .prepare(
        // Registered earlier by this same sign-in (the test server's only session).
        `INSERT INTO token_registrations (nr_id, session_hash, student_id, token_id, device_id, updated_at)
         VALUES (17, (SELECT token_hash FROM sessions), 57, 'old-token', 'A', '2026-01-01T00:00:00Z')`,
      )
      .run();
    const { store, http } = storeOnServer();
    await store.dispatch(registerToken(12, 57, { tokenId: 'refreshed-token' }));
    await vi.waitFor(() => {
      // The device id stays 'A' although the update's body does not name one.
      expect(registrations()).toEqual([{ nr_id: 17, token_id: 'refreshed-token', device_id: 'A' }]);
    });
    // The 17 in the path comes from the look-up's reply; the caller passes only school, student
    // and token.
    expect(sent(http)).toEqual([
      { method: 'GET', path },
      { method: 'PUT', path: `${path}/token/17`, body: { tokenId: 'refreshed-token' } },
    ]);
  });

  test('two registrations at once run one after another: one create, then an update', async () => {
    const { store, http } = storeOnServer();
    await Promise.all([
      store.dispatch(registerToken(12, 57, { tokenId: 'set-up-token', deviceId: 'A' })),
      store.dispatch(registerToken(12, 57, { tokenId: 'refresh-token' })),
    ]);
    await vi.waitFor(() => {
      expect(registrations()).toEqual([expect.objectContaining({ token_id: 'refresh-token' })]);
    });
    // Had the two overlapped, both look-ups could have found nothing and both would have created a
    // registration. The second GET comes after the POST, finds that registration and updates it,
    // so the later token stays.
    expect(sent(http).map((request) => request.method)).toEqual(['GET', 'POST', 'GET', 'PUT']);
  });

  test('a refused look-up (401 without a session) ends the attempt without a write', async () => {
    const { store, http } = storeOnServer({ signedIn: false });
    // Unlike the inbox fetch, a failed registration rejects, with the status in its message, so
    // the caller has to handle it.
    await expect(store.dispatch(registerToken(12, 57, { tokenId: 'token-one' }))).rejects.toThrow(
      '401',
    );
    expect(sent(http).map((request) => request.method)).toEqual(['GET']);
    expect(registrations()).toEqual([]);
  });
});

describe('registerToken on replies the reference server never sends', () => {
  // Only the look-up's answer varies; any write gets a 201, so the methods sent show which way
  // registerToken went.
  function storeAnswering(lookUp: ReturnType<typeof reply>) {
    const http = createMemoryHttp((request) =>
      request.method === 'GET' ? lookUp : reply(201, {}),
    );
    const store = makeStore({ platform: createMemoryPlatform({ http }), persist: false });
    return { store, http };
  }

  test('a 2xx look-up without nrId counts as no registration: a create', async () => {
    const { store, http } = storeAnswering(reply(200, { tokenId: 'other' }));
    await store.dispatch(registerToken(12, 57, { tokenId: 'token-one', deviceId: 'A' }));
    // An update needs nrId for its path, so without one a create is the only write possible, even
    // though the reply names a token.
    expect(sent(http).map((request) => request.method)).toEqual(['GET', 'POST']);
  });

  test('a look-up body that is not JSON ends the attempt', async () => {
    const { store, http } = storeAnswering(reply(200, '<html>'));
    // Status 200 is not enough: a body that cannot be parsed does not count as "no registration",
    // so neither a create nor an update is sent.
    await expect(store.dispatch(registerToken(12, 57, { tokenId: 'token-one' }))).rejects.toThrow();
    expect(sent(http).map((request) => request.method)).toEqual(['GET']);
  });
});
