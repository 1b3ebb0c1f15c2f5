/*
 * Renders the inbox inside tabs or a drawer, opens notifications through the in-memory platform
 * and checks which message ends up on screen. Messages live in the test server's database, so ids
 * are looked up there by title, and an opened notification's id is then expected in `removed`. The
 * cases differ in what is on show when the notification comes: another tab, another message,
 * nothing yet, or a drawer route without the inbox.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import type { DrawerMenuEntry } from '../../navigation/DrawerMenu';
import { DrawerNavigator, type DrawerRouteConfig } from '../../navigation/DrawerNavigator';
import { Tabs, type TabConfig } from '../../navigation/Tabs';
import type { MemoryPlatform } from '../../platform/memory';
import { demoStudent, renderWithStore } from '../../test/renderWithStore';
import { testServerSession } from '../../test/serverSession';
import { InboxContainer } from './InboxContainer';
import { OpenedAwayFromInbox } from './openedAway';

function OtherTab() {
  return <p>Another tab</p>;
}

const tabs: readonly TabConfig[] = [
  { name: 'Profile', label: 'Profile', icon: 'user', component: OtherTab },
  { name: 'Inbox', label: 'Inbox', icon: 'mail', component: InboxContainer },
];

/**
 * Starting on Inbox matters in the drawer test: coming back to Home mounts the inbox at once, and
 * it can take the notification that waits for it.
 */
function HomeTabs() {
  return <Tabs tabs={tabs} initialTab="Inbox" />;
}

function GalleryRoute() {
  return <p>The gallery</p>;
}

const drawerRoutes: readonly DrawerRouteConfig[] = [
  { name: 'Home', component: HomeTabs },
  { name: 'Gallery', component: GalleryRoute },
];
const drawerMenu: readonly DrawerMenuEntry[] = drawerRoutes.map(({ name }) => ({
  label: name,
  icon: 'home',
  route: name,
}));

/**
 * `home` must be the name of the route that holds the tabs. With any other name the component
 * would count Home itself as being away.
 */
function Away() {
  return <OpenedAwayFromInbox home="Home" />;
}

