import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { makeStore } from '../core/store';
import { createSceneRouter } from '../navigation/scenes';
import { createMemoryPlatform } from '../platform/memory';
import { AppRoot } from './AppRoot';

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
    expect(platform.appShell.starts).toBe(1);
  });

  it('says so while offline, above the scene and outside it, and not once online again', async () => {
    const { platform, container } = await renderApp();
    const banner = () => screen.queryByText('Offline: showing what was saved');
    expect(banner()).toBeNull();
    act(() => {
      platform.appShell.setOnline(false);
    });
    const shown = banner();
    const scene = container.querySelector('[data-scene="login"]');
    expect(shown).toBeVisible();
    expect(scene?.contains(shown)).toBe(false);
    expect(shown?.compareDocumentPosition(scene as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    act(() => {
      platform.appShell.setOnline(true);
    });
    expect(banner()).toBeNull();
  });

  it('offers a new version once it is ready, and takes it on a tap', async () => {
    const { platform, user } = await renderApp();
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
    await act(async () => {
      await Promise.resolve();
    });
    act(() => {
      router.open('drawer');
    });
    expect(container.querySelector('.screen-loading')).toBeNull();
    expect(screen.getByRole('navigation', { name: 'Sections' })).toBeInTheDocument();
  });
});
