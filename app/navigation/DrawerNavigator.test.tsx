import { act, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { field } from '../core/json';
import { demoStudent, renderWithStore } from '../test/renderWithStore';
import { useBackHandler } from '../ui/back';
import type { DrawerMenuEntry } from './DrawerMenu';
import { DrawerNavigator, type DrawerRouteConfig } from './DrawerNavigator';
import { useDrawer } from './drawerContext';

const log: string[] = [];

function screenNamed(name: string) {
  return function Screen() {
    const drawer = useDrawer();
    useEffect(() => {
      log.push(`mount ${name}`);
      return () => {
        log.push(`unmount ${name}`);
      };
    }, []);
    return (
      <button type="button" onClick={drawer.goBack}>
        {`Leave ${name}`}
      </button>
    );
  };
}

const routes: DrawerRouteConfig[] = ['First', 'Second', 'Third'].map((name) => ({
  name,
  component: screenNamed(name),
}));
const menu: DrawerMenuEntry[] = [
  ...routes.map(({ name }) => ({ label: `Go ${name}`, icon: 'home' as const, route: name })),
  {
    label: 'Site',
    icon: 'info',
    url: (state) => {
      const school = field(state.selectedStudent, 'schoolId');
      return typeof school === 'number' ? `https://site.example/${String(school)}` : undefined;
    },
  },
];

function Below() {
  useBackHandler(() => {
    log.push('back below');
    return true;
  }, 0);
  return null;
}

function renderDrawer(selectedStudent: unknown = demoStudent) {
  log.length = 0;
  return renderWithStore(
    <>
      <Below />
      <DrawerNavigator routes={routes} menu={menu} />
    </>,
    { preloadedState: { selectedStudent } },
  );
}

const panel = () => screen.getByTestId('drawer-panel');
const toggle = () => screen.getByRole('button', { name: /menu/i });

async function choose(user: ReturnType<typeof renderDrawer>['user'], label: string) {
  await user.click(toggle());
  await user.click(within(panel()).getByRole('button', { name: label }));
}

describe('the side drawer', () => {
  it('shows the first route first, and only the shown route is mounted', async () => {
    const { user } = renderDrawer();
    expect(screen.getByRole('button', { name: 'Leave First' })).toBeVisible();
    expect(panel()).toHaveAttribute('aria-hidden', 'true');
    await user.click(toggle());
    expect(panel()).toHaveAttribute('aria-hidden', 'false');
    expect(within(panel()).getByRole('button', { name: 'Go First' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await user.click(within(panel()).getByRole('button', { name: 'Go Second' }));
    expect(panel()).toHaveAttribute('aria-hidden', 'true');
    expect(screen.queryByRole('button', { name: 'Leave First' })).not.toBeInTheDocument();
    expect(log).toEqual(['mount First', 'unmount First', 'mount Second']);
  });

  it('goes back through the routes shown before, then to the first', async () => {
    const { user } = renderDrawer();
    await choose(user, 'Go Second');
    await choose(user, 'Go Third');
    await user.click(screen.getByRole('button', { name: 'Leave Third' }));
    await user.click(screen.getByRole('button', { name: 'Leave Second' }));
    await user.click(screen.getByRole('button', { name: 'Leave First' }));
    expect(screen.getByRole('button', { name: 'Leave First' })).toBeVisible();
  });

  it('takes the back key: an open drawer closes, then a route returns to the first', async () => {
    const { user, platform } = renderDrawer();
    await choose(user, 'Go Third');
    await user.click(toggle());
    const press = () => {
      act(() => {
        platform.backButton.press();
      });
    };
    press();
    expect(panel()).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByRole('button', { name: 'Leave Third' })).toBeVisible();
    press();
    expect(screen.getByRole('button', { name: 'Leave First' })).toBeVisible();
    expect(log).not.toContain('back below');
    press();
    expect(log).toContain('back below');
  });

  it.each([
    ['opens its address and closes', demoStudent, ['https://site.example/12'], 'true'],
    ['does nothing while there is no address', null, [], 'false'],
  ])('a link entry %s', async (_case, student, opened, hidden) => {
    const { user, platform } = renderDrawer(student);
    await choose(user, 'Site');
    expect(platform.urlOpener.opened).toEqual(opened);
    expect(panel()).toHaveAttribute('aria-hidden', hidden);
    expect(screen.getByRole('button', { name: 'Leave First' })).toBeInTheDocument();
  });
});
