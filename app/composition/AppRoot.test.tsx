/*
 * Renders the whole app on an in-memory platform and checks what surrounds the scenes: the service
 * worker's start, the offline banner, the update button and the main area drawn hidden behind the
 * welcome. The tests act from outside, through the scene router, the store and the platform's
 * switches, then read the page and the counters the platform keeps. Such direct changes go through
 * `act`, so that React has redrawn before the next line looks at the page. The last group signs in
 * on a test server session, which lets it count the main area's requests.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { setSlice } from '../core/actions';
import { signOut } from '../core/signOut';
import { makeStore } from '../core/store';
import { createSceneRouter } from '../navigation/scenes';
import { createMemoryPlatform } from '../platform/memory';
import { demoStudent } from '../test/renderWithStore';
import { testServerSession } from '../test/serverSession';
import { AppRoot } from './AppRoot';

/**
 * Returns only once the "Send OTP" button is found, so a test begins with the login scene drawn
 * and not with an empty page.
 */
async function renderApp() {
  const platform = createMemoryPlatform();
  const store = makeStore({ platform, persist: false });
  const view = render(<AppRoot store={store} router={createSceneRouter('login')} />);
  await screen.findByRole('button', { name: 'Send OTP' });
  return { ...view, platform, user: userEvent.setup() };
}

