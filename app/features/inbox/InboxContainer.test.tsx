/*
 * Tests the inbox in two ways: against the reference server, whose database supplies the expected
 * messages, and with values placed straight in the `studentNotification` slice while no server
 * answers. The second group relies on a failed request leaving the slice alone, so each odd value
 * can be seen as the screen shows it. Opened and refused addresses are read from the platform's
 * `urlOpener`.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { demoStudent, renderWithStore } from '../../test/renderWithStore';
import { testServerSession } from '../../test/serverSession';
import { formatMessageDateTime } from './dateTime';
import { InboxContainer } from './InboxContainer';

describe('the inbox on the reference server', () => {
  const session = testServerSession('9000000001');

  // Each call takes a platform from the same session, so the tests of this group share one
  // database.
  function renderInbox() {
    return renderWithStore(<InboxContainer />, {
      platform: session.platform(),
      domainName: session.domainName,
      preloadedState: { loginDetails: session.loginDetails, selectedStudent: demoStudent },
    });
  }

  const inboxRequests = (http: { requests: { url: string }[] }) =>
    http.requests.filter((request) => request.url.endsWith('/inbox')).length;

  test('lists the messages in the server order; a message opens with its attachment and goes back', async () => {
    const { user, platform } = renderInbox();
    const rows = await screen.findAllByRole('listitem');
    // Expected titles and their order come from the server's own table, so the check follows the
    // stored data.
    const stored = session.server.sqlite
      .prepare<[], { title: string; date_time: string; file_path: string | null }>(
        'SELECT title, date_time, file_path FROM inbox_messages WHERE student_id = 57 ORDER BY date_time DESC',
      )
      .all();
    expect(
      rows.map((row) => within(row).getByText(/./, { selector: '.row-title' }).textContent),
    ).toEqual(stored.map((message) => message.title));
    const holiday = stored.find((message) => message.title === 'Holiday list');
    // Uses the same formatter as the screen; the pattern on the next line makes sure that a blank
    // result cannot pass as a match.
    const shownAt = formatMessageDateTime(holiday?.date_time);
    expect(shownAt).toMatch(/^\w+day, \w+ \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M$/);

    await user.click(
      screen.getByRole('button', { name: new RegExp(`Holiday list\\s*${shownAt}`) }),
    );
    expect(screen.getByRole('heading', { name: 'From : Admin' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Holiday list' })).toBeVisible();
    expect(screen.getByText(shownAt, { selector: '.message-date' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Show Attachment' }));
    expect(platform.urlOpener.opened).toEqual([holiday?.file_path]);

    // Counted with the message already open, so the later comparison covers just the way back,
    // which must not fetch the list again.
    const requestsBefore = inboxRequests(platform.http);
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.queryByRole('heading', { name: 'From : Admin' })).toBeNull();
    expect(screen.getByRole('button', { name: /Holiday list/ })).toBeVisible();
    expect(inboxRequests(platform.http)).toBe(requestsBefore);
  });

  test('a message with an address shows it in blue at the end, and a tap opens it', async () => {
    const { user, platform } = renderInbox();
    await user.click(await screen.findByRole('button', { name: /Fee payment reminder/ }));
    const link = screen.getByRole('button', { name: /^https:\/\/.+\/fees$/ });
    // Taking the address out of the sentence leaves the spaces from both its sides, hence two. The
    // address then follows the full stop directly, as the link comes after the text.
    expect(link.closest('.message-text')?.textContent).toMatch(
      /Pay online at {2}or at the school office\.https:/,
    );
    await user.click(link);
    expect(platform.urlOpener.opened).toEqual([link.textContent]);
  });

  test('a student without messages (the 404 record) sees "Inbox is empty"', async () => {
    // The rows are kept aside because the other tests of the group read the same database.
    const saved = session.server.sqlite
      .prepare('SELECT * FROM inbox_messages WHERE student_id = 57')
      .all();
    session.server.sqlite.prepare('DELETE FROM inbox_messages WHERE student_id = 57').run();
    try {
      const { store } = renderWithStore(<InboxContainer />, {
        platform: session.platform(),
        domainName: session.domainName,
        preloadedState: {
          loginDetails: session.loginDetails,
          selectedStudent: demoStudent,
          studentNotification: [{ title: 'From before' }],
        },
      });
      expect(await screen.findByText('Inbox is empty')).toBeVisible();
      // The inbox stores the 404 record itself, where the gallery stores null, and the "empty"
      // text depends on that status.
      expect(store.getState().studentNotification).toMatchObject({ status: 404 });
    } finally {
      // In `finally`, so the rows return even when an expectation above fails. The named
      // parameters match the column names of the saved rows.
      const insert = session.server.sqlite.prepare(
        'INSERT INTO inbox_messages (notification_id, student_id, title, text, date_time, file_path) VALUES (@notification_id, @student_id, @title, @text, @date_time, @file_path)',
      );
      for (const row of saved) insert.run(row);
    }
  });
});

describe('the inbox from what the slice holds', () => {
  function renderWith(studentNotification: unknown) {
    // No server answers: the focus request fails and the slice keeps this value.
    return renderWithStore(<InboxContainer />, {
      preloadedState: { selectedStudent: demoStudent, studentNotification },
    });
  }

  // The initial empty list is nothing saved: a failed request then says so, not "empty".
  test.each([
    { case: 'the initial empty list', slice: [], empty: false, failed: true },
    { case: 'a 404 record', slice: { status: 404, message: 'none' }, empty: true, failed: false },
    { case: 'another error record', slice: { status: 500 }, empty: false, failed: false },
    { case: 'null', slice: null, empty: false, failed: false },
    { case: 'a text', slice: 'Not Found', empty: false, failed: false },
    { case: 'a number', slice: 404, empty: false, failed: false },
  ])('$case: "Inbox is empty" $empty, failure said $failed, no rows', async (row) => {
    const { platform } = renderWith(row.slice);
    // The failure must be logged first; before that, checks for an absent text could pass simply
    // because the request was still open.
    await vi.waitFor(() => {
      expect(platform.log.texts('debug').join()).toContain(
        'There has been a problem with your fetch operation',
      );
    });
    expect(screen.queryByText('Inbox is empty') !== null).toBe(row.empty);
    expect(screen.queryByText('The inbox could not be loaded.') !== null).toBe(row.failed);
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });

  test('10,000 messages draw the same screenful of rows as 30', () => {
    const messages = (count: number) =>
      Array.from({ length: count }, (_, index) => ({
        title: `Message ${index + 1}`,
        dateTime: '2020-05-01T10:00:00Z',
      }));
    const short = renderWith(messages(30));
    const shortRows = screen.getAllByRole('listitem').length;
    // `screen` searches the whole document, so the first list has to go or its rows would be
    // counted with the second.
    short.unmount();
    renderWith(messages(10_000));
    const rows = screen.getAllByRole('listitem');
    expect(rows).toHaveLength(shortRows);
    expect(rows.length).toBeLessThan(20);
    // Only a screenful is in the document, but `aria-setsize` still tells assistive technology the
    // full length.
    expect(rows[0]).toHaveAttribute('aria-setsize', '10000');
    expect(rows[0]?.textContent).toContain('Message 1');
  });

  test('a message without text or title shows "Empty Message"; an attachment of no known kind still opens', async () => {
    const { user, platform } = renderWith([
      { dateTime: '2020-05-01T10:00:00', filePath: 'https://files.example/plan.pdf' },
    ]);
    // The time names no zone and is read as UTC: 10:00 becomes 6:00 AM in New York. Without a
    // title, the date is what identifies the row.
    await user.click(screen.getByRole('button', { name: /Friday, May 1, 2020 6:00 AM/ }));
    expect(screen.getByRole('heading', { name: 'Empty Message' })).toBeVisible();
    expect(screen.getByText('Empty Message', { selector: '.message-text' })).toBeVisible();
    const button = screen.getByRole('button', { name: 'Attachment' });
    // The button has a name but no text of its own, because the file's kind is not one the screen
    // knows.
    expect(button.textContent).toBe('');
    await user.click(button);
    expect(platform.urlOpener.opened).toEqual(['https://files.example/plan.pdf']);
  });

  test('two addresses are all shown after the text, each opening its own; a script address never opens', async () => {
    const { user, platform } = renderWith([
      {
        title: 'Two links',
        text: 'Form https://a.example/form and video http://b.example/v',
        dateTime: '2020-05-01T10:00:00Z',
        filePath: 'javascript:alert(1)',
      },
    ]);
    await user.click(screen.getByRole('button', { name: /Two links/ }));
    // The first child is the message text alone: removing both addresses leaves two spaces after
    // "Form" and one after "video".
    expect(document.querySelector('.message-text')?.firstChild?.textContent).toBe(
      'Form  and video ',
    );
    // Clicked in reverse order, so the log shows that each button opens its own address and not
    // simply the next one.
    await user.click(screen.getByRole('button', { name: 'http://b.example/v' }));
    await user.click(screen.getByRole('button', { name: 'https://a.example/form' }));
    await user.click(screen.getByRole('button', { name: 'Attachment' }));
    expect(platform.urlOpener.opened).toEqual(['http://b.example/v', 'https://a.example/form']);
    // The tap does reach the opener, which records the script address as refused and leaves it out
    // of `opened`.
    expect(platform.urlOpener.refused).toEqual(['javascript:alert(1)']);
  });
});