describe('a tapped notification opens its message', () => {
  const session = testServerSession('9000000001', { perTest: true });

  function renderApp(platform: MemoryPlatform = session.platform()) {
    return renderWithStore(<Tabs tabs={tabs} initialTab="Inbox" />, {
      platform,
      domainName: session.domainName,
      preloadedState: { loginDetails: session.loginDetails, selectedStudent: demoStudent },
    });
  }

  // Counts only requests whose path ends in /inbox, so other traffic does not disturb the before
  // and after comparisons.
  const inboxRequests = (platform: MemoryPlatform) =>
    platform.http.requests.filter((request) =>
      new URL(request.url, 'http://local').pathname.endsWith('/inbox'),
    ).length;

  // Throws on an unknown title; otherwise a missing row would only show up later, as a message
  // that never opens.
  function idOf(title: string): number {
    const row = session.server.sqlite
      .prepare<[string], { notification_id: number }>(
        'SELECT notification_id FROM inbox_messages WHERE student_id = 57 AND title = ?',
      )
      .get(title);
    if (row === undefined) throw new Error(`no message ${title}`);
    return row.notification_id;
  }

  const messageHeading = (title: string) => screen.queryByRole('heading', { name: title });

  test('from another tab, a message newer than the list: the inbox is asked again and the Inbox tab shows it', async () => {
    const { user, platform } = renderApp();
    await screen.findByRole('button', { name: /Holiday list/ });
    await user.click(screen.getByRole('button', { name: 'Profile' }));
    expect(screen.getByText('Another tab')).toBeVisible();

    // Added after the list was loaded, so the first look at the slice cannot find it and
    // openedMessageStep answers `wait`.
    session.server.sqlite
      .prepare(
        "INSERT INTO inbox_messages (student_id, title, text, date_time) VALUES (57, 'Bus late', 'Twenty minutes', '2099-01-01T08:00:00Z')",
      )
      .run();
    const id = String(idOf('Bus late'));
    const asked = inboxRequests(platform);
    // The notification comes from outside React's own events, so act lets the resulting state
    // updates settle first.
    act(() => {
      platform.notifications.open(id);
    });

    expect(await screen.findByRole('heading', { name: 'Bus late' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'From : Admin' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Inbox' })).toHaveAttribute('aria-current', 'page');
    // The other tab is still in the document, only hidden. A drawer route that is left is gone
    // altogether, as the last test shows.
    expect(screen.getByText('Another tab')).not.toBeVisible();
    expect(inboxRequests(platform)).toBeGreaterThan(asked);
    expect(platform.notifications.removed).toContain(id);

    // Back goes to the list, not to another message.
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByRole('button', { name: /Bus late/ })).toBeVisible();
  });

  test('over a message on show, another one replaces it; an id the inbox lacks even after asking again shows the list', async () => {
    const { user, platform } = renderApp();
    await user.click(await screen.findByRole('button', { name: /Holiday list/ }));
    expect(messageHeading('Holiday list')).toBeVisible();

    act(() => {
      platform.notifications.open(String(idOf('Fee payment reminder')));
    });
    expect(await screen.findByRole('heading', { name: 'Fee payment reminder' })).toBeVisible();
    // The first message must be replaced, not covered: a single Back then reaches the list, where
    // its row can be clicked again.
    expect(messageHeading('Holiday list')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    await user.click(screen.getByRole('button', { name: /Holiday list/ }));

    const asked = inboxRequests(platform);
    act(() => {
      platform.notifications.open('999999');
    });
    // The sender heading stands for any open message, so its absence means that the detail has
    // closed. The request count below shows that this id was looked for in a fresh reply too.
    await vi.waitFor(() => {
      expect(screen.queryByRole('heading', { name: 'From : Admin' })).toBeNull();
    });
    expect(inboxRequests(platform)).toBeGreaterThan(asked);
    expect(screen.getByRole('button', { name: /Holiday list/ })).toBeVisible();
  });

  test('the notification that started the app opens its message, once: a later mount shows the list', async () => {
    const platform = session.platform();
    const id = String(idOf('Holiday list'));
    // Set before rendering, since a notification that started the app is there before the inbox
    // mounts.
    platform.notifications.initial = { notificationId: id, data: {} };
    const first = renderApp(platform);
    expect(await screen.findByRole('heading', { name: 'Holiday list' })).toBeVisible();
    expect(platform.notifications.removed).toEqual([id]);
    first.unmount();

    // A change of student builds the main area again; the launch is not opened again.
    renderApp(platform);
    await screen.findByRole('button', { name: /Holiday list/ });
    // The second mount removes the notification again without opening it. Waiting for that second
    // entry shows that the launch has been dealt with, so the missing heading below is not just a
    // check made too early.
    await vi.waitFor(() => {
      expect(platform.notifications.removed).toEqual([id, id]);
    });
    expect(screen.queryByRole('heading', { name: 'From : Admin' })).toBeNull();
  });

  test('on another drawer route, where the inbox is not mounted, the tabs come back on that message', async () => {
    const platform = session.platform();
    const { user } = renderWithStore(
      <DrawerNavigator routes={drawerRoutes} menu={drawerMenu} beside={Away} />,
      {
        platform,
        domainName: session.domainName,
        preloadedState: { loginDetails: session.loginDetails, selectedStudent: demoStudent },
      },
    );
    await screen.findByRole('button', { name: /Holiday list/ });
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    await user.click(
      within(screen.getByTestId('drawer-panel')).getByRole('button', { name: 'Gallery' }),
    );
    expect(screen.getByText('The gallery')).toBeVisible();
    // With the inbox unmounted, the notification has to go through OpenedAwayFromInbox, which
    // listens only while the route is not Home.
    expect(screen.queryByRole('button', { name: /Holiday list/ })).toBeNull();

    const id = String(idOf('Holiday list'));
    // The listener stores the notification before it navigates, so it is already waiting when the
    // inbox mounts.
    act(() => {
      platform.notifications.open(id);
    });
    expect(await screen.findByRole('heading', { name: 'Holiday list' })).toBeVisible();
    expect(screen.queryByText('The gallery')).toBeNull();
    expect(platform.notifications.removed).toContain(id);
  });
});