describe('the app shell around the scenes', () => {
  it('starts the service worker once the first screen is up', async () => {
    const { platform } = await renderApp();
    // After the first screen's frame, not with it.
    await waitFor(() => {
      // Polled because `AppRoot` hands the start to `timers.whenIdle`, and the button can be found
      // before that callback runs. Exactly 1 also rules out a second start.
      expect(platform.appShell.starts).toBe(1);
    });
  });

  it('says so while offline, above the scene and outside it, and not once online again', async () => {
    const { platform, container } = await renderApp();
    // A function rather than a saved element: the banner comes and goes, so each check has to
    // search the page again.
    const banner = () => screen.queryByText('Offline: showing what was saved');
    expect(banner()).toBeNull();
    act(() => {
      platform.appShell.setOnline(false);
    });
    const shown = banner();
    const scene = container.querySelector('[data-scene="login"]');
    expect(shown).toBeVisible();
    expect(scene?.contains(shown)).toBe(false);
    // The result describes the argument as seen from the banner, so FOLLOWING means that the scene
    // comes after it. The exact match also rules out nesting, which would set a further bit: 4
    // becomes 20 for a scene inside the banner.
    expect(shown?.compareDocumentPosition(scene as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    act(() => {
      platform.appShell.setOnline(true);
    });
    expect(banner()).toBeNull();
  });

  it('offers a new version once it is ready, and takes it on a tap', async () => {
    const { platform, user } = await renderApp();
    // Checked before the announcement, so that the button found later can only be its result.
    expect(screen.queryByRole('button', { name: 'New version ready' })).toBeNull();
    act(() => {
      platform.appShell.announceUpdate();
    });
    await user.click(screen.getByRole('button', { name: 'New version ready' }));
    expect(platform.appShell.updatesApplied).toBe(1);
  });
});

describe('the main area after the welcome', () => {
  it('shows at once when its chunk came in during the welcome, with no loading frame', async () => {
    const platform = createMemoryPlatform();
    const store = makeStore({ platform, persist: false });
    const router = createSceneRouter('welcome');
    const { container } = render(<AppRoot store={store} router={router} />);
    await screen.findByText('School Management System');
    // The welcome asked for the chunk; by the time it ends the chunk is in.
    await import('./MainArea');
    // `loadedMainArea` is set in a `then` of the app's own import. This extra turn lets that
    // callback run before the drawer opens, because `MainAreaScene` reads the variable once, at
    // mount, and would otherwise stay with the lazy way.
    await act(async () => {
      await Promise.resolve();
    });
    act(() => {
      router.open('drawer');
    });
    // Read straight after opening, without waiting: a fallback shown for a single tick would be
    // caught here.
    expect(container.querySelector('.screen-loading')).toBeNull();
    expect(screen.getByRole('navigation', { name: 'Sections' })).toBeInTheDocument();
  });
});

describe('the main area prepared behind the welcome', () => {
  const session = testServerSession('9000000001');
  // Differs from `demoStudent` in its id, so `Scenes` passes on another `preparedFor` key, "12/58"
  // in place of "12/57".
  const rahul = { ...demoStudent, studentId: 58, firstName: 'Rahul' };

  /** The app on the welcome, signed in on the reference server, with its requests recorded. */
  async function onTheWelcome() {
    const platform = session.platform();
    const store = makeStore({
      platform,
      persist: false,
      domainName: session.domainName,
      preloadedState: { loginDetails: session.loginDetails, selectedStudent: demoStudent },
    });
    const router = createSceneRouter('welcome');
    const { container } = render(<AppRoot store={store} router={router} />);
    await screen.findByText('School Management System');
    // Rendered behind the welcome once its chunk is in, at the lowest priority.
    const preparedTabs = () => container.querySelector('.scene[hidden] [data-tab="Inbox"]');
    await waitFor(() => expect(preparedTabs()).not.toBeNull());
    const mainAreaRequests = () =>
      platform.http.requests.filter((request) => /\/notifications\//.test(request.url));
    return { platform, store, router, container, preparedTabs, mainAreaRequests };
  }

  it('waits, with the worker and the version check, until the welcome has had its first frame', async () => {
    const platform = session.platform();
    // The "after the first frame" callbacks are held until the test lets them run.
    const held: (() => void)[] = [];
    // Replaced before the render, since the effects call it as they mount. The delay argument is
    // ignored, so the passing of time alone releases nothing.
    platform.timers.whenIdle = (callback) => {
      held.push(callback);
    };
    const store = makeStore({
      platform,
      persist: false,
      domainName: session.domainName,
      preloadedState: { loginDetails: session.loginDetails, selectedStudent: demoStudent },
    });
    const { container } = render(<AppRoot store={store} router={createSceneRouter('welcome')} />);
    await screen.findByText('School Management System');
    // The checks below are for things that have not happened. Without this pause they would pass
    // even if the work were merely a few milliseconds late.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(container.querySelector('.scene[hidden]')).toBeNull();
    expect(platform.appShell.starts).toBe(0);
    expect(platform.storeVersion.lookups).toEqual([]);
    act(() => {
      // `splice(0)` empties the list as it hands it over, so a callback queued by one of these
      // lands in `held` and not in this loop. One of them sets `framed`, which lets the
      // preparation begin.
      for (const callback of held.splice(0)) callback();
    });
    await waitFor(() => {
      expect(container.querySelector('.scene[hidden] [data-tab="Inbox"]')).not.toBeNull();
    });
    expect(platform.appShell.starts).toBe(1);
    expect(platform.storeVersion.lookups).toHaveLength(1);
  });

  it('is hidden and silent during the welcome, and the same screens show at its end', async () => {
    const { platform, router, container, preparedTabs, mainAreaRequests } = await onTheWelcome();
    const prepared = preparedTabs();
    // Nothing of it to see, reach or hear: no landmark, no heading, no focus, no requests.
    expect(screen.queryByRole('navigation', { name: 'Sections' })).toBeNull();
    expect(screen.getAllByRole('heading')).toHaveLength(1);
    expect(container.querySelector('[data-scene="drawer"]')).toBeNull();
    expect(mainAreaRequests()).toEqual([]);
    // The back key is the welcome's, as before: the main area's handlers are not yet there.
    act(() => {
      platform.backButton.press();
    });
    expect(screen.getByText('School Management System')).toBeVisible();
    act(() => {
      router.open('drawer');
    });
    expect(screen.getByRole('navigation', { name: 'Sections' })).toBeVisible();
    expect(screen.queryByText('School Management System')).toBeNull();
    // Revealed, not drawn again: the element prepared is the one shown.
    expect(container.querySelector('[data-scene="drawer"] [data-tab="Inbox"]')).toBe(prepared);
    // Waits, because the inbox asks for its messages only after the reveal.
    expect(await screen.findByRole('button', { name: /Annual Day rehearsals/ })).toBeVisible();
    expect(mainAreaRequests().length).toBeGreaterThan(0);
  });

  it.each([
    ['a sign-out', 'login'],
    ['the student picker', 'studentModal'],
  ] as const)('is dropped by %s during the welcome, and never asks for anything', async (_, to) => {
    const { store, router, container, mainAreaRequests } = await onTheWelcome();
    act(() => {
      // The sign-out and the move share one `act`, so the page is checked with both already
      // applied.
      if (to === 'login') store.dispatch(signOut());
      router.open(to);
    });
    // Looks for tabs anywhere, hidden ones included: the prepared tree must be unmounted, not just
    // left out of sight.
    expect(container.querySelector('[data-tab]')).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(mainAreaRequests()).toEqual([]);
  });

  it('starts afresh for another student chosen during the welcome', async () => {
    const { store, router, preparedTabs } = await onTheWelcome();
    const forAarav = preparedTabs();
    act(() => {
      store.dispatch(setSlice('selectedStudent', rahul));
    });
    await waitFor(() => expect(preparedTabs()).not.toBeNull());
    // Compares the element itself, not its text: both students have an Inbox tab, and only a new
    // element shows that the screens were mounted afresh.
    await waitFor(() => expect(preparedTabs()).not.toBe(forAarav));
    const forRahul = preparedTabs();
    act(() => {
      router.open('drawer');
    });
    expect(screen.getByRole('navigation', { name: 'Sections' })).toBeVisible();
    // The reveal has to show the tree prepared for the second student, without drawing yet another
    // one.
    expect(document.querySelector('[data-scene="drawer"] [data-tab="Inbox"]')).toBe(forRahul);
  });
});
