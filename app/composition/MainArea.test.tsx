/*
 * Checks the main area's tabs, drawer and back key, then the app's start-up from stored state and
 * the size scaling. The tab and drawer cases are built from the rows of `screenList`, so a row
 * added there is tested here as well. Most main area tests render `MainArea` through `renderMain`,
 * while the start-up tests mount `AppRoot` with a store of their own, because the restore gate and
 * the splash belong to it. The focus test uses `Tabs` alone with small logging screens.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { setSlice } from '../core/actions';
import { PERSIST_KEY } from '../core/persistence';
import { initialState } from '../core/slices';
import { makeStore } from '../core/store';
import { createMemoryPlatform } from '../platform/memory';
import { SCHOOL_SITE_URL } from '../settings';
import { demoStudent, renderWithStore } from '../test/renderWithStore';
import { aarav, greenfield, years } from '../features/signin/testKit';
import { AppRoot } from './AppRoot';
import { useFocusEffect } from '../navigation/focus';
import { MainArea } from './MainArea';
import { drawerRows, menuRows, tabRows } from './screenList';
import { scaleFor } from '../navigation/scaleSize';
import { createSceneRouter } from '../navigation/scenes';
import { Tabs } from '../navigation/Tabs';

function renderMain() {
  return renderWithStore(<MainArea />, {
    // Saved data for the drawer screens: no server answers here.
    preloadedState: {
      selectedStudent: demoStudent,
      schoolGallery: null,
      routeNames: [{ type: 0, routeName: 'Route 1', nonTeachingStaffId: 1 }],
    },
  });
}

/**
 * Found by test id because a closed drawer is `aria-hidden`, and role queries skip what is hidden.
 * For the same reason a test has to open the drawer before it looks for buttons inside it.
 */
const panel = () => screen.getByTestId('drawer-panel');
/**
 * The loose pattern finds the button with the drawer open or closed. `getByRole` throws on a
 * second match, so no other visible button may have "menu" in its name.
 */
const toggle = () => screen.getByRole('button', { name: /menu/i });

