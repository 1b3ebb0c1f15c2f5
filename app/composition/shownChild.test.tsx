import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppState } from '../core/slices';
import type { DrawerMenuEntry } from '../navigation/DrawerMenu';
import { DrawerNavigator, type DrawerRouteConfig } from '../navigation/DrawerNavigator';
import { Tabs, type TabConfig } from '../navigation/Tabs';
import { renderWithStore } from '../test/renderWithStore';
import { useShownChild } from './shownChild';

const diya = { schoolId: 12, studentId: 58, standardId: 5, firstName: 'Diya' };
const kabir = { schoolId: 14, studentId: 61, standardId: 7, firstName: 'Kabir' };
const logo = 'https://school.example/media/logos/crest.png';
const greenfield = { schoolId: 12, name: 'Greenfield High', template: { logoPath: logo } };
const one = { studentList: [diya], sessionToken: 't' };
const two = { studentList: [diya, kabir], sessionToken: 't' };

const tabs: TabConfig[] = ['Profile', 'Inbox'].map((name) => ({
  name,
  label: name,
  icon: 'user',
  component: () => <p>{`${name} body`}</p>,
}));
const routes: DrawerRouteConfig[] = [
  { name: 'Home', label: 'Home', component: () => <Tabs tabs={tabs} initialTab="Inbox" /> },
  { name: 'Gallery', label: 'Gallery', component: () => <p>Gallery body</p> },
];
const menu: DrawerMenuEntry[] = routes.map(({ name }) => ({
  label: name,
  icon: 'home',
  route: name,
}));

function renderMain(state: Partial<AppState>) {
  return renderWithStore(
    <DrawerNavigator routes={routes} menu={menu} useShownChild={useShownChild} />,
    { preloadedState: state },
  );
}

const bar = () => screen.getByRole('banner');
const panel = () => screen.getByTestId('drawer-panel');
const openDrawer = async (user: ReturnType<typeof renderMain>['user']) => {
  await user.click(screen.getByRole('button', { name: 'Open menu' }));
};

describe('the top bar and the drawer header name the child on show', () => {
  it.each<[string, Partial<AppState>, string, string | null, string[], boolean]>([
    // case, state, bar text, switch in the bar, drawer header texts, logo
    [
      'one child',
      { loginDetails: one, selectedStudent: diya, school: greenfield },
      'InboxDiya',
      null,
      ['Greenfield High', 'Diya'],
      true,
    ],
    [
      'two children',
      { loginDetails: two, selectedStudent: diya, school: greenfield },
      'InboxDiya',
      'Diya, switch student',
      ['Greenfield High', 'Diya', 'Switch student'],
      true,
    ],
    [
      'a child without a name',
      { loginDetails: one, selectedStudent: { ...diya, firstName: null }, school: greenfield },
      'Inbox',
      null,
      ['Greenfield High'],
      true,
    ],
    [
      // The record left from the other child's school is not this child's.
      "another school's record",
      { loginDetails: two, selectedStudent: diya, school: { ...greenfield, schoolId: 14 } },
      'InboxDiya',
      'Diya, switch student',
      ['Diya', 'Switch student'],
      false,
    ],
    [
      'error records everywhere',
      {
        loginDetails: { studentList: 'none' },
        selectedStudent: { firstName: { first: 'Diya' }, schoolId: 12 },
        school: { message: 'Internal Server Error', statusCode: 500 },
      },
      'Inbox',
      null,
      [],
      false,
    ],
    [
      'no records at all',
      { loginDetails: {}, selectedStudent: null, school: null },
      'Inbox',
      null,
      [],
      false,
    ],
  ])('%s', async (_case, state, barText, switchName, drawerTexts, hasLogo) => {
    const { user } = renderMain(state);
    expect(within(bar()).getByRole('heading', { level: 1 })).toHaveTextContent(/^Inbox$/);
    expect(bar()).toHaveTextContent(new RegExp(`^${barText}$`));
    const switches = within(bar()).queryAllByRole('button', { name: /switch student/ });
    expect(switches.map((button) => button.getAttribute('aria-label'))).toEqual(
      switchName === null ? [] : [switchName],
    );

    await openDrawer(user);
    const header = within(panel()).queryByTestId('drawer-child');
    const texts = header === null ? [] : [...header.querySelectorAll('p, button')];
    expect(texts.map((node) => node.textContent)).toEqual(drawerTexts);
    expect(header?.querySelector('img')?.getAttribute('src') ?? null).toBe(hasLogo ? logo : null);
    // The menu below the header stays as it was.
    expect(
      within(panel())
        .getAllByRole('button')
        .slice(-2)
        .map((b) => b.textContent),
    ).toEqual(['Home', 'Gallery']);
  });

  it('names the tab in front, then the drawer route, then the tabs again', async () => {
    const { user } = renderMain({ loginDetails: one, selectedStudent: diya, school: greenfield });
    const title = () => within(bar()).getByRole('heading', { level: 1 });
    expect(title()).toHaveTextContent('Inbox');
    await user.click(screen.getByRole('button', { name: 'Profile' }));
    expect(title()).toHaveTextContent('Profile');
    await openDrawer(user);
    await user.click(within(panel()).getByRole('button', { name: 'Gallery' }));
    expect(title()).toHaveTextContent('Gallery');
    expect(bar()).toHaveTextContent('Diya');
    await openDrawer(user);
    await user.click(within(panel()).getByRole('button', { name: 'Home' }));
    expect(title()).toHaveTextContent('Inbox');
  });

  it.each([
    ['the name in the bar', false],
    ['Switch student in the drawer', true],
  ])('%s opens the student picker with the sign-in', async (_case, inDrawer) => {
    const { user, router } = renderMain({
      loginDetails: two,
      selectedStudent: diya,
      school: greenfield,
    });
    if (inDrawer) {
      await openDrawer(user);
      await user.click(within(panel()).getByRole('button', { name: 'Switch student' }));
    } else {
      await user.click(within(bar()).getByRole('button', { name: 'Diya, switch student' }));
    }
    expect(router.current().key).toBe('studentModal');
    expect(router.current().params).toEqual({ loginDetails: two });
  });

  it('fetches the logo once the drawer opens, and drops one that cannot be loaded', async () => {
    const { user } = renderMain({ loginDetails: one, selectedStudent: diya, school: greenfield });
    // The closed panel holds the school's name, and no picture to fetch unseen.
    expect(within(panel()).getByTestId('drawer-child').querySelector('img')).toBeNull();
    await openDrawer(user);
    const image = within(panel()).getByTestId('drawer-child').querySelector('img');
    if (image === null) throw new Error('no logo');
    image.dispatchEvent(new Event('error'));
    await expect
      .poll(() => within(panel()).getByTestId('drawer-child').querySelector('img'))
      .toBeNull();
    expect(within(panel()).getByText('Greenfield High')).toBeInTheDocument();
  });
});
