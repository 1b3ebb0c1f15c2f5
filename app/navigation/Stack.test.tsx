import { act, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderWithStore } from '../test/renderWithStore';
import { useBackHandler } from '../ui/back';
import { useFocusEffect } from './focus';
import { Stack, useStackNavigation, type StackScreenProps } from './Stack';

const log: string[] = [];

function List({ navigation }: StackScreenProps) {
  const [typed, setTyped] = useState('');
  useFocusEffect(() => {
    log.push('focus List');
    return () => log.push('blur List');
  });
  return (
    <>
      <input aria-label="Search" value={typed} onChange={(event) => setTyped(event.target.value)} />
      <button
        type="button"
        onClick={() => {
          navigation.navigate('Details', { id: 7 });
        }}
      >
        Open
      </button>
    </>
  );
}

function Details({ route }: StackScreenProps) {
  const navigation = useStackNavigation();
  return (
    <>
      <p>{`Details of ${String(route.params.id)}`}</p>
      <button type="button" onClick={navigation.goBack}>
        Done
      </button>
    </>
  );
}

const routes = {
  List: { component: List },
  Details: { component: Details, header: { title: 'One item' } },
};

function renderStack() {
  log.length = 0;
  return renderWithStore(<Stack routes={routes} initialRoute="List" />);
}

describe('a stack of screens', () => {
  it('shows the pushed screen with its params and header; the one beneath stays as it was', async () => {
    const { user } = renderStack();
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: 'Search' }), 'abc');
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByText('Details of 7')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'One item' })).toBeVisible();
    expect(screen.getByRole('textbox', { name: 'Search', hidden: true })).not.toBeVisible();
    expect(log).toEqual(['focus List', 'blur List']);

    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByText(/Details of/)).not.toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Search' })).toHaveValue('abc');
    expect(log).toEqual(['focus List', 'blur List', 'focus List']);
  });

  it('takes the back key only while a screen is above the first', async () => {
    log.length = 0;
    function Below() {
      useBackHandler(() => {
        log.push('back below');
        return true;
      }, 0);
      return null;
    }
    const { user, platform } = renderWithStore(
      <>
        <Below />
        <Stack routes={routes} initialRoute="List" />
      </>,
    );
    await user.click(screen.getByRole('button', { name: 'Open' }));
    act(() => {
      platform.backButton.press();
    });
    expect(screen.queryByText(/Details of/)).not.toBeInTheDocument();
    expect(log).not.toContain('back below');
    act(() => {
      platform.backButton.press();
    });
    expect(log).toContain('back below');
    expect(screen.getByRole('textbox', { name: 'Search' })).toBeVisible();
  });

  it('refuses a route it does not list', () => {
    const seen: { navigate?: (name: string) => void } = {};
    function Probe() {
      const navigation = useStackNavigation();
      useEffect(() => {
        seen.navigate = navigation.navigate;
      }, [navigation]);
      return null;
    }
    renderWithStore(<Stack routes={{ Probe: { component: Probe } }} initialRoute="Probe" />);
    expect(() => seen.navigate?.('Elsewhere')).toThrow('unknown route Elsewhere');
  });
});