describe('the main area', () => {
  it('opens on the Inbox tab with the five tabs in order', () => {
    renderMain();
    const bar = screen.getByRole('navigation', { name: 'Sections' });
    const labels = within(bar)
      .getAllByRole('button')
      .map((button) => button.textContent);
    // The buttons come in document order, so this checks the order as well as the names. The list
    // is written out so that a reordered table cannot pass by agreeing with itself.
    expect(labels).toEqual(['Profile', 'Inbox', 'Attendance', 'Timetable', 'Results']);
    expect(tabRows.map((row) => row.label)).toEqual(labels);
    // Inbox is second in the bar and still the current tab: the opening tab does not follow from
    // the order.
    expect(within(bar).getByRole('button', { name: 'Inbox' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // The theme's tokens: teal and #424949 in the light set.
    expect(within(bar).getByRole('button', { name: 'Inbox' })).toHaveStyle({
      color: 'var(--accent)',
    });
    expect(within(bar).getByRole('button', { name: 'Profile' })).toHaveStyle({
      color: 'var(--text-2)',
    });
  });

  it('toggles the drawer open and closed', async () => {
    const { user } = renderMain();
    expect(panel()).toHaveAttribute('aria-hidden', 'true');
    await user.click(toggle());
    expect(panel()).toHaveAttribute('aria-hidden', 'false');
    await user.click(toggle());
    expect(panel()).toHaveAttribute('aria-hidden', 'true');
  });

  it('lists the drawer entries of the table, in its order', async () => {
    const { user } = renderMain();
    await user.click(toggle());
    const labels = within(panel())
      .getAllByRole('button')
      .map((button) => button.textContent);
    expect(labels).toEqual(menuRows.map((row) => row.label));
  });

  // The label is there for the test's title; the body works with the row.
  it.each(tabRows.map((row) => [row.label, row] as const))(
    'shows the tab "%s" when tapped, and keeps it mounted behind the others',
    async (_label, row) => {
      const { user, container } = renderMain();
      const bar = screen.getByRole('navigation', { name: 'Sections' });
      await user.click(within(bar).getByRole('button', { name: row.label }));
      // Kept as one element: the tab's container is there right after the tap, and only its
      // content is waited for. `row.ready` is the selector that tells when the content has come.
      const shown = container.querySelector(`[data-tab="${row.name}"]`);
      await waitFor(() => {
        expect(shown?.querySelector(row.ready)).not.toBeNull();
      });
      expect(shown).toBeVisible();
      expect(shown?.querySelector('.screen-failed')).toBeNull();
    },
  );

  // The first drawer route is home, which holds the tabs. It is left out because the test expects
  // them to be gone, and goes back to it at the end.
  it.each(drawerRows.slice(1).map((row) => [row.label, row] as const))(
    'shows the route of "%s" and closes the drawer',
    async (_label, row) => {
      const { user, container } = renderMain();
      await user.click(toggle());
      await user.click(within(panel()).getByRole('button', { name: row.label }));
      // Searched again on each try, so the wait does not depend on the route's container being
      // there at the first look.
      const shown = () => container.querySelector(`[data-drawer-route="${row.name}"]`);
      await waitFor(() => {
        expect(shown()?.querySelector(row.ready)).not.toBeNull();
      });
      expect(shown()?.querySelector('.screen-failed')).toBeNull();
      expect(panel()).toHaveAttribute('aria-hidden', 'true');
      // Holds whether the tabs were unmounted or only hidden, as a role query sees neither.
      expect(screen.queryByRole('navigation', { name: 'Sections' })).not.toBeInTheDocument();
      await user.click(toggle());
      await user.click(within(panel()).getByRole('button', { name: 'Home' }));
      expect(screen.getByRole('navigation', { name: 'Sections' })).toBeInTheDocument();
    },
  );

  it('opens the school site for the chosen school under "My School"', async () => {
    const { user, platform } = renderWithStore(<MainArea />, {
      preloadedState: { selectedStudent: { ...demoStudent, schoolId: 12 } },
    });
    await user.click(toggle());
    await user.click(within(panel()).getByRole('button', { name: 'My School' }));
    // The whole list is compared, so the tap must open one address and no more. School 12 gives a
    // path ending in "/schools/12".
    expect(platform.urlOpener.opened).toEqual([`${SCHOOL_SITE_URL}/schools/12`]);
  });

  it('"Back to Login" resets the store and returns to the sign-in scene', async () => {
    const { user, store, router } = renderMain();
    // Fills a slice first, so that the comparison with the initial state cannot pass on a store
    // that was never touched.
    store.dispatch(setSlice('studentNotification', [{ title: 'x' }]));
    await user.click(toggle());
    await user.click(within(panel()).getByRole('button', { name: 'Logout' }));
    await user.click(screen.getByRole('button', { name: 'Back to Login' }));
    // Compares the entire state: a single slice that outlives the logout, the chosen student
    // included, fails the test.
    expect(store.getState()).toEqual(initialState());
    expect(router.current().key).toBe('login');
  });

  it('takes the back key: an open drawer closes, then a drawer route returns Home', async () => {
    const { user, platform } = renderMain();
    await user.click(toggle());
    await user.click(within(panel()).getByRole('button', { name: 'Feedback' }));
    // Choosing Feedback closed the drawer, so it is opened again to put two layers on screen. The
    // first press may take only the drawer, which the Feedback text still showing proves; the
    // second takes the route.
    await user.click(toggle());
    act(() => {
      platform.backButton.press();
    });
    expect(panel()).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByText('Please help us improve your app experience')).toBeInTheDocument();
    act(() => {
      platform.backButton.press();
    });
    expect(screen.getByRole('navigation', { name: 'Sections' })).toBeInTheDocument();
  });
});

describe('tab focus', () => {
  // Makes a screen that writes to the shared log when focused, and again from its cleanup when it
  // loses focus. The log's order then shows that the tab left is blurred before the next one is
  // focused.
  function probe(name: string, log: string[]) {
    return function Probe() {
      useFocusEffect(() => {
        log.push(`focus ${name}`);
        return () => log.push(`blur ${name}`);
      });
      return <p>{name} screen</p>;
    };
  }

  it('tells each tab screen when it comes to the front, its first showing included', async () => {
    const log: string[] = [];
    const tabs = ['A', 'B'].map((name) => ({
      name,
      label: name,
      icon: 'user' as const,
      component: probe(name, log),
    }));
    const user = userEvent.setup();
    render(<Tabs tabs={tabs} initialTab="A" />);
    // Only A has logged: B has not been told of any focus before its first tap.
    expect(log).toEqual(['focus A']);
    await user.click(screen.getByRole('button', { name: 'B' }));
    await user.click(screen.getByRole('button', { name: 'A' }));
    expect(log).toEqual(['focus A', 'blur A', 'focus B', 'blur B', 'focus A']);
    // A tab shown before keeps its screen mounted while hidden.
    expect(screen.getByText('B screen', { selector: 'p' })).not.toBeVisible();
  });
});

describe('start-up', () => {
  it('keeps the splash and shows nothing until the stored state is restored, then swaps them', async () => {
    const platform = createMemoryPlatform();
    // The stored value is JSON within JSON: an object of slice names, each holding its own slice
    // as a string.
    platform.storage.entries.set(PERSIST_KEY, JSON.stringify({ subjects: '[]' }));
    // Starts as an empty function to satisfy the compiler. The promise's executor runs at once, so
    // the real resolver is in place before anything calls it.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const getItems = platform.storage.getItems.bind(platform.storage);
    // Swapped before the store is made, so that its read meets the gate. The original is bound
    // first, as it would lose its `this` when called on its own.
    platform.storage.getItems = async (keys) => {
      await gate;
      return getItems(keys);
    };
    const store = makeStore({ platform });
    const router = createSceneRouter('login');
    const { container } = render(<AppRoot store={store} router={router} />);
    // With the restore pending the gate renders null, so `SplashGone` is not mounted and nothing
    // has hidden the splash.
    expect(platform.splash.hidden).toBe(false);
    expect(container.querySelector('[data-scene]')).toBeNull();
    await act(async () => {
      release();
      // The gate attached its own callback to this promise when it mounted. Awaiting it here lets
      // that callback run first, and `act` then flushes the redraw.
      await store.persistence.restored;
    });
    expect(container.querySelector('[data-scene="login"]')).not.toBeNull();
    expect(platform.splash.hidden).toBe(true);
  });

  it('opens a stored sign-in on the welcome, without drawing the sign-in form first', async () => {
    const platform = createMemoryPlatform();
    platform.storage.entries.set(
      PERSIST_KEY,
      JSON.stringify({
        loginDetails: JSON.stringify({ sessionToken: 'session-1', studentList: [aarav] }),
        selectedStudent: JSON.stringify(aarav),
        school: JSON.stringify(greenfield),
        activeYear: JSON.stringify(years[0]),
      }),
    );
    const store = makeStore({ platform });
    // The router starts at `login`, which is the condition for `resumeOnce` to resume the stored
    // sign-in. It does so before the gate lets the scenes draw.
    const { container } = render(<AppRoot store={store} router={createSceneRouter('login')} />);
    const shown: string[] = [];
    // Every scene ever put into the page, however soon it went again.
    new MutationObserver((records) => {
      for (const node of records.flatMap((record) => [...record.addedNodes])) {
        if (!(node instanceof Element)) continue;
        // A record names only the top of an inserted subtree, so the scenes within it are searched
        // for too.
        for (const scene of [node, ...node.querySelectorAll('[data-scene]')]) {
          const key = scene.getAttribute('data-scene');
          if (key !== null && !shown.includes(key)) shown.push(key);
        }
      }
    }).observe(container, { childList: true, subtree: true });
    await act(async () => {
      await store.persistence.restored;
    });
    await waitFor(() => expect(container.querySelector('[data-scene="welcome"]')).not.toBeNull());
    // A form drawn for a moment would leave "login" in the list ahead of "welcome", even if it was
    // gone by now.
    expect(shown).toEqual(['welcome']);
  });

  it('tells the next start to draw the form where this one is at the form, else the splash', () => {
    const platform = createMemoryPlatform();
    const store = makeStore({ platform, persist: false });
    const router = createSceneRouter('login');
    render(<AppRoot store={store} router={router} />);
    // Already told at mount: `AppRoot` reports the current scene once before it subscribes to
    // changes.
    expect(platform.splash.next).toBe('form');
    // Returns to the login between other scenes, so the change is checked in both directions.
    for (const [scene, next] of [
      ['welcome', 'splash'],
      ['login', 'form'],
      ['studentModal', 'splash'],
      ['logout', 'splash'],
    ] as const) {
      act(() => router.open(scene));
      expect(platform.splash.next).toBe(next);
    }
  });
});

describe('scaleSize', () => {
  // A width of 375 leaves sizes as they are, and twice the width doubles them: 750 / 375 = 2, and
  // 22 × 2 = 44.
  it.each([
    [375, 22],
    [750, 44],
  ])('at width %i gives %i for 22', (width, expected) => {
    expect(scaleFor(width)(22)).toBe(expected);
  });
});
