import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithStore } from '../test/renderWithStore';
import { DrawerNavigator } from './DrawerNavigator';
import { useFocusEffect, useIsFocused } from './focus';
import { Stack, type StackScreenProps } from './Stack';
import { Tabs, type TabConfig } from './Tabs';

/**
 * Two tabs in a drawer route, each a stack whose screen counts its draws and logs its
 * focus; the drawer's route counts its own.
 */
function setUp() {
  const draws: Record<string, number> = { route: 0, A: 0, B: 0, Reader: 0 };
  const log: string[] = [];
  function screenOf(name: string) {
    return function Screen({ navigation }: StackScreenProps) {
      draws[name] = (draws[name] ?? 0) + 1;
      useFocusEffect(() => {
        log.push(`focus ${name}`);
        return () => log.push(`blur ${name}`);
      });
      return (
        <button
          type="button"
          onClick={() => {
            navigation.navigate('Reader');
          }}
        >{`Open from ${name}`}</button>
      );
    };
  }
  // A screen that is drawn with its focus, as one that shows it must be.
  function Reader() {
    draws.Reader = (draws.Reader ?? 0) + 1;
    return <p>{useIsFocused() ? 'reader in front' : 'reader behind'}</p>;
  }
  const tabs: TabConfig[] = ['A', 'B'].map((name) => {
    const routes = { Start: { component: screenOf(name) }, Reader: { component: Reader } };
    return {
      name,
      label: `${name} tab`,
      icon: 'user',
      component: () => <Stack routes={routes} initialRoute="Start" />,
    };
  });
  function Home() {
    draws.route = (draws.route ?? 0) + 1;
    return <Tabs tabs={tabs} initialTab="A" />;
  }
  const view = renderWithStore(
    <DrawerNavigator routes={[{ name: 'Home', label: 'Home', component: Home }]} menu={[]} />,
  );
  const tabButton = (label: string) =>
    within(screen.getByRole('navigation', { name: 'Sections' })).getByRole('button', {
      name: label,
    });
  const title = () => screen.getByRole('heading', { level: 1 }).textContent;
  return { ...view, draws, log, tabButton, title };
}

describe('a tab switch', () => {
  it('tells the screens of both tabs, names the tab in the top bar, and draws neither screen again', async () => {
    const { user, draws, log, tabButton, title } = setUp();
    expect(title()).toBe('A tab');
    await user.click(tabButton('B tab'));
    await user.click(tabButton('A tab'));
    await user.click(tabButton('B tab'));
    expect(log).toEqual(['focus A', 'blur A', 'focus B', 'blur B', 'focus A', 'blur A', 'focus B']);
    expect(title()).toBe('B tab');
    // Each drawn once, when first shown; the drawer's route not again for a new title.
    expect(draws).toEqual({ route: 1, A: 1, B: 1, Reader: 0 });
  });

  it('still draws a screen again that shows its focus, and the back key follows the tab in front', async () => {
    const { user, draws, log, tabButton, platform } = setUp();
    await user.click(screen.getByRole('button', { name: 'Open from A' }));
    expect(screen.getByText('reader in front')).toBeInTheDocument();
    expect(log).toEqual(['focus A', 'blur A']);
    await user.click(tabButton('B tab'));
    expect(screen.getByText('reader behind')).toBeInTheDocument();
    expect(log).toEqual(['focus A', 'blur A', 'focus B']);
    // The back key pops nothing in B, whose stack is at its start: A's reader stays.
    platform.backButton.press();
    await user.click(tabButton('A tab'));
    expect(screen.getByText('reader in front')).toBeInTheDocument();
    expect(log).toEqual(['focus A', 'blur A', 'focus B', 'blur B']);
    platform.backButton.press();
    expect(await screen.findByRole('button', { name: 'Open from A' })).toBeVisible();
    expect(log.at(-1)).toBe('focus A');
    expect(draws.A).toBe(1);
  });
});
