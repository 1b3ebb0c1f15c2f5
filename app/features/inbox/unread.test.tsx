/*
 * Checks the inbox from its plain functions up to the rendered screen. The read marks and the
 * search are called directly with small lists, and each new state or query follows from the one
 * before, so the order of the steps within a test matters. The last block renders `InboxContainer`
 * with a real store against a test server session, whose database and platform the tests change to
 * play a late message, a changed permission or a refused registration. That session is made once
 * and shared by the block's tests.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { userLogout } from '../../core/actions';
import { reply } from '../../platform/http/memory';
import { demoStudent, renderWithStore } from '../../test/renderWithStore';
import { testServerSession } from '../../test/serverSession';
import { InboxContainer } from './InboxContainer';
import {
  afterInboxReply,
  afterMessageOpened,
  badgeText,
  messageKey,
  unreadMessages,
} from './readState';
import { getStudentNotification } from './requests';
import { filterMessages, narrowingSearch, searchIndex } from './search';

const a = { notificationId: 1, title: 'A', text: 'x', dateTime: '2026-01-01T10:00:00Z' };
const b = { notificationId: 2, title: 'B', text: 'y', dateTime: '2026-01-02T10:00:00Z' };
const c = { notificationId: 3, title: 'C', text: 'z', dateTime: '2026-01-03T10:00:00Z' };

describe('the read marks', () => {
  test('the first list counts as read; later messages are unread until opened; gone ones are dropped', () => {
    // Held as `unknown` because a stored value may have any shape; each step feeds the last result
    // back in.
    let state: unknown = {};
    state = afterInboxReply(state, '12/57', [b, a]);
    expect(unreadMessages(state, '12/57', [b, a]).count).toBe(0);
    state = afterInboxReply(state, '12/57', [c, b, a]);
    // The first reply marked b and a, so of the three messages now listed only c has no mark: a
    // count of 1.
    const unread = unreadMessages(state, '12/57', [c, b, a]);
    expect([unread.count, unread.isUnread(c), unread.isUnread(a)]).toEqual([1, true, false]);
    state = afterMessageOpened(state, '12/57', c);
    expect(unreadMessages(state, '12/57', [c, b, a]).count).toBe(0);
    // A reply that lists only c drops the marks of a and b, which keeps the marks from outgrowing
    // the list.
    state = afterInboxReply(state, '12/57', [c]);
    expect(state).toEqual({ listFor: '12/57', read: { '12/57': [messageKey(c)] } });
    // Nothing new: the same value, so the store announces nothing.
    expect(afterInboxReply(state, '12/57', [c])).toBe(state);
  });

  test('a list that is not yet the selected student’s counts nothing, and each student keeps their own', () => {
    let state = afterInboxReply({}, '12/57', [a]);
    // From here `listFor` names 13/60, while the marks of 12/57 stay beside the new ones.
    state = afterInboxReply(state, '13/60', [b]);
    // The picker chose 12/57 again; the slice still holds 13/60's list.
    expect(unreadMessages(state, '12/57', [b]).count).toBe(0);
    // The mark on a outlived the other student's reply, so b alone is new and the count is 1. Had
    // the marks been lost, this would pass for a first list and count 0.
    state = afterInboxReply(state, '12/57', [b, a]);
    expect(unreadMessages(state, '12/57', [b, a]).count).toBe(1);
    // Opening before the student has marks changes nothing.
    expect(afterMessageOpened(state, '99/1', a)).toBe(state);
  });

  test('an id counts as the same message whether it comes as a number or as digits', () => {
    // Number and digit forms of 7, a zero, and values that make poor ids: negative, fractional,
    // beyond the safe integers (2 ** 60), not digits, and missing. What counts as equal is taken
    // from `messageKey` below, not written out here.
    const ids: unknown[] = [7, '7', '007', 0, -3, 1.5, 2 ** 60, 'x9', undefined];
    const list = ids.map((notificationId, index) => ({ notificationId, title: `M${index}` }));
    for (const opened of list) {
      // The reply with an empty list comes first because opening a message changes nothing until
      // the student has marks. Being empty, it also marks nothing itself, so the opened message is
      // the only source of a mark.
      const state = afterMessageOpened(afterInboxReply({}, '12/57', []), '12/57', opened);
      const unread = unreadMessages(state, '12/57', list);
      // Read: exactly the messages whose key is the opened one's.
      const read = list.filter((message) => messageKey(message) === messageKey(opened));
      expect(list.filter((message) => !unread.isUnread(message))).toEqual(read);
      // The count goes by messages, not by keys: two unread messages that share a key add two.
      expect(unread.count).toBe(list.length - read.length);
      // The same without repeated keys, which is counted another way.
      const distinct = list.filter(
        (message, index) =>
          list.findIndex((other) => messageKey(other) === messageKey(message)) === index,
      );
      // With one message left per key, exactly one matches the opened message, hence one less than
      // the length.
      expect(unreadMessages(state, '12/57', distinct).count).toBe(distinct.length - 1);
      // A later list keeps the mark while one of those messages is still in it.
      const later = afterInboxReply(state, '12/57', [read[read.length - 1]]);
      // The later list held just the last of the equal messages, yet its mark still covers all of
      // them.
      expect(unreadMessages(later, '12/57', read).count).toBe(0);
    }
  });

  test.each([null, 'x', [1], { listFor: 7, read: { '12/57': 'not a list' } }, { status: 500 }])(
    'a stored value of another shape (%j) counts as none and is mended by the next reply',
    (junk) => {
      expect(unreadMessages(junk, '12/57', [a]).count).toBe(0);
      // The reply with a counts as a first list, so a is read; b was not in it and is the one
      // unread.
      expect(unreadMessages(afterInboxReply(junk, '12/57', [a]), '12/57', [a, b]).count).toBe(1);
    },
  );

  test.each([
    [0, null],
    [-1, null],
    [Number.NaN, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('the badge for %d reads %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('the search', () => {
  test('finds every word in the title or text, in any case; a blank query gives the list', () => {
    // The null text and the entry that is no record must still get a place in the index, since
    // `filterMessages` pairs messages and index by position.
    const messages = [
      { title: 'Sports Day', text: 'On Friday' },
      { title: 'Fees', text: 'Pay the sports fee by Friday' },
      { title: 'Holiday', text: null },
      'not a record',
    ];
    const index = searchIndex(messages);
    const titles = (query: string) =>
      filterMessages(messages, index, query).map((m) => (m as { title?: string }).title ?? m);
    expect(titles('SPORTS')).toEqual(['Sports Day', 'Fees']);
    // Split on blanks this is "friday" and "fee". "Sports Day" holds the first but not the second;
    // "Fees" holds both.
    expect(titles(' friday  fee ')).toEqual(['Fees']);
    expect(titles('holi')).toEqual(['Holiday']);
    expect(titles('nothing like it')).toEqual([]);
    expect(filterMessages(messages, index, '   ')).toBe(messages);
  });

  test.each([
    ['cafe', 'Café at the fair', true],
    ['CAFÉ', 'cafe at the fair', true],
    ['istanbul', 'Trip to İstanbul', true],
    ['ISTANBUL', 'trip to istanbul', true],
    ['uber', 'Über die Ferien', true],
    ['resume', 'Résumé workshop', true],
    ['परीक्षा', 'वार्षिक परीक्षा की तारीख', true],
    // A vowel sign of Devanagari is part of the letter: "पर" is not "पार".
    ['पार', 'परीक्षा', false],
  ])('"%s" in "%s" is found: %s', (query, text, found) => {
    // The title is the same in all cases and holds none of the queries, so the text alone decides.
    const messages = [{ title: 'Notice', text }];
    expect(filterMessages(messages, searchIndex(messages), query)).toHaveLength(found ? 1 : 0);
  });

  // How long a keystroke's filter takes is measured in bench/inboxSearch.bench.ts.
  test('filters 10,000 messages as a parent types', () => {
    const messages = Array.from({ length: 10_000 }, (_, n) => ({
      title: `Message ${String(n)}`,
      text: `Circular number ${String(n)} about the term, the fees and the bus routes.`,
    }));
    const index = searchIndex(messages);
    for (const query of ['c', 'ci', 'cir', 'circ']) {
      expect(filterMessages(messages, index, query)).toHaveLength(10_000);
    }
    // Every message whose number holds "99": 99, 199, ..., 990 to 999, ...
    const hits = messages.filter((message) => message.title.includes('99'));
    // The number stands in both title and text, so the titles with "99" are the full answer; the
    // comparison also covers the order.
    expect(filterMessages(messages, index, 'circular 99')).toEqual(hits);
  });
});

describe('a search as the parent types', () => {
  const messages = Array.from({ length: 300 }, (_, n) => ({
    title: `Circular ${String(n)}`,
    text: n % 3 === 0 ? `Fees for term ${String(n % 7)}` : `Bus route ${String(n % 11)}`,
  }));
  // Here position k holds message 2k, so positions remembered from this list point at other
  // messages in the full one.
  const other = messages.filter((_, n) => n % 2 === 0);
  const index = searchIndex(messages);

  // Each query after the last; whether it narrows the last one or not, the rows are those
  // of the query alone.
  test.each([
    ['typing on', ['c', 'ci', 'circ', 'circular', 'circular ', 'circular 1', 'circular 12']],
    ['a word added in front', ['fees', 'term fees', 'term 3 fees']],
    ['erasing and typing a different letter', ['circular 12', 'circular 1', 'circular 2']],
    ['a word changed, not extended', ['bus', 'bu', 'fu', 'fees']],
    ['a word that was held in the last one', ['route', 'out', 'bus out']],
    ['blank between', ['fees', '  ', 'fees 4', '']],
  ])('%s', (_, queries) => {
    // One search serves the whole row of queries, because what is tested is the answer it carries
    // from one to the next.
    const search = narrowingSearch<(typeof messages)[number]>();
    for (const query of queries) {
      // `filterMessages` remembers nothing, which makes it the measure. From "circular 12" to
      // "circular 1" the old word "12" is in no new word, so the whole list must be searched
      // again.
      expect(search(messages, query), query).toEqual(filterMessages(messages, index, query));
    }
  });

  test('a new list is searched whole, not through what the old one matched', () => {
    const search = narrowingSearch<(typeof messages)[number]>();
    search(other, 'circular 1');
    // The words do narrow the last query, so only the check on the list's identity forces a full
    // search. Position 13 of `other` is "Circular 26" on bus route 4, which "circular 1" did not
    // match; reusing those positions would lose "Circular 13".
    expect(search(messages, 'circular 13')).toEqual(filterMessages(messages, index, 'circular 13'));
    expect(search(messages, '')).toBe(messages);
  });
});

describe('the inbox on the reference server', () => {
  const session = testServerSession('9000000001');

  function renderInbox() {
    const platform = session.platform();
    // Granted before the render; the health card's test renders for itself because it starts
    // without the permission.
    platform.messaging.permission = true;
    return renderWithStore(<InboxContainer />, {
      platform,
      domainName: session.domainName,
      preloadedState: { loginDetails: session.loginDetails, selectedStudent: demoStudent },
    });
  }

  test('a message that arrives later is unread until opened; "Back to Login" forgets the marks', async () => {
    const { user, store } = renderInbox();
    await screen.findAllByRole('listitem');
    // The marks are stored in a step after the list. Adding the message before they exist could
    // make it part of the first list, which counts as read.
    await waitFor(() => {
      expect(store.getState().inboxRead).toMatchObject({ listFor: '12/57' });
    });
    expect(screen.queryAllByRole('img', { name: 'unread' })).toEqual([]);

    session.server.sqlite
      .prepare(
        "INSERT INTO inbox_messages (student_id, title, text, date_time) VALUES (57, 'Bus late', 'Twenty minutes', '2099-01-01T08:00:00Z')",
      )
      .run();
    // The promise settles after the marks have been brought up to date, so the row can be looked
    // up without waiting.
    await act(() => store.dispatch(getStudentNotification(12, 57)));
    const row = screen.getByRole('button', { name: /Bus late/ });
    expect(within(row).getByRole('img', { name: 'unread' })).toBeVisible();
    expect(row).toHaveClass('inbox-unread');
    expect(screen.getAllByRole('img', { name: 'unread' })).toHaveLength(1);

    await user.click(row);
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.queryAllByRole('img', { name: 'unread' })).toEqual([]);

    act(() => {
      store.dispatch(userLogout());
    });
    expect(store.getState().inboxRead).toEqual({});
  });

  test('the search filters as the parent types, sends nothing, and clearing restores the list', async () => {
    const { user, platform } = renderInbox();
    const all = (await screen.findAllByRole('listitem')).length;
    // Taken once the list is on screen, so that loading it is not counted against the search.
    const sent = platform.http.requests.length;
    const field = screen.getByRole('searchbox', { name: 'Search messages' });
    await user.type(field, 'FEE');
    await waitFor(() => {
      expect(screen.getAllByRole('listitem').length).toBeLessThan(all);
    });
    expect(screen.getByRole('button', { name: /Fee payment reminder/ })).toBeVisible();
    // Typing adds to what the field holds, so the query is now "FEEzzz", one word that no message
    // has.
    await user.type(field, 'zzz');
    expect(await screen.findByText('No messages match')).toBeVisible();
    await user.clear(field);
    await waitFor(() => {
      expect(screen.getAllByRole('listitem')).toHaveLength(all);
    });
    expect(platform.http.requests.length).toBe(sent);
  });

  test('the health card asks for the permission, tells how to unblock it, and offers to register again', async () => {
    const platform = session.platform();
    platform.messaging.grantOnRequest = false;
    const { user } = renderWithStore(<InboxContainer />, {
      platform,
      domainName: session.domainName,
      preloadedState: { loginDetails: session.loginDetails, selectedStudent: demoStudent },
    });
    const turnOn = await screen.findByRole('button', { name: 'Turn on notifications' });
    // Changed before the click, since the button's request for permission is what should now
    // succeed.
    platform.messaging.grantOnRequest = true;
    await user.click(turnOn);
    await waitFor(() => {
      expect(screen.queryByRole('status')).toBeNull();
    });

    act(() => {
      platform.messaging.changePermission('denied');
    });
    expect(
      await screen.findByRole('status', { name: 'Notifications are blocked' }),
    ).toHaveTextContent(/site settings/);
    act(() => {
      platform.messaging.changePermission('granted');
    });
    await waitFor(() => {
      expect(screen.queryByRole('status')).toBeNull();
    });

    // The server refuses the registration, then takes it.
    const real = platform.http.handler;
    let refuse = true;
    // Fails the registration calls and hands other requests to the earlier handler. A look-up
    // answered 500 makes `registerToken` report false and reject before any write starts.
    platform.http.handler = (request) =>
      refuse && request.url.includes('/registration/')
        ? reply(500, { status: 500 })
        : (real?.(request) ?? reply(500));
    act(() => {
      platform.messaging.refreshToken('refreshed-device-token-0001');
    });
    const again = await screen.findByRole('button', { name: 'Try again' });
    // The handler reads this flag at each request, so the retry gets through without the handler
    // being replaced.
    refuse = false;
    await user.click(again);
    await waitFor(() => {
      expect(screen.queryByRole('status')).toBeNull();
    });

    // Dismissed, it stays away while the same thing is wrong.
    act(() => {
      platform.messaging.changePermission('denied');
    });
    await user.click(await screen.findByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
