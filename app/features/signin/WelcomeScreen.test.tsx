/*
 * Renders the welcome screen on an in-memory platform whose installed and latest store versions
 * the tests control. One half feeds the `school` slice well-formed and malformed values and reads
 * back the heading and logo. The other half follows the update check from the delayed lookup to
 * the dialog it raises, and on to what the dialog's buttons do. Because the lookup starts after
 * the first frame, those tests wait for it before asserting.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setSlice } from '../../core/actions';
import { createMemoryPlatform } from '../../platform/memory';
import { APP_PACKAGE_ID } from '../../settings';
import { renderWithStore } from '../../test/renderWithStore';
import { WelcomeScreen } from './WelcomeScreen';

/**
 * `latest` decides how the lookup ends: the default equals the installed version and raises no
 * dialog, another text offers the update, and an `Error` makes the lookup fail.
 */
function renderWelcome(school: unknown, latest: string | Error | null = '1.0.0') {
  const platform = createMemoryPlatform();
  platform.storeVersion.installed = '1.0.0';
  platform.storeVersion.latest = latest;
  return renderWithStore(<WelcomeScreen />, {
    platform,
    scene: 'welcome',
    preloadedState: { school },
  });
}

const logo = () => document.querySelector('.welcome-screen img');
const texts = () =>
  Array.from(document.querySelectorAll('.welcome-screen h1 > span'), (line) => line.textContent);

describe('the welcome screen', () => {
  // Slices hold replies whole, so a value of any shape can reach this screen. The last two rows do
  // contain a logo path, but inside a list, where it must not be picked up.
  it.each([
    ['the initial empty list', []],
    ['a school without template', { name: 'Riverside High School' }],
    ['an empty logo address', { name: 'Riverside High School', template: { logoPath: '' } }],
    ['an error record', { status: 500, message: 'boom' }],
    ['null', null],
    ['a text', 'Greenfield'],
    ['a number', 42],
    ['a list of junk', [null, 'x', { template: { logoPath: '/logo.png' } }]],
    ['a template that is a list', { name: 'Riverside', template: [{ logoPath: '/logo.png' }] }],
  ])('shows the three texts and no logo for %s', (_what, school) => {
    renderWelcome(school);
    expect(logo()).toBeNull();
    // The middle line depends on the school's name and differs between rows, so only the count and
    // the two fixed lines are checked.
    expect(texts()).toHaveLength(3);
    expect(texts()[0]).toBe('Welcome to');
    expect(texts()[2]).toBe('School Management System');
  });

  it('shows "\'s" alone on the initial empty list', () => {
    renderWelcome([]);
    expect(texts()).toEqual(['Welcome to', "'s", 'School Management System']);
  });

  it('shows the logo and name, and follows a new school record', () => {
    const { store } = renderWelcome({
      name: 'Greenfield Public School',
      template: { logoPath: 'https://school.example/logo.png' },
    });
    expect(screen.getByAltText('School logo')).toHaveAttribute(
      'src',
      'https://school.example/logo.png',
    );
    expect(screen.getByAltText('School logo')).toHaveClass('logo');
    // The dispatch comes from outside React's own events; `act` makes sure the new render is done
    // before the next assertions.
    act(() => {
      store.dispatch(setSlice('school', { name: 'Riverside High School', template: {} }));
    });
    expect(screen.getByText("Riverside High School's")).toBeInTheDocument();
    // The new template is an empty record, so the logo box stays but the old picture must go.
    expect(logo()).toBeNull();
  });
});

describe('the logo', () => {
  // The picture is scaled by the smaller of 350/width and 270/height, so it fits the box and keeps
  // its proportions. For 100 x 50 the factors are 3.5 and 5.4; 3.5 wins and gives 350 x 175, so
  // small pictures are enlarged too. For 270 x 540 the height decides: 0.5 gives 135 x 270.
  it.each([
    [700, 540, '350px', '270px'],
    [100, 50, '350px', '175px'],
    [270, 540, '135px', '270px'],
  ])('of %i x %i is shown at %s x %s', (width, height, shownWidth, shownHeight) => {
    renderWelcome({ name: 'Greenfield Public School', template: { logoPath: '/logo.png' } });
    const picture = screen.getByAltText('School logo');
    // Until the picture has loaded its proportions are unknown, so it stays hidden.
    expect(picture).toHaveStyle({ visibility: 'hidden' });
    // The natural size is defined by hand, and before the load event, because the shown size is
    // worked out from it.
    Object.defineProperty(picture, 'naturalWidth', { value: width });
    Object.defineProperty(picture, 'naturalHeight', { value: height });
    fireEvent.load(picture);
    expect(picture.style.width).toBe(shownWidth);
    expect(picture.style.height).toBe(shownHeight);
    expect(picture).toBeVisible();
  });
});

describe('the update check', () => {
  it('asks once and stays quiet when the store has the installed version', async () => {
    const { platform } = renderWelcome([]);
    // Asked after the welcome's first frame.
    await waitFor(() => {
      expect(platform.storeVersion.lookups).toEqual([APP_PACKAGE_ID]);
    });
    // Lets the pending reply handlers run; without this, the empty alert list could merely mean
    // that the answer had not been handled yet.
    await act(() => Promise.resolve());
    expect(platform.storeVersion.lookups).toEqual([APP_PACKAGE_ID]);
    expect(platform.notices.getState().alerts).toEqual([]);
  });

  // The screen compares versions for equality, not order, so the older 0.9.0 raises the dialog
  // just as 2.0.0 does.
  it.each([['2.0.0'], ['0.9.0']])(
    'offers the update for store version %s; "Update" opens the listing',
    async (latest) => {
      const { user, platform } = renderWelcome([], latest);
      const dialog = await screen.findByRole('alertdialog', { name: 'Update Tip' });
      expect(dialog).toHaveTextContent('New version of the app available, do you want to update?');
      await user.click(screen.getByRole('button', { name: 'Update' }));
      expect(platform.urlOpener.opened).toEqual([platform.storeVersion.listing]);
      // With a listing present the update goes through the store page only, never in place as
      // well.
      expect(platform.appShell.updatesApplied).toBe(0);
      expect(screen.queryByRole('alertdialog')).toBeNull();
    },
  );

  it('without a store listing, "Update" takes the new version in place and opens nothing', async () => {
    const platform = createMemoryPlatform();
    platform.storeVersion.latest = '2.0.0';
    platform.storeVersion.listing = null;
    const { user } = renderWithStore(<WelcomeScreen />, { platform, scene: 'welcome' });
    await user.click(await screen.findByRole('button', { name: 'Update' }));
    expect(platform.appShell.updatesApplied).toBe(1);
    expect(platform.urlOpener.opened).toEqual([]);
  });

  it('"Cancel" only closes the dialog', async () => {
    const { user, platform } = renderWelcome([], '2.0.0');
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(platform.urlOpener.opened).toEqual([]);
  });

  // The phone counts as online here, so the failure gets its own dialog; the offline case below
  // stays silent.
  it('tells of a failed lookup with one "OK"', async () => {
    const { user } = renderWelcome([], new Error('offline'));
    const dialog = await screen.findByRole('alertdialog', { name: 'NO INTERNET CONNECTION' });
    expect(dialog).toHaveTextContent(
      'Either there is not data connection or the network seems to be very slow, please check your data connection and try again',
    );
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('leaves a failed lookup to the offline line while the phone is known to be offline', async () => {
    const platform = createMemoryPlatform();
    platform.appShell.setOnline(false);
    // Keeps the promise's reject function, and being set also tells that the lookup has started.
    let fail: ((error: Error) => void) | undefined;
    platform.storeVersion.latestVersion = () =>
      new Promise<string>((_resolve, reject) => {
        fail = reject;
      });
    renderWithStore(<WelcomeScreen />, { platform });
    await waitFor(() => {
      expect(fail).toBeDefined();
    });
    fail?.(new Error('no reply'));
    // Gives the rejection handler its turn, so that the empty list proves a decision not to alert.
    await act(() => Promise.resolve());
    expect(platform.notices.getState().alerts).toEqual([]);
  });

  // The effect has no cleanup, and the alert goes to the platform's notices, not to the component.
  // Unmounting between question and answer therefore loses nothing.
  it('shows an answer that arrives after the screen is gone', async () => {
    const platform = createMemoryPlatform();
    let answer: ((version: string) => void) | undefined;
    platform.storeVersion.latestVersion = () =>
      new Promise<string>((resolve) => {
        answer = resolve;
      });
    const { unmount } = renderWithStore(<WelcomeScreen />, { platform });
    await waitFor(() => {
      expect(answer).toBeDefined();
    });
    unmount();
    answer?.('9.9.9');
    await waitFor(() => {
      // The notices' state is read directly, since the rendered tree is already gone.
      expect(platform.notices.getState().alerts.map((alert) => alert.title)).toEqual([
        'Update Tip',
      ]);
    });
  });
});
